/*
 * Fires batches of thirty requests at one company and counts how many get through. A counting
 * mailer stands in for real mail and the server's daily cap is set to five, so both limits are
 * small enough to hit. Each test makes its own company, which gives it unused seats and an
 * untouched mail quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../../mail';
import { STORE_KINDS, type TestServer, testServer } from '../../testing';
import { json } from './fixtures';

// Many calls at once on one company: the seat limit and the daily mail cap hold on both stores.

describe.each(STORE_KINDS)('company calls at once on %s', (kind) => {
  let s: TestServer;
  let mails = 0;
  const mailer: Mailer = {
    configured: true,
    // Reports success for each message, so emailed is false only when the quota refuses.
    send: async () => {
      mails++;
      return true;
    },
  };
  let n = 0;
  beforeAll(async () => {
    s = await testServer(kind, { ORG_MAIL_PER_DAY: '5' }, { mailer });
  });
  afterAll(() => s.close());

  async function company() {
    // Raised before use, so the emails the test builds from n after this call belong to the same
    // company.
    n++;
    const owner = await s.signIn({ sub: `par-${n}`, email: `par${n}@acme.test` });
    await json(s.call('POST', '/org', { session: owner, body: { name: `Parallel ${n}` } }));
    return owner;
  }
  const invite = (owner: string, email: string) =>
    s.call('POST', '/org/members', { session: owner, body: { name: 'P', email, back: '' } });

  it('fills exactly the ten seats when thirty invitations arrive together', async () => {
    const owner = await company();
    const rs = await Promise.all(Array.from({ length: 30 }, (_, i) => invite(owner, `p${i}-${n}@acme.test`)));
    const statuses = rs.map((r) => r.status).sort();
    // The owner takes no seat: ten invitations succeed and the other twenty get 409.
    expect(statuses.filter((x) => x === 200)).toHaveLength(10);
    expect(statuses.filter((x) => x === 409)).toHaveLength(20);
    const refused = await rs.find((r) => r.status === 409)!.json();
    expect(refused).toEqual({ error: 'All 10 places are used. Remove a traveller to add another.' });
    const org = await json<{ org: { members: unknown[] } }>(s.call('GET', '/org', { session: owner }));
    expect(org.org.members).toHaveLength(10);
  });

  it('mails no more than the daily cap when thirty resends arrive together', async () => {
    const owner = await company();
    await json(invite(owner, `again${n}@acme.test`));
    // Drops the mail of the first invitation from the count, leaving only what the resends cause.
    mails = 0;
    const rs = await Promise.all(
      Array.from({ length: 30 }, () =>
        json<{ emailed: boolean; link: string }>(invite(owner, `again${n}@acme.test`)),
      ),
    );
    expect(rs.filter((r) => r.emailed)).toHaveLength(4); // the first invitation took one of the five
    expect(mails).toBe(4);
    // Resending keeps the invitation's code, so all thirty answers carry one link.
    expect(new Set(rs.map((r) => r.link)).size).toBe(1);
    const org = await json<{ org: { members: unknown[] } }>(s.call('GET', '/org', { session: owner }));
    expect(org.org.members).toHaveLength(1);
  });
});
