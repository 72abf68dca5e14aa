/*
 * Runs the live trip routes against each store kind through a test server whose clock the tests
 * can move. Trips are created with start, which hands back the id, the two keys and the first
 * revision, and the tests then read, write or stop them through text. The cases cover what is kept
 * of the keys, the revision check on writes, the key each call needs, expiry, and many editors
 * writing at once. The server and the clock are shared by the tests of one store, so each test
 * works on a trip it started itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256 } from '../../crypto';
import { STORE_KINDS, type TestServer, testServer } from '../../testing';

interface Place {
  id: string;
  name: string;
}
interface LiveTrip {
  v: 2;
  cities: { id: string; name: string }[];
  places: Place[];
}
const TRIP: LiveTrip = { v: 2, cities: [{ id: 'c1', name: 'Rome' }], places: [] };

describe.each(STORE_KINDS)('live trips on %s', (kind) => {
  let s: TestServer;
  // The server reads this through a closure, so adding to it moves the server's time at once. It
  // is never set back, so later tests of the same store run at the advanced time.
  let clock = Date.now();
  beforeAll(async () => {
    s = await testServer(kind, {}, { now: () => clock });
  });
  afterAll(() => s.close());

  // The JSON goes out as a string labelled text/plain. The key header is left out altogether when
  // no key is given, which is how the missing key case is made.
  const text = (method: string, path: string, body?: unknown, key?: string) =>
    s.call(method, path, {
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { 'Content-Type': 'text/plain', ...(key ? { 'X-Live-Key': key } : {}) },
    });
  async function start(trip: LiveTrip = TRIP) {
    const r = await text('POST', '/live', { trip });
    expect(r.status).toBe(200);
    return (await r.json()) as { id: string; owner: string; edit: string; rev: number };
  }

  it('creates a trip with long random capabilities and keeps only hashes of the keys', async () => {
    const l = await start();
    expect(l.rev).toBe(1);
    expect(l.id).toMatch(/^[A-Za-z0-9_-]{22,40}$/);
    expect(l.owner).toMatch(/^[A-Za-z0-9_-]{32,60}$/);
    expect(l.edit).toMatch(/^[A-Za-z0-9_-]{32,60}$/);
    const row = await s.deps.db
      .selectFrom('live')
      .selectAll()
      .where('id', '=', l.id)
      .executeTakeFirstOrThrow();
    // The owner key can be checked against its hash, while the edit key must not turn up as plain
    // text in any column of the row.
    expect(row.owner_hash).toBe(sha256(l.owner));
    expect(JSON.stringify(row)).not.toContain(l.edit);
    expect(await (await text('GET', `/live/${l.id}`)).json()).toEqual({ trip: TRIP, rev: 1 });
    // When the reader already holds the current revision, the answer carries the number alone and
    // leaves out the trip.
    expect(await (await text('GET', `/live/${l.id}?since=1`)).json()).toEqual({ rev: 1 });
  });

  it('writes on the current revision, answers 409 with the current copy otherwise', async () => {
    const l = await start();
    const t2 = { ...TRIP, places: [{ id: 'p1', name: 'Pantheon' }] };
    const ok = await text('PUT', `/live/${l.id}`, { trip: t2, base: 1 }, l.edit);
    expect(await ok.json()).toEqual({ rev: 2 });
    // Base 1 is behind the stored revision 2. The answer is 409 and not 403, so the owner key
    // passes the key check for writes too.
    const stale = await text('PUT', `/live/${l.id}`, { trip: TRIP, base: 1 }, l.owner);
    expect(stale.status).toBe(409);
    expect(await stale.json()).toEqual({ trip: t2, rev: 2 });
  });

  it('answers 403 for a wrong or missing key and for the edit key on stop; 404 only once stopped or unknown', async () => {
    const l = await start();
    const put = (key?: string) => text('PUT', `/live/${l.id}`, { trip: TRIP, base: 1 }, key);
    expect((await put('x'.repeat(32))).status).toBe(403);
    expect((await put()).status).toBe(403);
    expect((await text('DELETE', `/live/${l.id}`, undefined, l.edit)).status).toBe(403);
    expect((await text('GET', `/live/${l.id}`)).status).toBe(200);
    expect((await text('DELETE', `/live/${l.id}`, undefined, l.owner)).status).toBe(204);
    expect((await text('GET', `/live/${l.id}`)).status).toBe(404);
    // The key that was valid a moment ago now gets 404, so a stopped trip is reported as gone
    // before the key matters.
    expect((await put(l.edit)).status).toBe(404);
    expect((await text('GET', '/live/unknownTrip1234')).status).toBe(404);
  });

  it('lets an idle trip expire after 90 days, while reads keep it alive', async () => {
    const l = await start();
    const DAY = 86_400_000;
    // The reads fall on day 80 and day 160, and the second succeeds only because the first renewed
    // the trip. The last read is on day 251, 91 days after the previous one, so the trip has
    // expired.
    clock += 80 * DAY;
    expect((await text('GET', `/live/${l.id}?since=1`)).status).toBe(200);
    clock += 80 * DAY;
    expect((await text('GET', `/live/${l.id}?since=1`)).status).toBe(200);
    clock += 91 * DAY;
    expect((await text('GET', `/live/${l.id}`)).status).toBe(404);
  });

  it('20 editors adding places at once: no place lost, every accepted write in the history, revisions one apart', async () => {
    const l = await start();
    // Maps each accepted revision to the exact JSON text sent for it, so it can be compared with
    // the stored history as a string.
    const accepted = new Map<number, string>();

    async function editor(n: number) {
      let rev = 1;
      let local: LiveTrip = structuredClone(TRIP);
      // Ids this editor has seen on the server. They tell a place not yet sent from one that was
      // on the server and has since gone.
      let known = new Set<string>();
      for (let k = 0; k < 3; k++) {
        local.places.push({ id: `e${n}-${k}`, name: `Editor ${n} place ${k}` });
        // Repeats until the new place is stored. Each 409 brings the current copy and revision, so
        // the next attempt is built on those.
        for (;;) {
          const r = await text('PUT', `/live/${l.id}`, { trip: local, base: rev }, l.edit);
          if (r.status === 200) {
            rev = ((await r.json()) as { rev: number }).rev;
            accepted.set(rev, JSON.stringify(local));
            known = new Set(local.places.map((p) => p.id));
            break;
          }
          expect(r.status).toBe(409);
          // The companion merge: take the server copy and add back the places this device made.
          const cur = (await r.json()) as { trip: LiveTrip; rev: number };
          const theirs = new Set(cur.trip.places.map((p) => p.id));
          // A place is added back only if the server lacks it and it was never seen there. With
          // e0-0 local, nothing known and e1-0 on the server, mine is e0-0 and the merged list is
          // e1-0, e0-0. A known place missing from the server copy stays out.
          const mine = local.places.filter((p) => !theirs.has(p.id) && !known.has(p.id));
          local = { ...cur.trip, places: [...cur.trip.places, ...mine] };
          rev = cur.rev;
          known = new Set(cur.trip.places.map((p) => p.id));
          // With nothing of its own left to add, the editor has no write to make and moves on.
          if (mine.length === 0) break;
        }
      }
    }
    await Promise.all(Array.from({ length: 20 }, (_, n) => editor(n)));

    const final = (await (await text('GET', `/live/${l.id}`)).json()) as { trip: LiveTrip; rev: number };
    const ids = final.trip.places.map((p) => p.id).sort();
    expect(ids).toEqual(
      Array.from({ length: 20 }, (_, n) => [0, 1, 2].map((k) => `e${n}-${k}`))
        .flat()
        .sort(),
    );
    const history = await s.deps.db
      .selectFrom('live_revs')
      .select(['rev', 'trip'])
      .where('id', '=', l.id)
      .orderBy('rev')
      .execute();
    expect(history.map((h) => h.rev)).toEqual(Array.from({ length: final.rev }, (_, i) => i + 1));
    // Revision 1 is the creation, which no editor wrote. Twenty editors with three accepted writes
    // each make 60 entries and a final revision of 61.
    expect(accepted.size).toBe(final.rev - 1);
    // Revisions start at 1 and are sorted without gaps, so revision 2 sits at index 1.
    for (const [rev, body] of accepted) expect(history[rev - 1]!.trip).toBe(body);
  });
});
