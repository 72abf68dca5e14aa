/*
 * Handles how people enter and leave a company: inviting, joining with a code, and removal. An
 * invitation lives in two rows written together: one in invites, found by the hash of its code,
 * and one in members, which holds the seat and the invitation's id. The code itself is not stored
 * but computed from the server secret and that id, so a resend can rebuild it. Changes that touch
 * both tables run in a transaction, and an error thrown inside one undoes its writes.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { email, filledLine, KB, readJson } from '../../body';
import type { Deps } from '../../context';
import { token } from '../../crypto';
import { ApiError, forbidden } from '../../errors';
import { takeMailQuota } from '../../mail';
import { requireAccount } from '../../session';
import { admin, back, companyRecord, linkBase, member } from './common';
import {
  codeHash,
  dropMember,
  INVITE_DAYS,
  inviteCode,
  isAdmin,
  lockCompany,
  membersOf,
  ownerOf,
  SEATS,
  standingOf,
} from './membership';

// Members and invitations: inviting and resending, joining with a code, removing and leaving.

const DAY = 86_400_000;
export const SEATS_FULL = `All ${SEATS} places are used. Remove a traveller to add another.`;
export const INVITE_TEXT = {
  expired: 'This invitation has expired — ask for a new one',
  withdrawn: 'This invitation was withdrawn',
  invalid: 'This invitation is no longer valid',
  otherEmail: 'This invitation was sent to another email — sign in with that account',
  otherCompany: 'You already belong to a company account — leave it before joining another',
};

const InviteBody = v.strictObject({
  name: filledLine(120),
  email,
  back,
});
/**
 * Members are named by email, since someone who is only invited has no account id yet.
 */
const EmailBody = v.strictObject({ email });
const JoinBody = v.strictObject({
  token: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{10,60}$/, 'not an invitation code')),
});

export function memberRoutes(d: Deps): Hono {
  const app = new Hono();
  const secret = d.settings.secret;

  app.post('/org/join', async (c) => {
    const me = await requireAccount(d, c);
    const b = await readJson(c, JoinBody, 2 * KB);
    const now = d.now();
    // Checks and writes share one transaction, so a refusal at a late step leaves the invitation
    // and the member row as they were.
    const joined = await d.db.transaction().execute(async (trx) => {
      const inv = await trx
        .selectFrom('invites')
        .selectAll()
        .where('code_hash', '=', codeHash(b.token))
        .executeTakeFirst();
      // Unknown and used codes get the same answer. The state is tested before the expiry, so a
      // withdrawn invitation that has also run out is reported as withdrawn.
      if (!inv || inv.state === 'used') throw new ApiError(410, INVITE_TEXT.invalid);
      if (inv.state === 'withdrawn') throw new ApiError(410, INVITE_TEXT.withdrawn);
      // The moment of expiry already counts as expired.
      if (inv.expires <= now) throw new ApiError(410, INVITE_TEXT.expired);
      const m = await trx
        .selectFrom('members')
        .selectAll()
        .where('org_id', '=', inv.org_id)
        .where('email', '=', inv.email)
        .executeTakeFirst();
      // The member row must still be waiting on this very invitation. A missing member fails the
      // status test, and someone invited again under a new id no longer matches the old code's
      // hash.
      if (
        m?.status !== 'invited' ||
        !m.invite_id ||
        codeHash(inviteCode(secret, m.invite_id)) !== inv.code_hash
      )
        throw new ApiError(410, INVITE_TEXT.invalid);
      // The code alone is not enough: the account must have a verified email equal to the invited
      // one. The comparison lowers only the account's side, so it relies on the stored email being
      // in lower case.
      if (!me.email_verified || me.email.toLowerCase() !== inv.email) throw forbidden(INVITE_TEXT.otherEmail);
      const s = await standingOf(trx, me.id);
      if (s.org) throw new ApiError(409, INVITE_TEXT.otherCompany);
      // Single use even when two joins race: only the one that flips the state goes on.
      const used = await trx
        .updateTable('invites')
        .set({ state: 'used' })
        .where('code_hash', '=', inv.code_hash)
        .where('state', '=', 'open')
        .executeTakeFirst();
      // Zero updated rows means another join used the invitation after it was read above. Throwing
      // here keeps this account from being attached.
      if (Number(used.numUpdatedRows) !== 1) throw new ApiError(410, INVITE_TEXT.invalid);
      await trx
        .updateTable('members')
        .set({ status: 'active', account_id: me.id, invite_id: null })
        .where('org_id', '=', inv.org_id)
        .where('email', '=', inv.email)
        .execute();
      // Read through the same transaction, so it sees the membership written just above.
      return standingOf(trx, me.id);
    });
    return c.json({ org: await companyRecord(d, joined.org!, joined.role), role: joined.role });
  });

  app.post('/org/members', async (c) => {
    const who = await admin(d, c);
    const b = await readJson(c, InviteBody, 4 * KB);
    const { org } = who;
    const owner = await ownerOf(d.db, org);
    // The main owner is recorded on the company and not found through the member list below, so
    // this email needs its own check.
    if (owner?.email === b.email) throw new ApiError(409, 'That is the main owner’s email');
    const expires = d.now() + INVITE_DAYS * DAY;
    // Counted and written under the company's lock: invitations sent at once cannot pass the seat
    // limit or add one e-mail twice.
    const inviteId = await d.db.transaction().execute(async (trx) => {
      // The lock has to come before the members are read. Otherwise two calls could both count
      // nine members of ten and both add one.
      await lockCompany(trx, org.id);
      const members = await membersOf(trx, org.id);
      const existing = members.find((m) => m.email === b.email);
      if (existing?.status === 'active')
        throw new ApiError(409, `${existing.name || b.email} has already joined`);
      if (existing?.invite_id) {
        // Resend: the same code, a fresh expiry, no new seat.
        await trx
          .updateTable('members')
          .set({ name: b.name, invite_expires: expires })
          .where('org_id', '=', org.id)
          .where('email', '=', b.email)
          .execute();
        // The expiry is stored in both tables and must move in both, because joining reads the one
        // in invites.
        await trx
          .updateTable('invites')
          .set({ expires })
          .where('code_hash', '=', codeHash(inviteCode(secret, existing.invite_id)))
          .execute();
        return existing.invite_id;
      }
      // Invited people count as well as active ones, so an open invitation holds a seat. With ten
      // seats, the tenth person is added while the count is nine, and the next is refused.
      if (members.length >= org.seats) throw new ApiError(409, SEATS_FULL);
      // This id goes into the member row, and only the hash of the code made from it goes into
      // invites. The two are matched up again when someone joins.
      const id = token(16);
      await trx
        .insertInto('invites')
        .values({
          code_hash: codeHash(inviteCode(secret, id)),
          org_id: org.id,
          email: b.email,
          expires,
          state: 'open',
        })
        .execute();
      await trx
        .insertInto('members')
        .values({
          org_id: org.id,
          email: b.email,
          name: b.name,
          role: 'traveller',
          status: 'invited',
          account_id: null,
          invite_id: id,
          invite_expires: expires,
          created: d.now(),
        })
        .execute();
      return id;
    });
    // Computed after the transaction from the id it returned, so a new invitation and a resend
    // take the same path.
    const code = inviteCode(secret, inviteId);
    const base = linkBase(d, c, b.back);
    // The base address may already have a query, in which case the code is added with an ampersand
    // instead of a second question mark.
    const link = `${base}${base.includes('?') ? '&' : '?'}join=${code}`;
    // Stays false without a mailer or when the day's quota is spent. The link is returned either
    // way, so the inviter can still pass it on.
    let emailed = false;
    if (d.mailer.configured && (await takeMailQuota(d.db, org.id, d.settings.orgMailPerDay, d.now())))
      emailed = await d.mailer.send({
        to: b.email,
        subject: `${who.name} invited you to ${org.name} on Ulmora`.replace(/[\r\n]/g, ' '),
        text:
          `Hello ${b.name},\n\n${who.name} invited you to travel with ${org.name} on Ulmora.\n\n` +
          `Open this link and sign in with this work email (${b.email}):\n${link}\n\n` +
          `The invitation expires on ${new Date(expires).toISOString().slice(0, 10)}.\n`,
      });
    return c.json({ org: await companyRecord(d, org, who.role), emailed, link });
  });

  app.delete('/org/members', async (c) => {
    const who = await member(d, c);
    // Any member may call this, since leaving is the removal of oneself; the finer check follows
    // once the target is known.
    const b = await readJson(c, EmailBody, 2 * KB);
    const { org } = who;
    const owner = await ownerOf(d.db, org);
    if (owner?.email === b.email)
      throw forbidden('The main owner cannot leave; make a co-owner the main owner first');
    const target = (await membersOf(d.db, org.id)).find((m) => m.email === b.email);
    if (!target) throw new ApiError(404, 'No such member');
    // An invited person has a null account id, so this is true only for someone who has joined.
    const self = target.account_id === who.me.id;
    // Co-owners can be removed by themselves or the main owner, and travellers by themselves or
    // any owner. One co-owner removing another therefore gives false.
    const allowed = target.role === 'coowner' ? self || who.role === 'owner' : self || isAdmin(who.role);
    if (!allowed)
      throw forbidden(
        target.role === 'coowner'
          ? 'Only the main owner can remove a co-owner'
          : 'Only the company owners can do that',
      );
    await d.db.transaction().execute((trx) => dropMember(trx, org.id, b.email));
    // Someone who has left no longer has a company to be shown, so the answer is the same as for
    // an account without one.
    if (self) return c.json({ org: null, role: '' });
    return c.json({ org: await companyRecord(d, org, who.role) });
  });

  return app;
}
