import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';
import { type Deps, limitIp } from './context';
import { sha256, token } from './crypto';
import type { AccountRow } from './db/schema';
import { ApiError, unauthorised } from './errors';

// Server sessions: 256 random bits handed to the client, only their SHA-256 kept, sliding expiry.
export const SESSION_DAYS = 60;
const DAY = 86_400_000;
/** Sliding the expiry on every call would write on every read; once an hour is enough. */
const SLIDE_EVERY = 3_600_000;

export async function createSession(d: Deps, accountId: string): Promise<string> {
  const t = token(32);
  const now = d.now();
  await d.db
    .insertInto('sessions')
    .values({
      hash: sha256(t),
      account_id: accountId,
      created: now,
      last_used: now,
      expires: now + SESSION_DAYS * DAY,
    })
    .execute();
  return t;
}

export function bearer(c: Context): string {
  const h = c.req.header('authorization') ?? '';
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h);
  return m ? m[1]! : '';
}

/** How to free the account slot each call holds, by call. */
const held = new WeakMap<Context, () => void>();

/**
 * Frees the call's account slot once its answer is made and written: a large trip sits in memory
 * until the socket takes it. Calls made in-process (tests) have no socket.
 */
export function releaseAccount(c: Context, out?: ServerResponse): void {
  const free = held.get(c);
  if (!free) return;
  held.delete(c);
  if (out && !out.writableFinished) out.once('close', free);
  else free();
}

/**
 * The signed-in account of the call, or 401. Signed-in calls are limited per address and per
 * account, and each holds one of the account's few slots until its answer is made (429 when none
 * is free).
 */
export async function requireAccount(d: Deps, c: Context): Promise<AccountRow> {
  await limitIp(d, c, 'session');
  const t = bearer(c);
  if (!t) throw unauthorised();
  const hash = sha256(t);
  const now = d.now();
  const row = await d.db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .selectAll('accounts')
    .select(['sessions.expires', 'sessions.last_used'])
    .where('sessions.hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.expires <= now) {
    if (row) await d.db.deleteFrom('sessions').where('hash', '=', hash).execute();
    throw unauthorised();
  }
  if (now - row.last_used > SLIDE_EVERY)
    await d.db
      .updateTable('sessions')
      .set({ last_used: now, expires: now + SESSION_DAYS * DAY })
      .where('hash', '=', hash)
      .execute();
  const { expires: _e, last_used: _l, ...account } = row;
  if (!held.has(c)) {
    await d.limiter.check(`account:${account.id}`, d.settings.accountPerMinute);
    if (!d.inFlight.enter(account.id, d.settings.accountInFlight))
      throw new ApiError(429, 'Too many requests at once — try again in a moment');
    held.set(c, () => d.inFlight.leave(account.id));
  }
  return account;
}

export async function endSession(d: Deps, c: Context): Promise<void> {
  const t = bearer(c);
  if (t) await d.db.deleteFrom('sessions').where('hash', '=', sha256(t)).execute();
}
