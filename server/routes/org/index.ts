import { Hono } from 'hono';
import * as v from 'valibot';
import { email, KB, line, readJson } from '../../body';
import type { Deps } from '../../context';
import { token } from '../../crypto';
import { ApiError, forbidden } from '../../errors';
import { takeMailQuota } from '../../mail';
import { requireAccount } from '../../session';
import { admin, displayName, linkBase, mainOwner, member } from './common';
import {
  codeHash,
  dropMember,
  INVITE_DAYS,
  inviteCode,
  isAdmin,
  membersOf,
  orgRecord,
  ownerOf,
  SEATS,
  standingOf,
} from './membership';
import { recordRoutes } from './records';

// The company account: record, members, invitations, roles and team trips.

const DAY = 86_400_000;
export const SEATS_FULL = `All ${SEATS} places are used. Remove a traveller to add another.`;
export const INVITE_TEXT = {
  expired: 'This invitation has expired — ask for a new one',
  withdrawn: 'This invitation was withdrawn',
  invalid: 'This invitation is no longer valid',
  otherEmail: 'This invitation was sent to another email — sign in with that account',
  otherCompany: 'You already belong to a company account — leave it before joining another',
};

const field = line(200);
const CompanyBody = v.strictObject({
  name: v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, 'Add the company name'),
    v.maxLength(200),
    v.regex(/^[^\r\n]*$/),
  ),
  address: v.optional(field, ''),
  country: v.optional(field, ''),
  taxId: v.optional(line(60), ''),
  costCentre: v.optional(line(60), ''),
  currency: v.optional(
    v.pipe(v.string(), v.trim(), v.toUpperCase(), v.regex(/^([A-Z]{3})?$/, 'a currency code')),
    '',
  ),
  approver: v.optional(line(200), ''),
});
const back = v.optional(v.pipe(v.string(), v.maxLength(500)), '');
const InviteBody = v.strictObject({
  name: v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1),
    v.maxLength(120),
    v.regex(/^[^\r\n]*$/, 'no line breaks'),
  ),
  email,
  back,
});
const EmailBody = v.strictObject({ email });
const CoownerBody = v.strictObject({ email, coowner: v.boolean(), back });
const TransferBody = v.strictObject({ email, back });
const JoinBody = v.strictObject({
  token: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{10,60}$/, 'not an invitation code')),
});

export function orgRoutes(d: Deps): Hono {
  const app = new Hono();
  const secret = d.settings.secret;
  const record = (org: Parameters<typeof orgRecord>[1], role: Parameters<typeof orgRecord>[2]) =>
    orgRecord(d.db, org, role, secret);

  app.get('/org', async (c) => {
    const me = await requireAccount(d, c);
    const s = await standingOf(d.db, me.id);
    return c.json({ org: s.org ? await record(s.org, s.role) : null, role: s.role });
  });

  app.post('/org', async (c) => {
    const me = await requireAccount(d, c);
    const b = await readJson(c, CompanyBody, 8 * KB);
    const fields = {
      name: b.name,
      address: b.address,
      country: b.country,
      tax_id: b.taxId,
      cost_centre: b.costCentre,
      currency: b.currency,
      approver: b.approver,
    };
    const s = await standingOf(d.db, me.id);
    if (!s.org) {
      const id = token(16);
      await d.db
        .insertInto('orgs')
        .values({ id, ...fields, seats: SEATS, owner_id: me.id, created: d.now() })
        .execute();
    } else if (isAdmin(s.role)) {
      await d.db.updateTable('orgs').set(fields).where('id', '=', s.org.id).execute();
    } else throw forbidden('Only the company owners can change the company details');
    const now = await standingOf(d.db, me.id);
    return c.json({ org: await record(now.org!, now.role), role: now.role });
  });

  app.get('/org/trips', async (c) => {
    const { org } = await admin(d, c);
    const members = await d.db
      .selectFrom('members')
      .select(['account_id', 'name'])
      .where('org_id', '=', org.id)
      .where('status', '=', 'active')
      .where('account_id', 'is not', null)
      .execute();
    const owner = await ownerOf(d.db, org);
    const people = [...(owner ? [{ account_id: owner.id, name: displayName(owner) }] : []), ...members];
    const ids = people.map((p) => p.account_id!);
    // Only Business sections: personal trips stay private.
    const rows = ids.length
      ? await d.db
          .selectFrom('trips')
          .select(['account_id', 'trip'])
          .where('ws', '=', 'biz')
          .where('account_id', 'in', ids)
          .execute()
      : [];
    const trips = [];
    for (const p of people) {
      const row = rows.find((r) => r.account_id === p.account_id);
      if (!row) continue;
      const t = teamTrip(row.trip);
      if (t) trips.push({ name: p.name, ...t });
    }
    return c.json({ trips });
  });

  app.post('/org/join', async (c) => {
    const me = await requireAccount(d, c);
    const b = await readJson(c, JoinBody, 2 * KB);
    const now = d.now();
    const joined = await d.db.transaction().execute(async (trx) => {
      const inv = await trx
        .selectFrom('invites')
        .selectAll()
        .where('code_hash', '=', codeHash(b.token))
        .executeTakeFirst();
      if (!inv || inv.state === 'used') throw new ApiError(410, INVITE_TEXT.invalid);
      if (inv.state === 'withdrawn') throw new ApiError(410, INVITE_TEXT.withdrawn);
      if (inv.expires <= now) throw new ApiError(410, INVITE_TEXT.expired);
      const m = await trx
        .selectFrom('members')
        .selectAll()
        .where('org_id', '=', inv.org_id)
        .where('email', '=', inv.email)
        .executeTakeFirst();
      if (
        m?.status !== 'invited' ||
        !m.invite_id ||
        codeHash(inviteCode(secret, m.invite_id)) !== inv.code_hash
      )
        throw new ApiError(410, INVITE_TEXT.invalid);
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
      if (Number(used.numUpdatedRows) !== 1) throw new ApiError(410, INVITE_TEXT.invalid);
      await trx
        .updateTable('members')
        .set({ status: 'active', account_id: me.id, invite_id: null })
        .where('org_id', '=', inv.org_id)
        .where('email', '=', inv.email)
        .execute();
      return standingOf(trx, me.id);
    });
    return c.json({ org: await record(joined.org!, joined.role), role: joined.role });
  });

  app.post('/org/members', async (c) => {
    const who = await admin(d, c);
    const b = await readJson(c, InviteBody, 4 * KB);
    const { org } = who;
    const owner = await ownerOf(d.db, org);
    if (owner?.email === b.email) throw new ApiError(409, 'That is the main owner’s email');
    const members = await membersOf(d.db, org.id);
    const existing = members.find((m) => m.email === b.email);
    if (existing?.status === 'active')
      throw new ApiError(409, `${existing.name || b.email} has already joined`);
    const expires = d.now() + INVITE_DAYS * DAY;
    let inviteId = existing?.invite_id ?? '';
    if (existing && inviteId) {
      // Resend: the same code, a fresh expiry, no new seat.
      await d.db
        .updateTable('members')
        .set({ name: b.name, invite_expires: expires })
        .where('org_id', '=', org.id)
        .where('email', '=', b.email)
        .execute();
      await d.db
        .updateTable('invites')
        .set({ expires })
        .where('code_hash', '=', codeHash(inviteCode(secret, inviteId)))
        .execute();
    } else {
      if (members.length >= org.seats) throw new ApiError(409, SEATS_FULL);
      inviteId = token(16);
      await d.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('invites')
          .values({
            code_hash: codeHash(inviteCode(secret, inviteId)),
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
            invite_id: inviteId,
            invite_expires: expires,
            created: d.now(),
          })
          .execute();
      });
    }
    const code = inviteCode(secret, inviteId);
    const base = linkBase(d, c, b.back);
    const link = `${base}${base.includes('?') ? '&' : '?'}join=${code}`;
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
    return c.json({ org: await record(org, who.role), emailed, link });
  });

  app.delete('/org/members', async (c) => {
    const who = await member(d, c);
    const b = await readJson(c, EmailBody, 2 * KB);
    const { org } = who;
    const owner = await ownerOf(d.db, org);
    if (owner?.email === b.email)
      throw forbidden('The main owner cannot leave; make a co-owner the main owner first');
    const target = (await membersOf(d.db, org.id)).find((m) => m.email === b.email);
    if (!target) throw new ApiError(404, 'No such member');
    const self = target.account_id === who.me.id;
    const allowed = target.role === 'coowner' ? self || who.role === 'owner' : self || isAdmin(who.role);
    if (!allowed)
      throw forbidden(
        target.role === 'coowner'
          ? 'Only the main owner can remove a co-owner'
          : 'Only the company owners can do that',
      );
    await d.db.transaction().execute((trx) => dropMember(trx, org.id, b.email));
    if (self) return c.json({ org: null, role: '' });
    return c.json({ org: await record(org, who.role) });
  });

  app.post('/org/coowner', async (c) => {
    const { org } = await mainOwner(d, c);
    const b = await readJson(c, CoownerBody, 2 * KB);
    const target = (await membersOf(d.db, org.id)).find((m) => m.email === b.email);
    if (target?.status !== 'active')
      throw new ApiError(409, 'Only a member who has joined can be a co-owner');
    await d.db
      .updateTable('members')
      .set({ role: b.coowner ? 'coowner' : 'traveller' })
      .where('org_id', '=', org.id)
      .where('email', '=', b.email)
      .execute();
    return c.json({ org: await record(org, 'owner') });
  });

  app.post('/org/transfer', async (c) => {
    const { me, org } = await mainOwner(d, c);
    const b = await readJson(c, TransferBody, 2 * KB);
    const target = (await membersOf(d.db, org.id)).find((m) => m.email === b.email);
    if (target?.status !== 'active' || target.role !== 'coowner' || !target.account_id)
      throw new ApiError(409, 'Make them a co-owner first');
    await d.db.transaction().execute(async (trx) => {
      await trx.updateTable('orgs').set({ owner_id: target.account_id! }).where('id', '=', org.id).execute();
      await trx
        .deleteFrom('members')
        .where('org_id', '=', org.id)
        .where('email', '=', target.email)
        .execute();
      await trx
        .insertInto('members')
        .values({
          org_id: org.id,
          email: me.email,
          name: displayName(me),
          role: 'coowner',
          status: 'active',
          account_id: me.id,
          invite_id: null,
          invite_expires: 0,
          created: d.now(),
        })
        .onConflict((oc) =>
          oc
            .columns(['org_id', 'email'])
            .doUpdateSet({ role: 'coowner', status: 'active', account_id: me.id }),
        )
        .execute();
    });
    const s = await standingOf(d.db, me.id);
    return c.json({ org: await record(s.org!, s.role), role: s.role });
  });

  app.route('/', recordRoutes(d));

  return app;
}

/** The shape administrators see of a member's Business trip, or null when it has no cities. */
function teamTrip(text: string) {
  let t: { cities?: unknown; settings?: { startDate?: unknown }; purpose?: unknown };
  try {
    t = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(t.cities) || t.cities.length === 0) return null;
  const cities = t.cities.map((x: { name?: unknown; nights?: unknown }) => ({
    name: typeof x?.name === 'string' ? x.name : '',
    nights: Math.max(1, Math.round(Number(x?.nights) || 1)),
  }));
  return {
    cities,
    start: typeof t.settings?.startDate === 'string' ? t.settings.startDate : '',
    purpose: typeof t.purpose === 'string' ? t.purpose.slice(0, 200) : '',
  };
}
