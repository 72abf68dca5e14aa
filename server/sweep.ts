import { sql } from 'kysely';
import type { Deps } from './context';
import { trimCache } from './routes/cache';
import { LIVE_IDLE_DAYS } from './routes/live';
import { PARTNER_TTL_MS } from './routes/partners';

const DAY = 86_400_000;
/** Receipts never attached to a submitted report are dropped after this long. */
export const ORPHAN_RECEIPT_DAYS = 7;

/**
 * Error reports, usage counts and feedback arrive from anyone: each table keeps its rows for a
 * while and at most so many, the newest (by `at`, a ms time or for counts a YYYY-MM-DD day).
 */
export const INTAKE_CAPS = [
  { table: 'err_reports', at: 'last', days: 90, rows: 5_000 },
  { table: 'ev_counts', at: 'day', days: 400, rows: 20_000 },
  { table: 'feedback', at: 'at', days: 365, rows: 10_000 },
] as const;

async function capIntake(d: Deps): Promise<void> {
  for (const { table, at, days, rows } of INTAKE_CAPS) {
    const t = sql.table(table);
    const col = sql.ref(at);
    const oldest = d.now() - days * DAY;
    const edge = at === 'day' ? new Date(oldest).toISOString().slice(0, 10) : oldest;
    await sql`delete from ${t} where ${col} < ${edge}`.execute(d.db);
    const { rows: past } = await sql<{ k: string | number }>`
      select ${col} as k from ${t} order by ${col} desc limit 1 offset ${rows}`.execute(d.db);
    if (past[0]) await sql`delete from ${t} where ${col} <= ${past[0].k}`.execute(d.db);
  }
}

/**
 * Removes what has expired: sessions, idle live trips, stale cache and partner answers, orphan
 * receipts, old invitations, passed rate windows, markers of fetches that never finished, and
 * intake past its caps.
 */
export async function sweep(d: Deps): Promise<void> {
  const now = d.now();
  await d.db.deleteFrom('sessions').where('expires', '<=', now).execute();
  const idle = now - LIVE_IDLE_DAYS * DAY;
  const gone = await d.db.selectFrom('live').select('id').where('touched', '<', idle).execute();
  for (const { id } of gone) {
    await d.db.deleteFrom('live_revs').where('id', '=', id).execute();
    await d.db.deleteFrom('live').where('id', '=', id).execute();
  }
  await trimCache(d);
  await d.db
    .deleteFrom('partner_cache')
    .where('at', '<', now - PARTNER_TTL_MS)
    .execute();
  await d.db.deleteFrom('fills').where('until', '<=', now).execute();
  await d.db.deleteFrom('rate_hits').where('until', '<=', now).execute();
  await d.db
    .deleteFrom('receipts')
    .where('report_id', 'is', null)
    .where('created', '<', now - ORPHAN_RECEIPT_DAYS * DAY)
    .execute();
  // Expired invitations are kept a while so a late click still hears "expired", then dropped.
  await d.db
    .deleteFrom('invites')
    .where('expires', '<', now - 90 * DAY)
    .execute();
  await capIntake(d);
}
