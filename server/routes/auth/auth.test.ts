/*
 * Runs the sign-in, sign-out and account deletion routes against a test server, once per store
 * kind, with tokens minted by a fake identity provider. The tests of one run share a server, a
 * database and a clock that moves forward, so rows left by an earlier test are still there for a
 * later one. The first test expects exactly its own two accounts and therefore has to stay first.
 * Later tests compare counts or look up their own subjects instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mintGoogle, mintMicrosoft, TEST_TENANT } from '../../../fakes/idp';
import { sha256 } from '../../crypto';
import { STORE_KINDS, type TestServer, testServer } from '../../testing';

describe.each(STORE_KINDS)('sign-in and account on %s', (kind) => {
  let s: TestServer;
  // The server reads this variable through the closure below, so adding to it ages sessions by
  // weeks without waiting.
  let clock = Date.now();
  beforeAll(async () => {
    s = await testServer(kind, {}, { now: () => clock });
  });
  afterAll(() => s.close());

  const auth = (body: unknown) => s.call('POST', '/auth', { body });

  it('accepts Google access and id tokens issued to this app, and Microsoft id tokens', async () => {
    const g = await mintGoogle({ sub: 'g-1', email: 'Ana@Example.com', name: 'Ana' });
    const a1 = await auth({ provider: 'google', token: g.access_token });
    // Signs the same person in a second time, now with both tokens, to show that either form leads
    // to the same account.
    const a2 = await auth({ provider: 'google', token: g.access_token, id_token: g.id_token });
    expect(a1.status).toBe(200);
    expect(a2.status).toBe(200);
    const m = await mintMicrosoft({ sub: 'oid-1', email: 'bo@corp.test' });
    const a3 = await auth({ provider: 'microsoft', token: m.access_token, id_token: m.id_token });
    expect(a3.status).toBe(200);
    // The same Google subject is one account; the e-mail is stored lower-cased.
    const accounts = await s.deps.db.selectFrom('accounts').selectAll().execute();
    // Without a comparator, sort() compares the rows as joined text, so "google,…" comes before
    // "microsoft,…" whatever order the store returns. The Microsoft subject carries its tenant as
    // a prefix.
    expect(accounts.map((a) => [a.provider, a.subject, a.email]).sort()).toEqual([
      ['google', 'g-1', 'ana@example.com'],
      ['microsoft', `${TEST_TENANT}:oid-1`, 'bo@corp.test'],
    ]);
  });

  it.each([
    [
      'a Google token issued to another app',
      async () => ({
        provider: 'google',
        token: (await mintGoogle({ sub: 'x', email: 'x@x.test', aud: 'other-app' })).access_token,
      }),
    ],
    [
      'a Google id token issued to another app',
      async () => ({
        provider: 'google',
        token: 't',
        id_token: (await mintGoogle({ sub: 'x', email: 'x@x.test', aud: 'other-app' })).id_token,
      }),
    ],
    [
      'an expired Google token',
      async () => ({
        provider: 'google',
        token: (await mintGoogle({ sub: 'x', email: 'x@x.test', ttl: -10 })).access_token,
      }),
    ],
    [
      'an expired Google id token',
      async () => ({
        provider: 'google',
        token: 't',
        id_token: (await mintGoogle({ sub: 'x', email: 'x@x.test', ttl: -10 })).id_token,
      }),
    ],
    [
      'an unverified Google e-mail',
      async () => ({
        provider: 'google',
        token: (await mintGoogle({ sub: 'x', email: 'x@x.test', emailVerified: false })).access_token,
      }),
    ],
    [
      'a Google token without the e-mail scope',
      async () => ({
        provider: 'google',
        token: (await mintGoogle({ sub: 'x', email: 'x@x.test', scope: 'openid' })).access_token,
      }),
    ],
    ['an unknown Google token', async () => ({ provider: 'google', token: 'ya29.made-up' })],
    [
      'a Microsoft id token issued to another app',
      async () => ({
        provider: 'microsoft',
        token: 't',
        id_token: (await mintMicrosoft({ sub: 'o', email: 'o@o.test', aud: 'other' })).id_token,
      }),
    ],
    ['a Microsoft token without id token', async () => ({ provider: 'microsoft', token: 't' })],
    [
      'a tampered Microsoft id token',
      async () => {
        // The token is three base64url parts joined by dots. Only the middle one, the claims, is
        // rewritten; the signature still belongs to the old claims, so verification has to fail.
        const t = (await mintMicrosoft({ sub: 'o', email: 'o@o.test' })).id_token.split('.');
        const claims = JSON.parse(Buffer.from(t[1]!, 'base64url').toString());
        t[1] = Buffer.from(JSON.stringify({ ...claims, oid: 'someone-else' })).toString('base64url');
        return { provider: 'microsoft', token: 't', id_token: t.join('.') };
      },
    ],
  ])('refuses %s with 401 and makes no account', async (_name, make) => {
    // Earlier tests leave accounts behind, so the check is that the count stays the same, not that
    // the table is empty.
    const before = await s.deps.db.selectFrom('accounts').select('id').execute();
    const r = await auth(await make());
    expect(r.status).toBe(401);
    expect((await r.json()) as object).toHaveProperty('error');
    expect(await s.deps.db.selectFrom('accounts').select('id').execute()).toHaveLength(before.length);
  });

  it('trusts a Microsoft e-mail for invitations only when Microsoft vouches for it', async () => {
    const upn = await mintMicrosoft({ sub: 'oid-upn', email: 'Kim@Corp.test' });
    // The two mints differ in their upn: this one blanks it, and its address must then be stored
    // as unverified.
    const free = await mintMicrosoft({ sub: 'oid-free', email: 'ceo@victim.test', upn: '' });
    // The replies are not checked here; a refused sign-in would show up as a missing row in the
    // query below.
    for (const m of [upn, free])
      await auth({ provider: 'microsoft', token: m.access_token, id_token: m.id_token });
    const rows = await s.deps.db
      .selectFrom('accounts')
      .select(['email', 'email_verified'])
      .where('subject', 'in', [`${TEST_TENANT}:oid-upn`, `${TEST_TENANT}:oid-free`])
      .orderBy('email')
      .execute();
    // Ordering by e-mail puts "ceo" before "kim". The flag is stored as 0 or 1, and Kim's address
    // has been lower-cased.
    expect(rows).toEqual([
      { email: 'ceo@victim.test', email_verified: 0 },
      { email: 'kim@corp.test', email_verified: 1 },
    ]);
  });

  it('refuses Apple with 400', async () => {
    // The body schema lists apple as a provider, so this request passes parsing and the 400 comes
    // from the verifier.
    expect((await auth({ provider: 'apple', token: 't' })).status).toBe(400);
  });

  it('stores only a hash of the 256-bit session, slides its expiry and ends it on sign-out', async () => {
    const sess = await s.signIn({ sub: 'g-sess', email: 'sess@example.com' });
    // 32 bytes are 256 bits; the session string is their base64url form.
    expect(Buffer.from(sess, 'base64url')).toHaveLength(32);
    const rows = await s.deps.db.selectFrom('sessions').selectAll().execute();
    expect(rows.some((r) => r.hash === sha256(sess))).toBe(true);
    // Serialising whole rows catches the raw session in whichever column it might have been
    // written.
    expect(JSON.stringify(rows)).not.toContain(sess);

    const DAY = 86_400_000;
    clock += 50 * DAY; // used on day 50 keeps it alive to day 110
    expect((await s.call('GET', '/me/trip', { session: sess })).status).toBe(200);
    // Now day 100, which is past the 60 days counted from sign-in. The call succeeds only because
    // the use on day 50 moved the expiry to day 110.
    clock += 50 * DAY;
    expect((await s.call('GET', '/me/trip', { session: sess })).status).toBe(200);
    // Now day 161. The last use, on day 100, kept the session alive until day 160.
    clock += 61 * DAY; // idle beyond 60 days
    expect((await s.call('GET', '/me/trip', { session: sess })).status).toBe(401);

    // The first session has expired, so the sign-out check needs a new one for the same account.
    const s2 = await s.signIn({ sub: 'g-sess', email: 'sess@example.com' });
    expect((await s.call('DELETE', '/auth', { session: s2 })).status).toBe(204);
    expect((await s.call('GET', '/me/trip', { session: s2 })).status).toBe(401);
  });

  it('deletes the account with its sessions and both trips; a later call is 401', async () => {
    const sess = await s.signIn({ sub: 'g-del', email: 'del@example.com' });
    const trip = { v: 2, cities: [{ name: 'Rome', nights: 2 }] };
    await s.call('PUT', '/me/trip', { session: sess, body: { trip, updated: 1 } });
    // The ws parameter selects a second trip of the same account, so the deletion has two rows to
    // remove.
    await s.call('PUT', '/me/trip?ws=biz', { session: sess, body: { trip, updated: 1 } });
    expect((await s.call('DELETE', '/me', { session: sess })).status).toBe(204);
    const acc = await s.deps.db.selectFrom('accounts').select('id').where('subject', '=', 'g-del').execute();
    expect(acc).toHaveLength(0);
    // No filter is needed because no other test here stores a trip; one that did would break this
    // line.
    expect(await s.deps.db.selectFrom('trips').selectAll().execute()).toEqual([]);
    // The session row went with the account, so the same session no longer identifies anyone.
    expect((await s.call('DELETE', '/me', { session: sess })).status).toBe(401);
  });
});
