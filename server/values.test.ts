/*
 * Sends values that are out of range, nested too deep or oddly encoded, and checks the answer or
 * what was stored. One suite runs the nesting scan on bare text. The other runs once per store
 * kind, and its tests share a server, a company owner, an invited member and a live trip. Small
 * builders wrap the field under test in an otherwise ordinary request, so a refusal can be put
 * down to that field, and a common sender adds the session and the live trip's id and key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DEPTH, nestedDeeperThan } from './body';
import { invitedMember, json } from './routes/org/fixtures';
import { STORE_KINDS, type TestServer, testServer } from './testing';

// Values a column or its meaning cannot hold, bodies nested too deep, and texts with control
// characters or lone surrogates: refused (or cleaned) alike on both stores, never a 500.

const nest = (depth: number): unknown => (depth === 0 ? 'x' : { a: nest(depth - 1) });
/**
 * Valid JSON made of empty arrays: a depth of 3 gives [[[]]].
 */
const deepText = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const ROME = { v: 2, cities: [{ id: 'c1', name: 'Rome', nights: 2 }] };
/** A trip as text with a field nested `depth` deep (too deep to build with JSON.stringify). */
const deepTrip = (depth: number) =>
  `${JSON.stringify(ROME).slice(0, -1)},"x":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}}`;

describe('nesting scan', () => {
  // The number is the deepest level still allowed. The first text has an object in an array in an
  // object, three levels, so it passes at 3 and fails at 2. In the fourth, the string is one
  // escaped backslash, so the quote after it closes the string and the brackets that follow do
  // count.
  it.each([
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":2}]}', 2, true],
    // Brackets and escaped quotes inside strings are text, not nesting.
    ['{"a":"[[[[\\"{{{{"}', 1, false],
    ['["\\\\",[[]]]', 2, true],
    [deepText(MAX_DEPTH), MAX_DEPTH, false],
    [deepText(MAX_DEPTH + 1), MAX_DEPTH, true],
  ])('%s deeper than %i: %s', (text, max, want) => expect(nestedDeeperThan(text, max)).toBe(want));
});

describe.each(STORE_KINDS)('values on %s', (kind) => {
  let s: TestServer;
  let owner: string;
  let live: { id: string; edit: string };
  const memberEmail = 'tina@acme.test';
  beforeAll(async () => {
    s = await testServer(kind);
    // Order matters: the company needs its owner signed in, and the member is invited into that
    // company.
    owner = await s.signIn({ sub: 'val', email: 'val@acme.test', name: 'Val' });
    await json(s.call('POST', '/org', { session: owner, body: { name: 'Acme' } }));
    await invitedMember(s, owner, 'Tina', memberEmail, 'tina');
    // Made without a session; the answer carries the id and the edit key that later writes need.
    live = await json(s.call('POST', '/live', { body: JSON.stringify({ trip: ROME }) }));
  });
  afterAll(() => s.close());

  // The overrides are spread last, so they replace a default of the same name. The address must be
  // the member invited above.
  const booking = (over: Record<string, unknown>) => ({
    method: 'POST',
    path: '/org/bookings',
    body: { email: memberEmail, kind: 'hotel', title: 'Hotel', back: '', ...over },
  });
  // The first argument changes the report itself, the second its single expense.
  const report = (over: Record<string, unknown>, item: Record<string, unknown> = {}) => ({
    method: 'POST',
    path: '/org/reports',
    body: { title: 'Trip', currency: 'EUR', items: [{ amount: 10, cur: 'EUR', ...item }], ...over },
  });
  // The path keeps a placeholder because the table of refused calls is built while tests are being
  // collected, before the live trip exists. The flag asks the sender for the edit key.
  const livePut = (body: unknown) => ({ method: 'PUT', path: '/live/:live', body, key: true });
  type Call = { method: string; path: string; body: unknown; key?: boolean };
  // Text bodies go out untouched, which the deeply nested cases need. The content type is set here
  // because the server's call helper adds it only to bodies that are not text.
  const send = (r: Call) =>
    s.call(r.method, r.path.replace(':live', live.id), {
      session: owner,
      body: typeof r.body === 'string' ? r.body : JSON.stringify(r.body),
      headers: { 'Content-Type': 'application/json', ...(r.key ? { 'X-Live-Key': live.edit } : {}) },
    });

  // Each entry is one bad value in an otherwise ordinary request. 2 ** 31 is one more than a
  // signed 32-bit integer holds, and 2 ** 53 milliseconds is beyond what a Date can represent. The
  // calendar cases have the right shape but name days or times that do not exist: 2027 is not a
  // leap year.
  const REFUSED: [string, Call][] = [
    ['a trip time of 1e300', { method: 'PUT', path: '/me/trip', body: { trip: ROME, updated: 1e300 } }],
    [
      'a trip time past the year 9999',
      { method: 'PUT', path: '/me/trip', body: { trip: ROME, updated: 2 ** 53 } },
    ],
    ['a live base of 2^31', livePut({ trip: ROME, base: 2 ** 31 })],
    ['a live base of 1e20', livePut({ trip: ROME, base: 1e20 })],
    ['an amount of 1e308', report({}, { amount: 1e308 })],
    ['a negative tax', report({}, { tax: -2 })],
    ['a negative tax as text', report({}, { tax: '-2.50' })],
    ['a booking start in month 13 at 99:99', booking({ start: '2027-13-45T99:99' })],
    ['a booking on 30 February', booking({ start: '2027-02-30T10:00' })],
    ['a booking end at 24:00', booking({ end: '2027-05-01T24:00' })],
    ['a report from 29 February of a common year', report({ from: '2027-02-29' })],
    ['an expense on 31 April', report({}, { date: '2027-04-31' })],
    [
      'a trip nested 5000 deep',
      { method: 'PUT', path: '/me/trip', body: `{"trip":${deepTrip(5000)},"updated":1}` },
    ],
    [
      'a new live trip nested 5000 deep',
      { method: 'POST', path: '/live', body: `{"trip":${deepTrip(5000)}}` },
    ],
    ['a live write nested 5000 deep', livePut(`{"trip":${deepTrip(5000)},"base":1}`)],
    ['a raw body of 100000 brackets', { method: 'PUT', path: '/me/trip', body: deepText(100_000) }],
    ['a NUL in a company name', { method: 'POST', path: '/org', body: { name: 'Acme\u0000' } }],
    ['a lone surrogate in a company name', { method: 'POST', path: '/org', body: { name: 'Acme \ud800' } }],
    [
      'a NUL after an e-mail',
      { method: 'POST', path: '/org/members', body: { name: 'Z', email: 'z@acme.test\u0000' } },
    ],
    [
      'a NUL in a member name',
      { method: 'POST', path: '/org/members', body: { name: 'Z\u0000', email: 'z@acme.test' } },
    ],
    ['a NUL in a booking title', booking({ title: 'Hotel\u0000' })],
    ['a line separator in a booking reference', booking({ ref: 'AB\u2028CD' })],
    ['a NUL in an expense description', report({}, { desc: 'Taxi\u0000' })],
    [
      'a NUL in a feedback step',
      { method: 'POST', path: '/feedback', body: { m: 'Nice app', step: 'plan\u0000' } },
    ],
  ];

  it.each(REFUSED)('refuses %s with 400', async (_name, call) => {
    const r = await send(call);
    // A body can be read once, so a clone supplies the failure message and the original is left
    // for the next check.
    expect(r.status, await r.clone().text()).toBe(400);
    expect(((await r.json()) as { error: string }).error).toBeTruthy();
  });

  it('stores free text without control characters, and lone surrogates as replacement characters', async () => {
    // Free text is accepted and cleaned where names are refused: NUL and BEL disappear, and half
    // of a surrogate pair becomes U+FFFD.
    expect(
      (await send({ method: 'POST', path: '/err', body: { m: 'boom\u0000 \ud800', ua: 'UA\u0007' } })).status,
    ).toBe(204);
    const err = await s.deps.db.selectFrom('err_reports').selectAll().executeTakeFirstOrThrow();
    expect([err.m, err.ua]).toEqual(['boom \ufffd', 'UA']);
    await json(send({ method: 'POST', path: '/feedback', body: { m: 'Hello\u0000 there\ud83d', mail: '' } }));
    // Takes the first row without a filter, so the refused feedback case above must have stored
    // nothing.
    const fb = await s.deps.db.selectFrom('feedback').select('m').executeTakeFirstOrThrow();
    expect(fb.m).toBe('Hello there\ufffd');
    const b = await json<{ booking: { notes: string } }>(
      send(booking({ notes: 'Late\u0000 check-in\nRoom 4' })),
    );
    // The line break stays although it is a control character, since notes may span lines.
    expect(b.booking.notes).toBe('Late check-in\nRoom 4');
  });

  it('keeps trips with escaped NULs and lone surrogates as sent', async () => {
    // JSON.stringify writes both odd characters as escapes, so the body on the wire is ordinary
    // text and the trip has to come back unchanged.
    const odd = { ...ROME, cities: [{ id: 'c1', name: 'Ro\u0000me \ud800', nights: 2 }] };
    await json(send({ method: 'PUT', path: '/me/trip', body: { trip: odd, updated: 5 } }));
    expect(await json(s.call('GET', '/me/trip', { session: owner }))).toEqual({ trip: odd, updated: 5 });
    const l = await json<{ id: string }>(send({ method: 'POST', path: '/live', body: { trip: odd } }));
    expect(await json(s.call('GET', `/live/${l.id}`))).toEqual({ trip: odd, rev: 1 });
  });

  it('takes the values at the edges of what is allowed', async () => {
    // The body and the trip add two levels around the nested field, so the whole reaches MAX_DEPTH
    // - 1.
    const deep = { ...ROME, x: nest(MAX_DEPTH - 3) };
    await json(
      send({ method: 'PUT', path: '/me/trip', body: { trip: deep, updated: Date.UTC(9999, 11, 31) } }),
    );
    // 2028 is a leap year, so 29 February exists; 00:00 and 23:59 are the first and last minutes
    // of a day.
    await json(send(booking({ start: '2028-02-29T00:00', end: '2028-03-01T23:59' })));
    const r = await json<{ report: { total: number } }>(
      send(report({ from: '2028-02-29' }, { amount: 999_999_999.99, tax: '0', date: '2028-02-29' })),
    );
    // The total must return as the very same number, with no rounding on the way through the
    // store.
    expect(r.report.total).toBe(999_999_999.99);
  });
});
