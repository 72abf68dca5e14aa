import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

// Runs every check and suite, then prints one line "N passed, N failed" over all of them.
// The type check and the lint count as one test each.

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numTotalTestSuites: number;
  success: boolean;
}

const out = '.results';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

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
    passed += j.numPassedTests;
    failed += j.numFailedTests;
    // A suite that failed to load counts as a failure even when no test reported one.
    if (!ok && j.numFailedTests === 0) failed++;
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
if (!only || only === 'e2e') {
  if (!step('build', 'npm', ['run', '-s', 'build'])) failed++;
  else suite('e2e', 'vitest.e2e.config.ts');
}

const line = `${passed} passed, ${failed} failed`;
writeFileSync(`${out}/summary.txt`, `${line}\n`);
console.log(`\n${line}`);
process.exit(failed > 0 ? 1 : 0);
