/*
 * Runs a table of company calls against a real test server, once per kind of caller, and compares
 * the statuses with the expected ones. A row builds its request from a world made by makeWorld,
 * because ids and addresses are known only after that world exists. All rows share one server,
 * started before the first test and closed after the last, and the tests run concurrently on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../../testing';
import { JPEG, makeWorld, type World } from './fixtures';

// Every company call by every kind of caller, each on a fresh company so no answer depends on another.
type Who = 'owner' | 'coowner' | 'traveller' | 'other' | 'nocompany' | 'none';
/**
 * The order must match the positions in Row.expect, since results and expectations are paired by
 * index. Moving a name here without moving the numbers would check the wrong caller.
 */
const WHO: Who[] = ['owner', 'coowner', 'traveller', 'other', 'nocompany', 'none'];

/**
 * One call with its six expected statuses; the tuple type makes a row with a missing or extra
 * status a type error.
 */
interface Row {
  call: string;
  req: (w: World) => { method: string; path: string; body?: unknown };
  /** Statuses for owner, co-owner, traveller, traveller of another company, no company, no session. */
  expect: [number, number, number, number, number, number];
}

/**
 * The item uses the report currency, so it counts towards the total of 12.5.
 */
const report = { title: 'Lunch', currency: 'EUR', items: [{ amount: 12.5, cur: 'EUR' }] };

const ROWS: Row[] = [
  { call: 'GET /org', req: () => ({ method: 'GET', path: '/org' }), expect: [200, 200, 200, 200, 200, 401] },
  {
    call: 'POST /org',
    req: () => ({ method: 'POST', path: '/org', body: { name: 'Renamed' } }),
    expect: [200, 200, 403, 403, 200, 401],
  },
  {
    call: 'GET /org/trips',
    req: () => ({ method: 'GET', path: '/org/trips' }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'GET /org/reports',
    // The traveller of another company gets 200 because the route lists reports of the caller's
    // own company, not of a company named in the request.
    req: () => ({ method: 'GET', path: '/org/reports' }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'GET /org/bookings',
    req: () => ({ method: 'GET', path: '/org/bookings' }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'POST /org/members',
    req: (w) => ({
      method: 'POST',
      path: '/org/members',
      body: { name: 'New Person', email: `new${w.n}@acme.test`, back: '' },
    }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'DELETE /org/members (traveller)',
    // The traveller of another company gets 404 where a colleague gets 403.
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.traveller2 } }),
    expect: [200, 200, 403, 404, 403, 401],
  },
  {
    call: 'DELETE /org/members (self, traveller)',
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.traveller } }),
    expect: [200, 200, 200, 404, 403, 401],
  },
  {
    call: 'DELETE /org/members (co-owner)',
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.coowner } }),
    expect: [200, 200, 403, 404, 403, 401],
  },
  {
    call: 'DELETE /org/members (main owner)',
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.owner } }),
    expect: [403, 403, 403, 404, 403, 401],
  },
  {
    call: 'POST /org/coowner',
    req: (w) => ({
      method: 'POST',
      path: '/org/coowner',
      body: { email: w.email.traveller, coowner: true, back: '' },
    }),
    expect: [200, 403, 403, 403, 403, 401],
  },
  {
    call: 'POST /org/transfer',
    req: (w) => ({ method: 'POST', path: '/org/transfer', body: { email: w.email.coowner, back: '' } }),
    expect: [200, 403, 403, 403, 403, 401],
  },
  {
    call: 'POST /org/bookings',
    req: (w) => ({
      method: 'POST',
      path: '/org/bookings',
      body: { email: w.email.traveller, kind: 'car', title: 'Car', back: '' },
    }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'PUT /org/bookings/{own}',
    req: (w) => ({ method: 'PUT', path: `/org/bookings/${w.booking}`, body: { added: true } }),
    expect: [200, 200, 200, 404, 403, 401],
  },
  {
    call: 'PUT /org/bookings/{another traveller’s}',
    req: (w) => ({ method: 'PUT', path: `/org/bookings/${w.booking2}`, body: { added: true } }),
    expect: [200, 200, 403, 404, 403, 401],
  },
  {
    call: 'DELETE /org/bookings/{id}',
    req: (w) => ({ method: 'DELETE', path: `/org/bookings/${w.booking}` }),
    expect: [204, 204, 403, 403, 403, 401],
  },
  {
    call: 'POST /org/reports',
    req: () => ({ method: 'POST', path: '/org/reports', body: report }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'PUT /org/reports/{id}',
    // Another company's traveller gets 403, not 404, since the route checks for an owner before it
    // looks up the report.
    req: (w) => ({ method: 'PUT', path: `/org/reports/${w.report}`, body: { status: 'approved', back: '' } }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'POST /org/receipts',
    req: () => ({ method: 'POST', path: '/org/receipts', body: { data: JPEG, name: 'r.jpg' } }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'GET /org/receipts/{own upload}',
    req: (w) => ({ method: 'GET', path: `/org/receipts/${w.receipt}` }),
    expect: [200, 200, 200, 404, 403, 401],
  },
  {
    call: 'GET /org/receipts/{another traveller’s}',
    req: (w) => ({ method: 'GET', path: `/org/receipts/${w.receipt2}` }),
    expect: [200, 200, 403, 404, 403, 401],
  },
  {
    call: 'POST /org/join (code for someone else)',
    // Every caller with a session gets 410 whatever their role; without a session the answer is
    // 401.
    req: () => ({ method: 'POST', path: '/org/join', body: { token: 'A'.repeat(32) } }),
    expect: [410, 410, 410, 410, 410, 401],
  },
];

describe('company calls by role', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // Vitest fills $call from the row, so a failure names the request.
  it.concurrent.each(ROWS)('$call', async (row) => {
    const got: number[] = [];
    // Callers run one after another within a row, which keeps got in the order of WHO.
    for (const who of WHO) {
      // A new world per caller matters for calls that change data: once the owner has deleted a
      // booking, the co-owner could not get 204 for the same one.
      const w = await makeWorld(s);
      const q = row.req(w);
      const r = await s.call(q.method, q.path, {
        body: q.body,
        session: who === 'none' ? undefined : w.sess[who],
      });
      got.push(r.status);
      // Refusals must also carry a non-empty error text. Successful bodies are not read, as a 204
      // has none to parse.
      if (r.status >= 400) expect(((await r.json()) as { error: string }).error).toBeTruthy();
    }
    // Keying both sides by caller makes a mismatch show the role, such as coowner: 403 against
    // 200, instead of a bare position in an array.
    expect(Object.fromEntries(WHO.map((w, i) => [w, got[i]]))).toEqual(
      Object.fromEntries(WHO.map((w, i) => [w, row.expect[i]])),
    );
  });
});
