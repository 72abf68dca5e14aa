import type { Context } from 'hono';
import * as v from 'valibot';
import type { Deps } from '../../context';
import type { AccountRow, DB, OrgRow } from '../../db/schema';
import { ApiError, forbidden, notFound } from '../../errors';
import { requireAccount } from '../../session';
import { isAdmin, orgRecord, type Role, standingOf } from './membership';

// The caller of an /org call: their account, company and role, always from the session.

export interface Caller {
  me: AccountRow;
  org: OrgRow;
  role: Exclude<Role, ''>;
  /** The caller's name: from the sign-in, else the name the company invited them under. */
  name: string;
}

export const NO_COMPANY = 'You are not in a company account';
export const ADMINS_ONLY = 'Only the company owners can do that';
export const OWNER_ONLY = 'Only the main owner can do that';

export async function member(d: Deps, c: Context): Promise<Caller> {
  const me = await requireAccount(d, c);
  const s = await standingOf(d.db, me.id);
  if (!s.org || !s.role) throw forbidden(NO_COMPANY);
  let name = me.name;
  if (!name && s.role !== 'owner') {
    const m = await d.db
      .selectFrom('members')
      .select('name')
      .where('org_id', '=', s.org.id)
      .where('account_id', '=', me.id)
      .executeTakeFirst();
    name = m?.name ?? '';
  }
  return { me, org: s.org, role: s.role, name: name || me.email };
}

export async function admin(d: Deps, c: Context): Promise<Caller> {
  const who = await member(d, c);
  if (!isAdmin(who.role)) throw forbidden(ADMINS_ONLY);
  return who;
}

export async function mainOwner(d: Deps, c: Context): Promise<Caller> {
  const who = await member(d, c);
  if (who.role !== 'owner') throw forbidden(OWNER_ONLY);
  return who;
}

/** The app's own address, sent with calls that may mail a link (see linkBase). */
export const back = v.optional(v.pipe(v.string(), v.maxLength(500)), '');

const ID = /^[A-Za-z0-9_-]{8,40}$/;
export function pathId(c: Context): string {
  const id = c.req.param('id') ?? '';
  if (!ID.test(id)) throw new ApiError(400, 'Not a valid id');
  return id;
}

type Held = 'bookings' | 'reports' | 'receipts';

/** The record named by the path id, looked up only inside the caller's company; else 404 with `gone`. */
export async function companyRow<T extends Held>(
  d: Deps,
  c: Context,
  table: T,
  orgId: string,
  gone: string,
): Promise<DB[T]> {
  const row = await d.db
    .selectFrom(table as Held)
    .selectAll()
    .where('id', '=', pathId(c))
    .where('org_id', '=', orgId)
    .executeTakeFirst();
  if (!row) throw notFound(gone);
  return row as DB[T];
}

/** The address links in mails point at: `back` only when its origin is allowed, else the public address. */
export function linkBase(d: Deps, c: Context, back: string): string {
  try {
    if (back) {
      const u = new URL(back);
      if (d.settings.corsOrigins.includes(u.origin)) return `${u.origin}${u.pathname}`;
    }
  } catch {
    // fall through
  }
  if (d.settings.publicUrl) return d.settings.publicUrl;
  return `${new URL(c.req.url).origin}/`;
}

export const displayName = (a: AccountRow) => a.name || a.email;

/** The company record as the caller's role may see it. */
export const companyRecord = (d: Deps, org: OrgRow, role: Role) =>
  orgRecord(d.db, org, role, d.settings.secret);
