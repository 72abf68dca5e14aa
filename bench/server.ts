/*
 * Measures how many polls and writes a live trip takes per second, against a new server process
 * for each store. One trip is created over HTTP, polled first and written to afterwards; the order
 * matters, because the polls use the revision from its creation and the writes move past it. The
 * editors share one latest revision, which each answer can raise and each new write is based on.
 * SQLite runs first, and its polling row alone decides whether the target is met.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error autocannon ships no types
import autocannon from 'autocannon';
import { type ServerChild, spawnServer } from '../server/child';
import { printTable, writeSection } from './results';

// Live-trip throughput of the real server on loopback: polls with ?since= from 50 connections, and
// 20 editors writing one trip (each follows the revision it last saw, as the app does on 409).

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  statusCodeStats?: Record<string, { count: number }>;
  non2xx: number;
}

/**
 * Applies to each load run, and a store has two, so the default of 10 means about 20 seconds of
 * load per store.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * The caller owns the folder and the child, and has to stop the child before deleting the folder.
 */
async function boot(databaseUrl: string): Promise<ServerChild & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'ulmora-bench-'));
  const srv = await spawnServer({ DATA_DIR: dir, DIST_DIR: dir, DATABASE_URL: databaseUrl });
  return { ...srv, dir };
}

/**
 * The options are spread after the duration, so a caller could override it.
 */
function run(opts: Record<string, unknown>): Promise<Result> {
  return new Promise((resolve, reject) =>
    autocannon({ duration: SECONDS, ...opts }, (err: Error | null, r: Result) =>
      err ? reject(err) : resolve(r),
    ),
  );
}

/** A live body of a realistic size: three cities, forty places. */
function tripBody(tag: string) {
  return {
    v: 2,
    cities: ['Rome', 'Florence', 'Venice'].map((name, i) => ({
      id: `c${i}`,
      name,
      nights: 3,
      lat: 41 + i,
      lng: 12 + i,
    })),
    places: Array.from({ length: 40 }, (_, i) => ({
      id: `p${i}`,
      city: `c${i % 3}`,
      name: `Place ${i} ${tag}`,
      lat: 41.9 + i / 1000,
      lng: 12.5 + i / 1000,
      type: 'stop',
      duration: 60,
      priority: 'nice',
    })),
    settings: { startDate: '2027-05-01', pace: 'normal' },
  };
}

type Row = Record<string, string | number>;

async function measure(store: string, databaseUrl: string): Promise<Row[]> {
  const { child, base, dir } = await boot(databaseUrl);
  try {
    const live = (await (
      await fetch(`${base}/live`, { method: 'POST', body: JSON.stringify({ trip: tripBody('start') }) })
    ).json()) as {
      id: string;
      edit: string;
      rev: number;
    };
    // Nothing writes until this run is over, so since stays equal to the newest revision
    // throughout.
    const get = await run({ url: `${base}/live/${live.id}?since=${live.rev}`, connections: 50 });

    let accepted = 0;
    // autocannon resets per-connection context after every request, so editors share the newest
    // revision any of them has seen, as devices that poll would.
    let latest = live.rev;
    let n = 0;
    const put = await run({
      url: `${base}/live/${live.id}`,
      connections: 20,
      requests: [
        {
          method: 'PUT',
          // Called for each request, so every write carries a new tag in its place names and the
          // newest revision known at that moment.
          setupRequest: (req: Record<string, unknown>) => ({
            ...req,
            headers: { 'X-Live-Key': live.edit, 'Content-Type': 'text/plain' },
            body: JSON.stringify({ trip: tripBody(String(++n)), base: latest }),
          }),
          onResponse: (status: number, body: string) => {
            // Refused writes still count in req/s, so accepted writes need their own counter.
            if (status === 200) accepted++;
            try {
              // Answers to 20 connections can arrive out of order. Taking the larger value keeps
              // 13 when the answer with 12 comes in after it.
              latest = Math.max(latest, (JSON.parse(body) as { rev: number }).rev);
            } catch {
              // keep the last revision
            }
          },
        },
      ],
    });
    // The polling row must stay first, as the target check picks it by position. Accepted writes
    // are averaged over the run: 5,000 in 10 seconds is 500 per second.
    return [
      {
        store,
        call: 'GET /live/{id}?since= (50 conn)',
        'req/s': Math.round(get.requests.average),
        'p99 ms': get.latency.p99,
        'accepted/s': '',
      },
      {
        store,
        call: 'PUT /live/{id} (20 editors)',
        'req/s': Math.round(put.requests.average),
        'p99 ms': put.latency.p99,
        'accepted/s': Math.round(accepted / SECONDS),
      },
    ];
  } finally {
    // Listening before the signal is sent makes sure the exit is seen, and waiting for it keeps
    // the folder in place while the server shuts down.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

const rows = await measure('sqlite', '');
if (process.env.DATABASE_URL) rows.push(...(await measure('postgres', process.env.DATABASE_URL)));
else console.log('DATABASE_URL is not set: PostgreSQL figures skipped');
printTable(`Server, ${SECONDS} s per run (target: GET ≥ 3000 req/s, p99 ≤ 25 ms on SQLite)`, rows);
/**
 * SQLite's polling row, given that SQLite is measured first and measure returns the polls before
 * the writes.
 */
const g = rows[0]!;
writeSection('server', {
  seconds: SECONDS,
  rows,
  target: { getPerSecond: 3000, p99Ms: 25 },
  met: Number(g['req/s']) >= 3000 && Number(g['p99 ms']) <= 25,
});
