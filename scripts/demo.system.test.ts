/*
 * Runs the demo script as a child process, finds its fakes through the configuration it serves,
 * then stops it and checks that neither address answers any more.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { spawnServer } from '../server/child';

it('stopping the demo stops its server and its fakes', { timeout: 60_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ulmora-demo-'));
  try {
    const { child, base } = await spawnServer(
      { DATA_DIR: dir, DIST_DIR: dir, DATABASE_URL: '' },
      'scripts/demo.ts',
    );
    const { photon } = (await (await fetch(`${base}/config.json`)).json()) as { photon: string };
    // The fakes' port is not known beforehand, so it is read from a service address that points at
    // them.
    const fakes = new URL(photon).origin;
    expect(fakes).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Listening starts before the signal is sent, so a quick exit cannot be missed and leave the
    // test waiting.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    await expect(fetch(`${base}/config.json`)).rejects.toThrow();
    await expect(fetch(`${fakes}/photon/api?q=Rome`)).rejects.toThrow();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
