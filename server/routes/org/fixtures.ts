/*
 * Builds complete company setups for tests by calling the real routes, and runs tables of calls
 * against them for each kind of caller. makeWorld signs people in, creates two companies, and adds
 * bookings, receipts and a report in the order they depend on one another. callsByRole makes a new
 * world for each caller in a row and compares the statuses. Both lean on json, which fails the
 * test at once when a setup call is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../../testing';

// A company for tests: main owner, co-owner, two travellers, and a traveller of another company,
// plus someone signed in without a company. Names are unique per world so worlds share a server.

export const JPEG = `data:image/jpeg;base64,${Buffer.from('fake jpeg bytes').toString('base64')}`;

/**
 * Sessions and emails share the same role names, so a test can pick both by role. Of the records,
 * booking, receipt and report belong to traveller, and booking2 and receipt2 to traveller2.
 */
export interface World {
  n: number;
  sess: Record<'owner' | 'coowner' | 'traveller' | 'traveller2' | 'other' | 'nocompany', string>;
  email: Record<'owner' | 'coowner' | 'traveller' | 'traveller2' | 'other' | 'nocompany', string>;
  booking: string;
  booking2: string;
  report: string;
  receipt: string;
  receipt2: string;
}

/**
 * Shared by all worlds made in this module, so it keeps counting across servers and tests.
 */
let seq = 0;

export async function json<T = Record<string, unknown>>(
  r: Response | Promise<Response>,
  status = 200,
): Promise<T> {
  const res = await r;
  // A 204 has no body to parse, so an empty object takes its place.
  const body = res.status === 204 ? {} : await res.json();
  // The body is read before the check so that a failure shows the server's error text beside the
  // wrong status.
  expect(res.status, JSON.stringify(body)).toBe(status);
  return body as T;
}

/** Invites `email` into the company of `adminSess`, signs them in and joins; returns their session. */
export async function invitedMember(
  s: TestServer,
  adminSess: string,
  name: string,
  email: string,
  sub: string,
) {
  const inv = await json<{ link: string }>(
    s.call('POST', '/org/members', { session: adminSess, body: { name, email, back: '' } }),
  );
  // The code is taken from the link in the answer, so no mail has to be read.
  const code = new URL(inv.link).searchParams.get('join')!;
  // The sign-in must use the invited email, as joining is refused for another one.
  const sess = await s.signIn({ sub, email, name });
  await json(s.call('POST', '/org/join', { session: sess, body: { token: code } }));
  return sess;
}

export async function makeWorld(s: TestServer): Promise<World> {
  // Raised before the first await, so worlds being built at the same time still get different
  // numbers.
  const n = ++seq;
  const email = {
    owner: `owner${n}@acme.test`,
    coowner: `co${n}@acme.test`,
    traveller: `tr${n}@acme.test`,
    traveller2: `tr2-${n}@acme.test`,
    other: `other${n}@rival.test`,
    nocompany: `solo${n}@mail.test`,
  };
  const owner = await s.signIn({ sub: `o${n}`, email: email.owner, name: `Olga ${n}` });
  await json(s.call('POST', '/org', { session: owner, body: { name: `Acme ${n}`, currency: 'EUR' } }));
  const coowner = await invitedMember(s, owner, `Carl ${n}`, email.coowner, `c${n}`);
  // Done only after the join, so the account being promoted is already an active member.
  await json(
    s.call('POST', '/org/coowner', {
      session: owner,
      body: { email: email.coowner, coowner: true, back: '' },
    }),
  );
  const traveller = await invitedMember(s, owner, `Tina ${n}`, email.traveller, `t${n}`);
  const traveller2 = await invitedMember(s, owner, `Tom ${n}`, email.traveller2, `t2-${n}`);
  // The rival owner's session is not returned; this account exists only to give the other
  // traveller a company.
  const rivalOwner = await s.signIn({ sub: `ro${n}`, email: `boss${n}@rival.test` });
  await json(s.call('POST', '/org', { session: rivalOwner, body: { name: `Rival ${n}` } }));
  const other = await invitedMember(s, rivalOwner, `Otto ${n}`, email.other, `x${n}`);
  const nocompany = await s.signIn({ sub: `n${n}`, email: email.nocompany });

  const booking = (
    await json<{ booking: { id: string } }>(
      s.call('POST', '/org/bookings', {
        session: owner,
        body: { email: email.traveller, kind: 'hotel', title: 'Hotel Roma', back: '' },
      }),
    )
  ).booking.id;
  const booking2 = (
    await json<{ booking: { id: string } }>(
      s.call('POST', '/org/bookings', {
        session: owner,
        body: { email: email.traveller2, kind: 'train', title: 'Frecciarossa', back: '' },
      }),
    )
  ).booking.id;
  const receipt = (
    await json<{ id: string }>(
      s.call('POST', '/org/receipts', { session: traveller, body: { data: JPEG, name: 'taxi.jpg' } }),
    )
  ).id;
  const receipt2 = (
    await json<{ id: string }>(
      s.call('POST', '/org/receipts', { session: traveller2, body: { data: JPEG, name: 'bus.jpg' } }),
    )
  ).id;
  // Comes last because its item refers to the receipt the same traveller has just uploaded.
  const report = (
    await json<{ report: { id: string } }>(
      s.call('POST', '/org/reports', {
        session: traveller,
        body: {
          title: 'Trip to Rome',
          currency: 'EUR',
          items: [{ cat: 'Taxi', amount: 20, cur: 'EUR', receipt }],
        },
      }),
    )
  ).report.id;
  return {
    n,
    sess: { owner, coowner, traveller, traveller2, other, nocompany },
    email,
    booking,
    booking2,
    report,
    receipt,
    receipt2,
  };
}

type Who = 'owner' | 'coowner' | 'traveller' | 'other' | 'nocompany' | 'none';
/**
 * The order must match the six statuses in a row's expect, since the two are paired by index. The
 * second traveller is left out, having the same role as the first.
 */
const WHO: Who[] = ['owner', 'coowner', 'traveller', 'other', 'nocompany', 'none'];

export interface RoleRow {
  call: string;
  /**
   * A function and not a fixed request, because the ids in paths and bodies exist only once the
   * world is made.
   */
  req: (w: World) => { method: string; path: string; body?: unknown };
  /** Statuses for owner, co-owner, traveller, traveller of another company, no company, no session. */
  expect: [number, number, number, number, number, number];
}

/**
 * Each call of `rows` by every kind of caller, each on a fresh company so no answer depends on
 * another. The table of company calls is spread over a few files, which run side by side.
 */
export function callsByRole(rows: RoleRow[]): void {
  describe('company calls by role', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await testServer();
    });
    afterAll(() => s.close());

    // Rows run side by side on one server, which works because each world has its own names and
    // companies.
    it.concurrent.each(rows)('$call', async (row) => {
      const got: number[] = [];
      for (const who of WHO) {
        // A new world for each caller keeps one caller's delete or edit from changing what the
        // next one gets: six worlds to a row.
        const w = await makeWorld(s);
        const q = row.req(w);
        const r = await s.call(q.method, q.path, {
          body: q.body,
          session: who === 'none' ? undefined : w.sess[who],
        });
        got.push(r.status);
        // Refusals must also carry a non-empty error text.
        if (r.status >= 400) expect(((await r.json()) as { error: string }).error).toBeTruthy();
      }
      // Statuses are keyed by caller before comparing, so a failure names the caller whose answer
      // differs.
      expect(Object.fromEntries(WHO.map((w, i) => [w, got[i]]))).toEqual(
        Object.fromEntries(WHO.map((w, i) => [w, row.expect[i]])),
      );
    });
  });
}
