import type { Context } from 'hono';
import type { Deps } from '../../context';
import type { AccountRow, OrgRow } from '../../db/schema';
import { ApiError, forbidden } from '../../errors';
import { requireAccount } from '../../session';
import { isAdmin, type Role, standingOf } from './membership';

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

const ID = /^[A-Za-z0-9_-]{8,40}$/;
export function pathId(c: Context): string {
  const id = c.req.param('id') ?? '';
  if (!ID.test(id)) throw new ApiError(400, 'Not a valid id');
  return id;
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
