/*
 * Sends spoilt requests to the server and checks that each gets a 4xx with a readable error. A
 * table of routes, each with a body it accepts, is expanded into five bad variants per route; path
 * ids, raw map queries and query strings have their own lists. The database is captured once after
 * set-up and compared at the end, so the tests share one server and depend on running in file
 * order, with the comparison last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG } from './routes/org/fixtures';
import { type TestServer, testServer } from './testing';

// Bad input on every route: a 4xx with an error text, nothing stored, and the server keeps serving.

interface Route {
  method: string;
  path: string;
  /** A body the route accepts, to be spoilt. */
  good: Record<string, unknown>;
  /** Body cap in bytes. */
  cap: number;
  /**
   * When set, the call is sent with the signed-in session, so that the refusal is not merely for a
   * missing sign-in.
   */
  session?: boolean;
  /** Field to give the wrong type, and the wrong value. */
  wrong: [string, unknown];
}

const TRIP = { v: 2, cities: [{ name: 'Rome', nights: 2 }] };
/**
 * A new route that takes a JSON body belongs here. The good body should be valid on its own, since
 * the variants change or add one field and would otherwise be refused for some other reason. The
 * wrong value may also have the right type but lie outside what is allowed, as with the booking
 * kind, or name an optional field that the good body leaves out, as with cities.
 */
const ROUTES: Route[] = [
  { method: 'POST', path: '/err', good: { m: 'boom' }, cap: 4096, wrong: ['m', 42] },
  { method: 'POST', path: '/ev', good: { e: 'open' }, cap: 4096, wrong: ['e', ['open']] },
  {
    method: 'POST',
    path: '/feedback',
    good: { m: 'Nice app', mail: '' },
    cap: 8192,
    wrong: ['cities', 'two'],
  },
  {
    method: 'POST',
    path: '/auth',
    good: { provider: 'google', token: 't' },
    cap: 16384,
    wrong: ['provider', true],
  },
  {
    method: 'PUT',
    path: '/me/trip',
    good: { trip: TRIP, updated: 1 },
    cap: 5 * 1024 * 1024,
    session: true,
    wrong: ['updated', 'soon'],
  },
  {
    method: 'POST',
    path: '/hotel-rates',
    good: { lat: 1, lng: 2, checkin: '2027-01-01', checkout: '2027-01-02', adults: 1, currency: 'EUR' },
    cap: 4096,
    wrong: ['adults', '2'],
  },
  { method: 'POST', path: '/live', good: { trip: TRIP }, cap: 1024 * 1024, wrong: ['trip', 'a trip'] },
  {
    method: 'POST',
    path: '/org',
    good: { name: 'Acme' },
    cap: 8192,
    session: true,
    wrong: ['name', { x: 1 }],
  },
  {
    method: 'POST',
    path: '/org/join',
    good: { token: 'A'.repeat(30) },
    cap: 2048,
    session: true,
    wrong: ['token', 12],
  },
  {
    method: 'POST',
    path: '/org/members',
    good: { name: 'A', email: 'a@b.test', back: '' },
    cap: 4096,
    session: true,
    wrong: ['email', 'not-mail'],
  },
  {
    method: 'DELETE',
    path: '/org/members',
    good: { email: 'a@b.test' },
    cap: 2048,
    session: true,
    wrong: ['email', null],
  },
  {
    method: 'POST',
    path: '/org/coowner',
    good: { email: 'a@b.test', coowner: true },
    cap: 2048,
    session: true,
    wrong: ['coowner', 'yes'],
  },
  {
    method: 'POST',
    path: '/org/transfer',
    good: { email: 'a@b.test' },
    cap: 2048,
    session: true,
    wrong: ['email', 1],
  },
  {
    method: 'POST',
    path: '/org/bookings',
    good: { email: 'a@b.test', kind: 'hotel', title: 'H' },
    cap: 16384,
    session: true,
    wrong: ['kind', 'spaceship'],
  },
  {
    method: 'POST',
    path: '/org/reports',
    good: { title: 'T', currency: 'EUR', items: [{ amount: 1 }] },
    cap: 1024 * 1024,
    session: true,
    wrong: ['items', 'many'],
  },
  {
    method: 'POST',
    path: '/org/receipts',
    good: { data: JPEG, name: 'r' },
    cap: 2.5 * 1024 * 1024,
    session: true,
    wrong: ['data', 7],
  },
];

/**
 * The slashes are percent-encoded so that each id stays a single path segment: a plain ../ would
 * be resolved away while the URL is parsed and would never reach the id check. The others try
 * quotes, spaces and a length that is too small.
 */
const BAD_IDS = ['..%2F..%2Fetc', 'a%2Fb%2Fc%2Fd%2Fe', "x'%20or%20'1'%3D'1", '%22quoted%22id', 'short'];

describe('bad input on every route', () => {
  let s: TestServer;
  let sess: string;
  let before: string;
  // Serialises whole tables, so a changed or deleted row shows up as well as an added one. A new
  // table that a route can write to must be added to the list, or the final comparison will not
  // notice it.
  async function snapshot() {
    const out: Record<string, unknown> = {};
    for (const t of [
      'accounts',
      'trips',
      'live',
      'live_revs',
      'overpass_cache',
      'err_reports',
      'ev_counts',
      'feedback',
      'orgs',
      'members',
      'invites',
      'bookings',
      'reports',
      'receipts',
    ] as const)
      out[t] = await s.deps.db.selectFrom(t).selectAll().execute();
    return JSON.stringify(out);
  }
  beforeAll(async () => {
    s = await testServer();
    sess = await s.signIn({ sub: 'bad', email: 'bad@acme.test' });
    await s.call('POST', '/org', { session: sess, body: { name: 'Acme' } });
    // Taken after the sign-in and the new company, because both write rows that the final
    // comparison must treat as already there.
    before = await snapshot();
  });
  afterAll(() => s.close());

  async function expectRefused(r: Response) {
    // A body can be read only once, so the failure message reads a clone and leaves the original
    // for the JSON check below.
    expect(r.status, await r.clone().text()).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    const j = (await r.json()) as { error?: unknown };
    expect(typeof j.error).toBe('string');
    expect((j.error as string).length).toBeGreaterThan(3);
  }

  // The wrong field is spread in last and so replaces the good one. The oversized body needs no
  // exact sum: the padding alone equals the cap and the JSON around it goes over. For /err that is
  // 4096 characters of padding plus 21 for the rest, 4117 in all. The last two variants go out as
  // text/plain, so parsing is also tried without a JSON content type.
  const cases = ROUTES.flatMap((rt) => [
    {
      name: `${rt.method} ${rt.path} with a wrong type`,
      rt,
      body: JSON.stringify({ ...rt.good, [rt.wrong[0]]: rt.wrong[1] }),
      type: 'application/json',
    },
    {
      name: `${rt.method} ${rt.path} with an unknown field`,
      rt,
      body: JSON.stringify({ ...rt.good, sneaky: 1 }),
      type: 'application/json',
    },
    {
      name: `${rt.method} ${rt.path} over its size`,
      rt,
      body: JSON.stringify({ ...rt.good, pad: 'x'.repeat(rt.cap) }),
      type: 'application/json',
    },
    {
      name: `${rt.method} ${rt.path} with invalid JSON as text`,
      rt,
      body: '{"m": "unterminated',
      type: 'text/plain',
    },
    { name: `${rt.method} ${rt.path} with a JSON array`, rt, body: '[1,2,3]', type: 'text/plain' },
  ]);

  it.each(cases)('$name', async ({ rt, body, type }) => {
    await expectRefused(
      await s.call(rt.method, rt.path, {
        body,
        session: rt.session ? sess : undefined,
        headers: { 'Content-Type': type },
      }),
    );
  });

  // The session and a live key of 32 characters go with every call, so the live and the company
  // routes can share one list. The ids are already encoded and are put into the path unchanged.
  it.each(BAD_IDS)('refuses the path id %s on every call with an id', async (id) => {
    const calls: [string, string, unknown?][] = [
      ['GET', `/live/${id}`],
      ['PUT', `/live/${id}`, { trip: TRIP, base: 1 }],
      ['DELETE', `/live/${id}`],
      ['PUT', `/org/bookings/${id}`, { added: true }],
      ['DELETE', `/org/bookings/${id}`],
      ['PUT', `/org/reports/${id}`, { status: 'approved' }],
      ['GET', `/org/receipts/${id}`],
    ];
    for (const [m, p, b] of calls)
      await expectRefused(
        await s.call(m, p, { body: b, session: sess, headers: { 'X-Live-Key': 'k'.repeat(32) } }),
      );
  });

  // The filler alone is 9000 characters, past the 8192 of 8 KB, while the query around it keeps
  // the usual form, so length is what sets it apart.
  it.each([
    [
      'a raw query far over 8 KB',
      `[out:json][timeout:10];nwr(around:10,1,1)["name"="${'x'.repeat(9000)}"];out center tags 10;`,
    ],
    ['a form-encoded body', 'data=%5Bout%3Ajson%5D'],
    ['an empty body', ''],
  ])('refuses /cache/overpass with %s', async (_n, q) => {
    await expectRefused(await s.call('POST', '/cache/overpass', { body: q }));
  });

  // Each address spoils one value: a workspace with path parts, a negative count, a number in
  // exponent form, an empty search and a longitude beyond 180.
  it('refuses bad query strings', async () => {
    for (const p of [
      '/me/trip?ws=../../x',
      '/live/abcdefghij?since=-1',
      '/live/abcdefghij?since=1e9',
      '/tours?q=',
      '/transit/near?lat=1&lon=999',
    ])
      await expectRefused(await s.call('GET', p, { session: sess }));
  });

  // Must stay the last test: it compares the tables with the state from before all the refused
  // calls. The strings must match exactly, row order included. The two reads then show that the
  // server still answers and that the session from the set-up still works.
  it('stored nothing and still serves', async () => {
    expect(await snapshot()).toBe(before);
    expect((await s.call('GET', '/config.json')).status).toBe(200);
    expect((await s.call('GET', '/org', { session: sess })).status).toBe(200);
  });
});
