import type { Kysely, Transaction } from 'kysely';
import { hmac, sha256 } from '../../crypto';
import type { AccountRow, DB, MemberRow, OrgRow } from '../../db/schema';

// Who is in which company, and the company record as each role may see it.

export type Role = 'owner' | 'coowner' | 'traveller' | '';
type Q = Kysely<DB> | Transaction<DB>;

export const SEATS = 10;
export const INVITE_DAYS = 14;

export interface Standing {
  org: OrgRow | null;
  role: Role;
}

export const isAdmin = (r: Role) => r === 'owner' || r === 'coowner';

export async function standingOf(db: Q, accountId: string): Promise<Standing> {
  const owned = await db.selectFrom('orgs').selectAll().where('owner_id', '=', accountId).executeTakeFirst();
  if (owned) return { org: owned, role: 'owner' };
  const m = await db
    .selectFrom('members')
    .innerJoin('orgs', 'orgs.id', 'members.org_id')
    .selectAll('orgs')
    .select('members.role as mrole')
    .where('members.account_id', '=', accountId)
    .where('members.status', '=', 'active')
    .executeTakeFirst();
  if (!m) return { org: null, role: '' };
  const { mrole, ...org } = m;
  return { org, role: mrole === 'coowner' ? 'coowner' : 'traveller' };
}

/** The invitation code of a member, derived from its invite id so it can be shown again but never stored. */
export const inviteCode = (secret: string, inviteId: string) =>
  hmac(secret, `invite:${inviteId}`).slice(0, 32);
export const codeHash = (code: string) => sha256(`invite:${code}`);

export async function membersOf(db: Q, orgId: string): Promise<MemberRow[]> {
  return db
    .selectFrom('members')
    .selectAll()
    .where('org_id', '=', orgId)
    .orderBy('created')
    .orderBy('email')
    .execute();
}

export async function ownerOf(db: Q, org: OrgRow): Promise<AccountRow | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', org.owner_id).executeTakeFirst();
}

/** The company record as `role` sees it: invitation codes only for administrators. */
export async function orgRecord(db: Q, org: OrgRow, role: Role, secret: string) {
  const [members, owner] = await Promise.all([membersOf(db, org.id), ownerOf(db, org)]);
  return {
    name: org.name,
    address: org.address,
    country: org.country,
    taxId: org.tax_id,
    costCentre: org.cost_centre,
    currency: org.currency,
    approver: org.approver,
    seats: org.seats,
    ownerName: owner?.name ?? '',
    ownerEmail: owner?.email ?? '',
    role,
    members: members.map((m) => ({
      name: m.name,
      email: m.email,
      status: m.status,
      role: m.role,
      ...(isAdmin(role) && m.status === 'invited' && m.invite_id
        ? { link: inviteCode(secret, m.invite_id) }
        : {}),
    })),
  };
}

/**
 * Holds the company's row until the transaction ends, so counts read after it stay true until the
 * write: an update to itself takes the row lock on PostgreSQL and the write lock on SQLite.
 */
export async function lockCompany(trx: Transaction<DB>, orgId: string): Promise<void> {
  await trx
    .updateTable('orgs')
    .set((eb) => ({ seats: eb.ref('seats') }))
    .where('id', '=', orgId)
    .execute();
}

/** Removes a member and withdraws any open invitation of theirs. */
export async function dropMember(db: Q, orgId: string, email: string): Promise<void> {
  await db.deleteFrom('members').where('org_id', '=', orgId).where('email', '=', email).execute();
  await db
    .updateTable('invites')
    .set({ state: 'withdrawn' })
    .where('org_id', '=', orgId)
    .where('email', '=', email)
    .where('state', '=', 'open')
    .execute();
}

/** Deletes a company with everything it holds. */
export async function deleteOrg(db: Q, orgId: string): Promise<void> {
  for (const t of ['members', 'bookings', 'reports', 'receipts'] as const)
    await db.deleteFrom(t).where('org_id', '=', orgId).execute();
  await db.updateTable('invites').set({ state: 'withdrawn' }).where('org_id', '=', orgId).execute();
  await db.deleteFrom('orgs').where('id', '=', orgId).execute();
}

/**
 * Account deletion: a member leaves; a main owner hands the company to the first active co-owner,
 * and without one the company is deleted with its bookings, reports and receipts.
 */
export async function leaveAllCompanies(db: Q, accountId: string): Promise<void> {
  const s = await standingOf(db, accountId);
  if (!s.org) return;
  if (s.role !== 'owner') {
    const m = await db
      .selectFrom('members')
      .select('email')
      .where('org_id', '=', s.org.id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (m) await dropMember(db, s.org.id, m.email);
    return;
  }
  const heir = await db
    .selectFrom('members')
    .selectAll()
    .where('org_id', '=', s.org.id)
    .where('role', '=', 'coowner')
    .where('status', '=', 'active')
    .where('account_id', 'is not', null)
    .orderBy('created')
    .executeTakeFirst();
  if (!heir) return deleteOrg(db, s.org.id);
  await db.updateTable('orgs').set({ owner_id: heir.account_id! }).where('id', '=', s.org.id).execute();
  await db.deleteFrom('members').where('org_id', '=', s.org.id).where('email', '=', heir.email).execute();
}
