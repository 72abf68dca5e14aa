import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';

// Runs every check and suite, then prints one line "N passed, N failed, N skipped" over all of
// them. The type check and the lint count as one test each.

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults: { name: string; status: string; message: string; assertionResults: { status: string }[] }[];
}

const out = '.results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

function step(name: string, cmd: string, args: string[]): boolean {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(name: string, cmd: string, args: string[]): void {
  if (step(name, cmd, args)) passed++;
  else {
    failed++;
    console.log(`✗ ${name} failed`);
  }
}

/** The tests a file declares, counted by their calls in its source (a table counts once). */
function declaredTests(file: string): number {
  const calls = readFileSync(file, 'utf8').match(/^\s*(?:it|test)\b(?:\.\w+)*\s*\(/gm);
  return Math.max(1, calls?.length ?? 0);
}

function suite(name: string, config: string): void {
  const file = `${out}/${name}.json`;
  const ok = step(name, 'npx', [
    'vitest',
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  try {
    const j = JSON.parse(readFileSync(file, 'utf8')) as VitestJson;
    // A file that failed to load ran none of its tests and reports none: each counts as failed.
    // A file whose set-up failed reports its tests as skipped: they never ran, so they failed too.
    let unloaded = 0;
    let unrun = 0;
    for (const f of j.testResults) {
      if (f.status !== 'failed') continue;
      if (f.assertionResults.length === 0) {
        unloaded += declaredTests(f.name);
        console.log(`✗ ${relative('.', f.name)} did not load: ${f.message.split('\n')[0]}`);
      } else if (!f.assertionResults.some((a) => a.status === 'failed')) {
        const n = f.assertionResults.filter((a) => a.status === 'skipped' || a.status === 'pending').length;
        unrun += n;
        if (n) console.log(`✗ ${relative('.', f.name)}: its set-up failed, so ${n} tests never ran`);
      }
    }
    passed += j.numPassedTests;
    failed += j.numFailedTests + unloaded + unrun;
    skipped += j.numPendingTests + j.numTodoTests - unrun;
    // A run that failed outside any test (an unhandled error) counts as one failure.
    if (!ok && j.numFailedTests + unloaded + unrun === 0) failed++;
  } catch {
    failed++;
    console.log(`✗ ${name}: no results were written`);
  }
}

const only = process.argv[2];
if (!only || only === 'static') {
  check('typecheck', 'npm', ['run', '-s', 'typecheck']);
  check('lint', 'npm', ['run', '-s', 'lint']);
}
if (!only || only === 'unit') suite('unit', 'vitest.config.ts');
if (!only || only === 'system') suite('system', 'vitest.system.config.ts');
if (!only || only === 'e2e') {
  if (!step('build', 'npm', ['run', '-s', 'build'])) failed++;
  else suite('e2e', 'vitest.e2e.config.ts');
}

const line = `${passed} passed, ${failed} failed, ${skipped} skipped`;
writeFileSync(`${out}/summary.txt`, `${line}\n`);
console.log(`\n${line}`);
process.exit(failed > 0 ? 1 : 0);
