/*
 * Loads a server process with parallel reads of one large trip and records how much memory it
 * took. Each store gets its own process and temporary folder, SQLite first and PostgreSQL only
 * when DATABASE_URL is set. Memory is read from /proc, so this needs Linux. Within a run the trip
 * is stored before the first memory reading, and the last reading comes before the child is
 * stopped, because its /proc entry goes away with it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeAuthEnv, signInAt } from '../fakes/idp';
import { startFakes } from '../fakes/server';
import { spawnServer } from '../server/child';
import { printTable, writeSection } from './results';

// Memory of the real server while one signed-in account reads its 5 MB trip 150 times at once, on
// loopback: the peak resident size of the server process, and how the reads were answered.

const READS = Number(process.env.BENCH_READS ?? 150);
const TARGET_MB = 400;

/** A trip just under the 5 MB the server takes: many places with long notes. */
function bigTrip() {
  // The sentence has 59 characters, so a note has 2,360 and the 2,000 notes together 4.72 million,
  // which is nearly the whole body.
  const note = 'Opening hours, tickets and the way in from the north gate. '.repeat(40);
  const places = Array.from({ length: 2000 }, (_, i) => ({
    id: `p${i}`,
    name: `Place ${i}`,
    note,
    lat: 41.9,
    lng: 12.5,
  }));
  return { v: 2, cities: [{ id: 'c1', name: 'Rome', nights: 3 }], places };
}

/** Resident size of a process from /proc, in MB: now (VmRSS) and its peak so far (VmHWM). */
function rss(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The kernel gives these values in kB: 204800 becomes 200 MB. A label that is not found counts
  // as 0.
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { now: Math.round(kb('VmRSS') / 1024), peak: Math.round(kb('VmHWM') / 1024) };
}

async function measure(store: string, databaseUrl: string) {
  const fakes = await startFakes();
  const dir = mkdtempSync(join(tmpdir(), 'ulmora-mem-'));
  const { child, base } = await spawnServer({
    ...fakeAuthEnv(fakes.url),
    DATA_DIR: dir,
    DIST_DIR: dir,
    DATABASE_URL: databaseUrl,
  });
  try {
    // The time in the sub gives each run a new account, which matters for a PostgreSQL database
    // that outlives the run.
    const session = await signInAt(base, { sub: `mem-${Date.now()}`, email: 'mem@acme.test' });
    const auth = { Authorization: `Bearer ${session}` };
    const body = JSON.stringify({ trip: bigTrip(), updated: Date.now() });
    const put = await fetch(`${base}/me/trip`, {
      method: 'PUT',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body,
    });
    if (!put.ok) throw new Error(`storing the trip failed: ${put.status} ${await put.text()}`);
    // Taken with the trip already stored, so it shows the server at rest just before the reads.
    const before = rss(child.pid!);
    const statuses: Record<string, number> = {};
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: READS }, async () => {
        // A timeout or broken connection is counted as failed instead of rejecting, since one
        // rejection would end Promise.all and lose the whole measurement.
        try {
          const r = await fetch(`${base}/me/trip`, { headers: auth, signal: AbortSignal.timeout(60_000) });
          // Reading the body to its end makes the answer count, and the total time, cover the full
          // transfer.
          await r.arrayBuffer();
          statuses[r.status] = (statuses[r.status] ?? 0) + 1;
        } catch {
          statuses.failed = (statuses.failed ?? 0) + 1;
        }
      }),
    );
    const ms = Math.round(performance.now() - t0);
    // The peak is the highest mark since the process started, so storing the trip counts towards
    // it as well as the reads.
    const after = rss(child.pid!);
    return {
      store,
      'trip MB': (body.length / 1024 / 1024).toFixed(1),
      reads: READS,
      answers: Object.entries(statuses)
        .map(([k, n]) => `${n}×${k}`)
        .join(' '),
      'RSS before MB': before.now,
      'peak RSS MB': after.peak,
      ms,
    };
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. The folder
    // is removed only once the process has ended and no longer uses it.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    await fakes.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows = [await measure('sqlite', '')];
if (process.env.DATABASE_URL) rows.push(await measure('postgres', process.env.DATABASE_URL));
else console.log('DATABASE_URL is not set: PostgreSQL figures skipped');
printTable(
  `Server memory, one account, ${READS} parallel reads of its trip (target: peak under ${TARGET_MB} MB)`,
  rows,
);
writeSection('memory', {
  rows,
  target: { peakMb: TARGET_MB },
  met: rows.every((r) => r['peak RSS MB'] < TARGET_MB),
});
