/*
 * Checks both what a sweep deletes and what it must leave. Time comes from an injected clock, so
 * rows age by moving a variable or by being inserted with chosen stamps. The first suite makes its
 * rows through the API and moves the clock between sweeps, the second puts rows on either side of
 * each limit, and the third overfills the capped tables on each store kind. Each suite has its own
 * server, so row counts do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG } from './routes/org/fixtures';
import { PARTNER_TTL_MS } from './routes/partners';
import { INTAKE_CAPS, sweep } from './sweep';
import { STORE_KINDS, type TestServer, testServer } from './testing';

describe('sweep', () => {
  let s: TestServer;
  // The server reads this through the closure each time it asks for the time, so adding to it
  // moves the server's clock.
  let clock = Date.now();
  const DAY = 86_400_000;
  beforeAll(async () => {
    s = await testServer('sqlite', {}, { now: () => clock });
  });
  afterAll(() => s.close());

  it('drops expired sessions, idle live trips and receipts never attached, keeping the rest', async () => {
    const sess = await s.signIn({ sub: 'sw', email: 'sw@acme.test' });
    await s.call('POST', '/org', { session: sess, body: { name: 'Sweep Co' } });
    await s.call('POST', '/org/receipts', { session: sess, body: { data: JPEG, name: 'old.jpg' } });
    const live = (await (
      await s.call('POST', '/live', { body: JSON.stringify({ trip: { v: 2 } }) })
    ).json()) as { id: string };
    // Eight days is past the 7 days an unattached receipt is kept, but not long enough for the
    // live trip to count as idle.
    clock += 8 * DAY;
    // Uploaded after the clock moved, so it has no age when the sweep runs. The session has to be
    // still valid after eight days for this to work.
    const fresh = (await (
      await s.call('POST', '/org/receipts', { session: sess, body: { data: JPEG, name: 'new.jpg' } })
    ).json()) as {
      id: string;
    };
    await sweep(s.deps);
    expect((await s.deps.db.selectFrom('receipts').select('id').execute()).map((r) => r.id)).toEqual([
      fresh.id,
    ]);
    expect(await s.deps.db.selectFrom('live').select('id').execute()).toHaveLength(1);
    // Now 98 days after the sign-in and the live trip's creation.
    clock += 90 * DAY;
    await sweep(s.deps);
    expect(await s.deps.db.selectFrom('sessions').select('hash').execute()).toEqual([]);
    expect(await s.deps.db.selectFrom('live').select('id').where('id', '=', live.id).execute()).toEqual([]);
    // Revisions sit in their own table and the sweep deletes them by trip id, so they are checked
    // apart from the trip row.
    expect(await s.deps.db.selectFrom('live_revs').select('id').where('id', '=', live.id).execute()).toEqual(
      [],
    );
  });
});

describe('sweep of state instances share', () => {
  let s: TestServer;
  // Months count from zero, so this is 1 June 2027. A fixed time lets rows sit exactly on a limit.
  const now = Date.UTC(2027, 5, 1);
  beforeAll(async () => {
    s = await testServer('sqlite', {}, { now: () => now });
  });
  afterAll(() => s.close());

  it('drops passed rate windows, expired fetch markers and old partner answers', async () => {
    const { db } = s.deps;
    // A row whose end is exactly now has passed and goes; one millisecond later it stays. The
    // fetch markers below follow the same rule.
    await db
      .insertInto('rate_hits')
      .values([
        { key: 'old', until: now, n: 5 },
        { key: 'new', until: now + 1, n: 5 },
      ])
      .execute();
    await db
      .insertInto('fills')
      .values([
        { key: 'old', until: now },
        { key: 'new', until: now + 1 },
      ])
      .execute();
    // Here the limit itself is still kept: an answer exactly as old as the allowed time stays, and
    // one a millisecond older goes.
    await db
      .insertInto('partner_cache')
      .values([
        { key: 'old', body: '{}', at: now - PARTNER_TTL_MS - 1 },
        { key: 'new', body: '{}', at: now - PARTNER_TTL_MS },
      ])
      .execute();
    await sweep(s.deps);
    // The table name is passed as the message, so a failure says which of the three it was.
    for (const table of ['rate_hits', 'fills', 'partner_cache'] as const)
      expect(await db.selectFrom(table).select('key').execute(), table).toEqual([{ key: 'new' }]);
  });
});

describe.each(STORE_KINDS)('sweep of error reports, usage counts and feedback on %s', (kind) => {
  let s: TestServer;
  const now = Date.UTC(2027, 5, 1);
  const DAY = 86_400_000;
  beforeAll(async () => {
    s = await testServer(kind, {}, { now: () => now });
  });
  afterAll(() => s.close());

  /** Inserts in slices: one statement may carry only so many parameters. */
  async function fill<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>) {
    // Slices go in one after another. An error report has 9 fields, so a full slice carries 9,000
    // parameters.
    for (let i = 0; i < rows.length; i += 1000) await insert(rows.slice(i, i + 1000));
  }

  it('drops rows past their age, then all but the newest past the row cap', async () => {
    // Row limits are looked up by table name, so the amounts inserted below follow the configured
    // caps.
    const caps = Object.fromEntries(INTAKE_CAPS.map((c) => [c.table, c]));
    const err = (i: number, last: number) => ({
      hash: `h${i}`,
      m: `error ${i}`,
      s: '',
      v: '',
      t: 0,
      ua: '',
      first: last,
      last,
      count: 1,
    });
    const errRows = caps.err_reports!.rows;
    // The first row is 91 days old and falls to the 90-day limit. The other 5,003 are a
    // millisecond apart, so their order by time is unambiguous and the cap has three to remove.
    await fill(
      [err(-1, now - 91 * DAY), ...Array.from({ length: errRows + 3 }, (_, i) => err(i, now - DAY + i))],
      (v) => s.deps.db.insertInto('err_reports').values(v).execute(),
    );
    // Gives the UTC day as YYYY-MM-DD, the form the table stores: day(0) is 2027-06-01.
    const day = (ago: number) => new Date(now - ago * DAY).toISOString().slice(0, 10);
    const evRows = caps.ev_counts!.rows;
    // Sixty events a day over 334 days: past the cap, the oldest days go whole.
    const evDays = Math.ceil((evRows + 1) / 60);
    // The row from 401 days ago goes by age. The others reach back 333 days at most, inside the
    // 400-day limit, so only the cap can remove them.
    await fill(
      [
        { e: 'open', day: day(401), count: 3 },
        ...Array.from({ length: evDays * 60 }, (_, i) => ({
          e: `e${i % 60}`,
          day: day(Math.floor(i / 60)),
          count: 1,
        })),
      ],
      (v) => s.deps.db.insertInto('ev_counts').values(v).execute(),
    );
    const fb = (i: number, at: number) => ({
      id: `f${i}`,
      m: 'Nice',
      mail: '',
      v: '',
      step: '',
      cities: 0,
      at,
    });
    const fbRows = caps.feedback!.rows;
    // One row past the age limit, then 10,001 recent ones, a single row over the cap.
    await fill(
      [fb(-1, now - 366 * DAY), ...Array.from({ length: fbRows + 1 }, (_, i) => fb(i, now - DAY + i))],
      (v) => s.deps.db.insertInto('feedback').values(v).execute(),
    );

    await sweep(s.deps);
    const errs = await s.deps.db.selectFrom('err_reports').select('hash').orderBy('last').execute();
    expect(errs).toHaveLength(errRows);
    // Newest first, the row at offset 5,000 is h2. It goes with everything as old or older, which
    // leaves h3 as the oldest.
    expect(errs[0]!.hash).toBe('h3');
    const ev = await s.deps.db.selectFrom('ev_counts').select(['day']).execute();
    // 334 days of 60 make 20,040 rows. The row at offset 20,000 falls in the oldest day, and
    // deleting up to that day takes all 60 of its rows, leaving 19,980, which is under the cap and
    // not exactly at it.
    expect(ev).toHaveLength((evDays - 1) * 60);
    expect(new Set(ev.map((r) => r.day))).toEqual(
      new Set(Array.from({ length: evDays - 1 }, (_, i) => day(i))),
    );
    const fbs = await s.deps.db.selectFrom('feedback').select('id').orderBy('at').execute();
    expect(fbs).toHaveLength(fbRows);
    expect(fbs[0]!.id).toBe('f1');
  });
});
