import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeAuthEnv, signInAt } from '../fakes/idp';
import { type RunningFakes, startFakes } from '../fakes/server';
import { type ServerChild, spawnServer } from './child';

// The server killed outright in the middle of acknowledged writes, ten times over one data folder:
// every restart opens the store and every acknowledged write is there.

describe('crash safety', () => {
  let fakes: RunningFakes;
  let dir: string;
  beforeAll(async () => {
    fakes = await startFakes();
    dir = mkdtempSync(join(tmpdir(), 'ulmora-crash-'));
  });
  afterAll(async () => {
    await fakes.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const boot = (): Promise<ServerChild> =>
    spawnServer({
      ...fakeAuthEnv(fakes.url),
      DATA_DIR: dir,
      DIST_DIR: dir,
      DATABASE_URL: '',
      IP_PER_MINUTE: '1000000',
    });

  it('keeps every acknowledged write through ten SIGKILLs', { timeout: 180_000 }, async () => {
    let { child, base } = await boot();
    const session = await signInAt(base, { sub: 'crash', email: 'crash@acme.test' });
    const live = (await (
      await fetch(`${base}/live`, { method: 'POST', body: JSON.stringify({ trip: { v: 2, n: 0 } }) })
    ).json()) as { id: string; edit: string; rev: number };
    let ackTrip = 0;
    let ackRev = live.rev;
    let n = 0;

    for (let round = 0; round < 10; round++) {
      let stop = false;
      // The kill comes once a growing number of writes were acknowledged this round, a few
      // milliseconds (0 to 3) after the next pair was sent, so it lands at different points of it.
      let acked = 0;
      let enough = () => {};
      const ready = new Promise<void>((r) => {
        enough = r;
      });
      const writer = (async () => {
        while (!stop) {
          const i = ++n;
          try {
            const pair = Promise.all([
              fetch(`${base}/me/trip`, {
                method: 'PUT',
                headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
                body: JSON.stringify({
                  trip: { v: 2, cities: [{ name: 'Rome', nights: 1 }], n: i },
                  updated: i,
                }),
              }),
              fetch(`${base}/live/${live.id}`, {
                method: 'PUT',
                headers: { 'X-Live-Key': live.edit, 'Content-Type': 'text/plain' },
                body: JSON.stringify({ trip: { v: 2, n: i }, base: ackRev }),
              }),
            ]);
            if (acked > round) enough();
            const [a, b] = await pair;
            if (a.status === 200) {
              ackTrip = Math.max(ackTrip, i);
              acked++;
            }
            if (b.status === 200) ackRev = ((await b.json()) as { rev: number }).rev;
          } catch {
            return; // the server is gone
          }
        }
      })();
      await Promise.race([ready, writer]);
      // A few turns of the event loop more or less, so each kill lands at another point of a request.
      for (let k = 0; k < round % 4; k++) await new Promise((r) => setImmediate(r));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      stop = true;
      await Promise.all([writer, exited]);

      ({ child, base } = await boot());
      const got = (await (
        await fetch(`${base}/me/trip`, { headers: { Authorization: `Bearer ${session}` } })
      ).json()) as { trip: { n: number }; updated: number };
      expect(got.trip.n).toBeGreaterThanOrEqual(ackTrip);
      expect(got.updated).toBeGreaterThanOrEqual(ackTrip);
      const l = (await (await fetch(`${base}/live/${live.id}`)).json()) as { rev: number };
      expect(l.rev).toBeGreaterThanOrEqual(ackRev);
      ackRev = l.rev;
    }
    expect(ackTrip).toBeGreaterThan(10);
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  });
});
