/*
 * Drives the company routes end to end: each call goes through a test server on SQLite, mail lands
 * in a fake SMTP sink, and some cases read the database directly to see what was really stored.
 * The cases share one server, one sink and one clock, so rows, mails and elapsed time carry over
 * from case to case. A counter gives each new company its own name and owner, which keeps those
 * leftovers from colliding. The last two concerns, a missing mail transport and the daily mail
 * cap, need their own server or a changed setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SmtpSink, startSmtpSink } from '../../../fakes/smtp';
import { type TestServer, testServer } from '../../testing';
import { invitedMember, JPEG, json } from './fixtures';

interface Member {
  email: string;
  status: string;
  role: string;
  link?: string;
}
/**
 * `org` is null together with an empty `role` when the account belongs to no company.
 */
interface OrgReply {
  org: { name: string; seats: number; ownerEmail: string; members: Member[] } | null;
  role: string;
}

describe('company account', () => {
  let s: TestServer;
  let smtp: SmtpSink;
  // The server reads this variable through a closure, so adding to it moves the server's time at
  // once without waiting. It stands still between additions, which lets a case compare a stored
  // time with `clock` exactly.
  let clock = Date.now();
  // Raised by `company()`. Cases build addresses and sign-in ids from it, so an account made in
  // one case is not found already in a company by the next.
  let n = 0;
  beforeAll(async () => {
    smtp = await startSmtpSink();
    // Two addresses matter for invitation links: the public one, used by default, and the listed
    // origin, which a caller may ask for through `back`.
    s = await testServer(
      'sqlite',
      {
        SMTP_URL: smtp.url,
        PUBLIC_URL: 'https://ulmora.test/app/',
        CORS_ORIGINS: 'https://phone.ulmora.test',
      },
      { now: () => clock },
    );
  });
  // The server stops before the sink, so it is never left running without the mail target it was
  // set up with.
  afterAll(async () => {
    await s.close();
    await smtp.close();
  });

  // Signs in a fresh owner, creates their company and returns the owner's session. Read `n` after
  // this call, since it then names the company just made.
  async function company() {
    n++;
    const owner = await s.signIn({ sub: `own-${n}`, email: `boss${n}@acme.test`, name: 'Olga Boss' });
    await json(s.call('POST', '/org', { session: owner, body: { name: `Acme ${n}`, currency: 'EUR' } }));
    return owner;
  }
  // The default `back` is neither the public address nor a listed origin, so an invitation that
  // leaves it out also goes through the fallback to the public address.
  const invite = (sess: string, name: string, email: string, back = 'https://evil.test/') =>
    s.call('POST', '/org/members', { session: sess, body: { name, email, back } });

  it('creates a company with the caller as main owner and 10 seats', async () => {
    const owner = await company();
    const r = await json<OrgReply>(s.call('GET', '/org', { session: owner }));
    expect(r.role).toBe('owner');
    expect(r.org).toMatchObject({
      name: `Acme ${n}`,
      seats: 10,
      ownerEmail: `boss${n}@acme.test`,
      members: [],
    });
    // One company per account.
    const again = await json<OrgReply>(s.call('POST', '/org', { session: owner, body: { name: 'Renamed' } }));
    // A second POST by the same owner changes the company they have instead of adding one.
    expect(again.org!.name).toBe('Renamed');
    // This case runs first, so `n` is 1 and no name may still begin with Acme. Had the second POST
    // inserted a row instead, `Acme 1` would remain and the count would be 1.
    expect(
      await s.deps.db.selectFrom('orgs').select('id').where('name', 'like', 'Acme%').execute(),
    ).toHaveLength(n - 1);
  });

  it('mails invitations with links on the public address, never on an unlisted `back`', async () => {
    const owner = await company();
    // The sink keeps mails from earlier cases, so the new ones are those after this count.
    const before = smtp.messages.length;
    const r = await json<{ emailed: boolean; link: string; org: OrgReply['org'] }>(
      invite(owner, 'Tina Traveller', 'Tina@Acme.test'),
    );
    expect(r.emailed).toBe(true);
    // The link is the public address, path included, with the code as `join`. The pattern leaves
    // room for other lengths, though `inviteCode` cuts codes at 32 characters.
    expect(r.link).toMatch(/^https:\/\/ulmora\.test\/app\/\?join=[A-Za-z0-9_-]{22,60}$/);
    const code = new URL(r.link).searchParams.get('join')!;
    expect(r.org!.members).toEqual([
      { name: 'Tina Traveller', email: 'tina@acme.test', status: 'invited', role: 'traveller', link: code },
    ]);
    // Waits until the sink holds one mail more than before, then skips the older ones.
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    expect(mail!.to).toEqual(['tina@acme.test']);
    expect(mail!.text).toContain(r.link);
    expect(mail!.text).not.toContain('evil.test');
    // An allowed origin (the phone app) may stand as `back`.
    const r2 = await json<{ link: string }>(
      invite(owner, 'Tom', 'tom@acme.test', 'https://phone.ulmora.test/index.html'),
    );
    // The path of an accepted `back` is kept and the code is added to it.
    expect(r2.link).toMatch(/^https:\/\/phone\.ulmora\.test\/index\.html\?join=/);
    // Codes are stored only as hashes.
    const invites = await s.deps.db.selectFrom('invites').selectAll().execute();
    // The raw code must appear in neither table. It can still be shown again because it is
    // computed from the secret and the invite id.
    expect(JSON.stringify(invites)).not.toContain(code);
    const members = await s.deps.db.selectFrom('members').selectAll().execute();
    expect(JSON.stringify(members)).not.toContain(code);
  });

  it('resends with the same code and a new expiry, taking no new seat; refuses the eleventh member', async () => {
    const owner = await company();
    const first = await json<{ link: string }>(invite(owner, 'Ann', 'ann@acme.test'));
    // Ten days is inside the 14 days an invitation lasts, so the first one is still open when it
    // is sent again.
    clock += 10 * 86_400_000;
    const again = await json<{ link: string; org: OrgReply['org'] }>(invite(owner, 'Ann', 'ann@acme.test'));
    // The code depends on the secret and the invite id alone, so an equal link means the resend
    // kept the invite id.
    expect(again.link).toBe(first.link);
    expect(again.org!.members).toHaveLength(1);
    clock += 10 * 86_400_000; // 20 days after the first mail, 10 after the resend
    const ann = await s.signIn({ sub: `ann-${n}`, email: 'ann@acme.test' });
    const code = new URL(first.link).searchParams.get('join')!;
    // Counted from the first mail the invitation would have run out after 14 days, so a 200 on day
    // 20 shows that the resend moved the expiry.
    expect((await s.call('POST', '/org/join', { session: ann, body: { token: code } })).status).toBe(200);
    // Ann holds one place and these nine invitations take the rest: 1 + 9 = 10. None of the nine
    // has joined, so open invitations count as places, while the main owner does not.
    for (let i = 1; i < 10; i++) await json(invite(owner, `P${i}`, `p${i}-${n}@acme.test`));
    const full = await invite(owner, 'Eleven', `eleven-${n}@acme.test`);
    expect(full.status).toBe(409);
    expect(await full.json()).toEqual({
      error: 'All 10 places are used. Remove a traveller to add another.',
    });
  });

  it('answers joins with the texts the page reads', async () => {
    const owner = await company();
    // Invites the address and takes the code out of the returned link, as someone opening the mail
    // would.
    const codeFor = async (email: string) =>
      new URL((await json<{ link: string }>(invite(owner, 'X', email))).link).searchParams.get('join')!;
    // Merges the status with the body and does not insist on success, since most joins here are
    // meant to be refused.
    const join = async (sess: string, token: string) => {
      const r = await s.call('POST', '/org/join', { session: sess, body: { token } });
      return { status: r.status, ...((await r.json()) as { error?: string; role?: string }) };
    };
    const kim = await s.signIn({ sub: `kim-${n}`, email: `kim${n}@acme.test` });
    const lee = await s.signIn({ sub: `lee-${n}`, email: `lee${n}@acme.test` });
    const kimCode = await codeFor(`kim${n}@acme.test`);
    // A code works only for the address it was sent to. The refusal must not use it up, because
    // Kim joins with the same code next.
    expect(await join(lee, kimCode)).toMatchObject({
      status: 403,
      error: 'This invitation was sent to another email — sign in with that account',
    });
    expect(await join(kim, kimCode)).toMatchObject({ status: 200, role: 'traveller' });
    // A code is good for one join, even for the person who used it.
    expect(await join(kim, kimCode)).toMatchObject({ error: 'This invitation is no longer valid' });

    const leeCode = await codeFor(`lee${n}@acme.test`);
    // Removing someone who has not joined yet withdraws their open invitation, and the join then
    // gets a text of its own instead of the general one.
    await json(s.call('DELETE', '/org/members', { session: owner, body: { email: `lee${n}@acme.test` } }));
    expect(await join(lee, leeCode)).toMatchObject({ error: 'This invitation was withdrawn' });

    const late = await s.signIn({ sub: `late-${n}`, email: `late${n}@acme.test` });
    const lateCode = await codeFor(`late${n}@acme.test`);
    // One day past the 14 an invitation lasts.
    clock += 15 * 86_400_000;
    expect(await join(late, lateCode)).toMatchObject({
      error: 'This invitation has expired — ask for a new one',
    });
    // A code that was never issued gets the same text as one already used.
    expect(await join(late, 'Z'.repeat(30))).toMatchObject({ error: 'This invitation is no longer valid' });
  });

  it('shows invitation codes to administrators only', async () => {
    const owner = await company();
    const tina = await invitedMember(s, owner, 'Tina', `tina${n}@acme.test`, `tina-${n}`);
    await json(invite(owner, 'Pending', `pending${n}@acme.test`));
    const asOwner = await json<OrgReply>(s.call('GET', '/org', { session: owner }));
    const asTina = await json<OrgReply>(s.call('GET', '/org', { session: tina }));
    // Tina has joined, so the pending member is the only one with status `invited` and the only
    // one who can carry a code.
    expect(asOwner.org!.members.find((m) => m.status === 'invited')!.link).toBeTruthy();
    // Searches the whole reply as text, so a code would be caught wherever in the record it
    // appeared.
    expect(JSON.stringify(asTina)).not.toContain('"link"');
    expect(asTina.role).toBe('traveller');
  });

  it('hands the company over: the old owner becomes co-owner and the new one can remove them', async () => {
    const owner = await company();
    const carl = await invitedMember(s, owner, 'Carl', `carl${n}@acme.test`, `carl-${n}`);
    // Carl has joined but is still a traveller. A transfer needs a co-owner, so the same request
    // is refused here and accepted after the next call.
    expect(
      (
        await s.call('POST', '/org/transfer', {
          session: owner,
          body: { email: `carl${n}@acme.test`, back: '' },
        })
      ).status,
    ).toBe(409);
    await json(
      s.call('POST', '/org/coowner', {
        session: owner,
        body: { email: `carl${n}@acme.test`, coowner: true, back: '' },
      }),
    );
    const t = await json<OrgReply>(
      s.call('POST', '/org/transfer', { session: owner, body: { email: `carl${n}@acme.test`, back: '' } }),
    );
    // The reply gives the caller's role after the change, not the one they had when they asked.
    expect(t.role).toBe('coowner');
    expect(t.org!.ownerEmail).toBe(`carl${n}@acme.test`);
    expect((await json<OrgReply>(s.call('GET', '/org', { session: carl }))).role).toBe('owner');
    // After the transfer the former owner has an ordinary member row, so the new owner can remove
    // them like anyone else.
    await json(s.call('DELETE', '/org/members', { session: carl, body: { email: `boss${n}@acme.test` } }));
    // With neither an owned company nor a member row left, the account is back to having no
    // company at all.
    expect(await json<OrgReply>(s.call('GET', '/org', { session: owner }))).toEqual({ org: null, role: '' });
  });

  it('books for members only and mails the traveller; adding is idempotent', async () => {
    const owner = await company();
    const tina = await invitedMember(s, owner, 'Tina T', `tina${n}@acme.test`, `tina-${n}`);
    const before = smtp.messages.length;
    // The stranger is neither a member nor the owner. This comes after the count of mails was
    // taken, so a mail sent for it would show up ahead of the one checked below.
    const bad = await s.call('POST', '/org/bookings', {
      session: owner,
      body: { email: 'stranger@else.test', kind: 'hotel', title: 'Spam', back: '' },
    });
    expect(bad.status).toBe(400);
    const { booking } = await json<{ booking: Record<string, unknown> }>(
      s.call('POST', '/org/bookings', {
        session: owner,
        body: {
          email: `tina${n}@acme.test`,
          kind: 'flight',
          title: 'AC890',
          from: 'YVR',
          to: 'FCO',
          start: '2027-05-01T17:05',
          end: '2027-05-02T11:00',
          cost: '812.40',
          cur: 'CAD',
          back: '',
        },
      }),
    );
    // The body gave no name, so `Tina T` must come from the member list.
    expect(booking).toMatchObject({ name: 'Tina T', kind: 'flight', from: 'YVR', to: 'FCO', added: false });
    const numeric = await json<{ booking: { cost: string } }>(
      s.call('POST', '/org/bookings', {
        session: owner,
        body: { email: `tina${n}@acme.test`, kind: 'car', title: 'Car', cost: 120.5, back: '' },
      }),
    );
    // A cost sent as a number is stored and returned as text.
    expect(numeric.booking.cost).toBe('120.5');
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    expect(mail!.subject).toContain('AC890');
    // The mail shows the time with a space in place of the `T`.
    expect(mail!.text).toContain('2027-05-01 17:05');
    // Marking the booking as added twice must succeed both times.
    for (let i = 0; i < 2; i++)
      await json(s.call('PUT', `/org/bookings/${booking.id}`, { session: tina, body: { added: true } }));
    const list = await json<{ bookings: { id: string; added: boolean }[] }>(
      s.call('GET', '/org/bookings', { session: tina }),
    );
    // Both bookings were created at the same clock value, so their order in the list is not fixed.
    // Sorting the pairs makes the comparison independent of it, and only the flight may be marked
    // as added.
    expect(list.bookings.map((b) => [b.id === booking.id, b.added]).sort()).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  it('recomputes report totals in the report currency, attaches own receipts and reviews by the rules', async () => {
    const owner = await company();
    const tina = await invitedMember(s, owner, 'Tina', `tina${n}@acme.test`, `tina-${n}`);
    const rc = await json<{ id: string }>(
      s.call('POST', '/org/receipts', { session: tina, body: { data: JPEG, name: 'taxi.jpg' } }),
    );
    const ownerRc = await json<{ id: string }>(
      s.call('POST', '/org/receipts', { session: owner, body: { data: JPEG, name: 'x.jpg' } }),
    );
    // In EUR the items give 20.105 + 15.50 = 35.605, rounded to 35.61. The 99 CHF stay out of the
    // total because they are in another currency. One amount is text, to cover both accepted
    // forms.
    const items = [
      {
        date: '2027-05-01',
        cat: 'Taxi',
        desc: 'Airport',
        amount: 20.105,
        tax: 0,
        cur: 'EUR',
        card: '',
        receipt: rc.id,
      },
      { cat: 'Meal', amount: '15.50', cur: 'EUR' },
      { cat: 'Train', amount: 99, cur: 'CHF' },
    ];
    const body = {
      title: 'Trip to Rome',
      purpose: 'Client',
      from: '2027-05-01',
      to: '2027-05-03',
      cities: 'Rome',
      currency: 'EUR',
      items,
      total: 1,
    };
    expect((await s.call('POST', '/org/reports', { session: tina, body })).status).toBe(400); // no client total
    // Takes the refused `total` out, leaving a body the route accepts.
    const { total: _t, ...clean } = body;
    // The owner's receipt belongs to the same company, yet Tina may not attach it: what counts is
    // who uploaded it.
    const stolen = { ...clean, items: [{ ...items[0], receipt: ownerRc.id }] };
    expect((await s.call('POST', '/org/reports', { session: tina, body: stolen })).status).toBe(400);
    const { report } = await json<{ report: Record<string, unknown> }>(
      s.call('POST', '/org/reports', { session: tina, body: clean }),
    );
    expect(report).toMatchObject({
      status: 'submitted',
      total: 35.61,
      name: 'Tina',
      email: `tina${n}@acme.test`,
      note: '',
    });
    // Reviewer fields are absent until someone has reviewed the report.
    expect(report).not.toHaveProperty('reviewer');
    const row = await s.deps.db
      .selectFrom('receipts')
      .select('report_id')
      .where('id', '=', rc.id)
      .executeTakeFirstOrThrow();
    // Submitting the report ties its receipt to it.
    expect(row.report_id).toBe(report.id);

    const put = (sess: string, status: string) =>
      s.call('PUT', `/org/reports/${report.id}`, { session: sess, body: { status, back: '' } });
    const ok = await json<{ report: Record<string, unknown> }>(put(owner, 'approved'));
    // `reviewed` can be compared exactly because the clock has not moved since the call.
    expect(ok.report).toMatchObject({ status: 'approved', reviewer: 'Olga Boss', reviewed: clock });
    // Setting the status a report already has is a conflict, not a silent repeat.
    expect((await put(owner, 'approved')).status).toBe(409);
    await json(put(owner, 'paid'));
    // Paid is final, so the report can no longer be returned.
    expect((await put(owner, 'returned')).status).toBe(409);

    // A report by the owner, to show that being an administrator does not allow approving one's
    // own expenses.
    const own = await json<{ report: { id: string } }>(
      s.call('POST', '/org/reports', {
        session: owner,
        body: { ...clean, items: [{ amount: 5, cur: 'EUR' }] },
      }),
    );
    expect(
      (await s.call('PUT', `/org/reports/${own.report.id}`, { session: owner, body: { status: 'approved' } }))
        .status,
    ).toBe(403);
    // An administrator may open a receipt that a traveller uploaded.
    expect((await s.call('GET', `/org/receipts/${rc.id}`, { session: owner })).status).toBe(200);
  });

  it('refuses receipts that are not JPEG or PDF, or too large', async () => {
    const owner = await company();
    // 1,500,000 bytes are above the 1.4 MB limit for PDFs. As base64 they make 2,000,000
    // characters, so the type is right and only the size is at fault.
    const big = `data:application/pdf;base64,${Buffer.alloc(1_500_000).toString('base64')}`;
    for (const data of ['data:image/png;base64,AAAA', 'data:text/html;base64,PHNjcmlwdD4=', big]) {
      const r = await s.call('POST', '/org/receipts', { session: owner, body: { data, name: 'r' } });
      // Wrong types and excess size are refused at different points with different statuses, so
      // the check accepts the 4xx range.
      expect(r.status).toBeGreaterThanOrEqual(400);
      expect(r.status).toBeLessThan(500);
    }
    expect(await s.deps.db.selectFrom('receipts').select('id').where('uploader', '=', `x`).execute()).toEqual(
      [],
    );
  });

  it('lists team trips from Business sections only', async () => {
    const owner = await company();
    const tina = await invitedMember(s, owner, 'Tina', `tina${n}@acme.test`, `tina-${n}`);
    // The city is sent with 0 nights and expected back with 1 in the team list.
    const trip = (name: string) => ({
      v: 2,
      cities: [{ name, nights: 0 }],
      settings: { startDate: '2027-05-01' },
      purpose: 'Fair',
    });
    // Without `ws=biz` the trip goes to the private section. The exact comparison below fails if
    // it reaches the owner.
    await json(
      s.call('PUT', '/me/trip', { session: tina, body: { trip: trip('Paris (private)'), updated: 1 } }),
    );
    await json(
      s.call('PUT', '/me/trip?ws=biz', { session: tina, body: { trip: trip('Milan'), updated: 1 } }),
    );
    const r = await json<{ trips: unknown[] }>(s.call('GET', '/org/trips', { session: owner }));
    expect(r.trips).toEqual([
      { name: 'Tina', cities: [{ name: 'Milan', nights: 1 }], start: '2027-05-01', purpose: 'Fair' },
    ]);
  });

  it('on account deletion hands the company to a co-owner, or deletes it with its records', async () => {
    const owner = await company();
    const carl = await invitedMember(s, owner, 'Carl', `carl${n}@acme.test`, `carl-${n}`);
    await json(
      s.call('POST', '/org/coowner', {
        session: owner,
        body: { email: `carl${n}@acme.test`, coowner: true, back: '' },
      }),
    );
    // Carl is an active co-owner, so he inherits the company instead of it being deleted.
    await json(s.call('DELETE', '/me', { session: owner }), 204);
    const r = await json<OrgReply>(s.call('GET', '/org', { session: carl }));
    expect(r.role).toBe('owner');
    // The heir's member row is removed when he becomes owner, which leaves the list empty.
    expect(r.org!.members).toEqual([]);

    // Gives the company a record, so the deletion below has something to remove besides the
    // company row.
    await json(s.call('POST', '/org/receipts', { session: carl, body: { data: JPEG, name: 'r.jpg' } }));
    // The id is read now because the company row can't be looked up by name once it is gone.
    const orgId = (
      await s.deps.db
        .selectFrom('orgs')
        .select('id')
        .where('name', '=', `Acme ${n}`)
        .executeTakeFirstOrThrow()
    ).id;
    // No co-owner is left this time, so the company goes with the account.
    await json(s.call('DELETE', '/me', { session: carl }), 204);
    expect(await s.deps.db.selectFrom('orgs').select('id').where('id', '=', orgId).execute()).toEqual([]);
    expect(await s.deps.db.selectFrom('receipts').select('id').where('org_id', '=', orgId).execute()).toEqual(
      [],
    );
  });

  it('without a mail transport answers emailed: false and the link to copy', async () => {
    // A server of its own, without `SMTP_URL`. The shared teardown does not know it, so the case
    // closes it itself.
    const plain = await testServer('sqlite', { PUBLIC_URL: 'https://ulmora.test/' });
    const owner = await plain.signIn({ sub: 'o', email: 'o@acme.test' });
    await json(plain.call('POST', '/org', { session: owner, body: { name: 'Quiet' } }));
    const r = await json<{ emailed: boolean; link: string }>(
      plain.call('POST', '/org/members', {
        session: owner,
        body: { name: 'A', email: 'a@acme.test', back: '' },
      }),
    );
    expect(r.emailed).toBe(false);
    expect(r.link).toMatch(/^https:\/\/ulmora\.test\/\?join=/);
    await plain.close();
  });

  it('stops mailing a company past its daily cap, still adding the member', async () => {
    // The limit is changed on the running server and put back at the end. It counts per company,
    // so the new company starts with nothing used.
    s.deps.settings.orgMailPerDay = 2;
    const owner = await company();
    const sent = [];
    for (let i = 0; i < 3; i++)
      sent.push((await json<{ emailed: boolean }>(invite(owner, 'M', `m${i}-${n}@acme.test`))).emailed);
    // The third invitation still succeeds and only its mail is held back.
    expect(sent).toEqual([true, true, false]);
    s.deps.settings.orgMailPerDay = 200;
  });
});
