import type { Deps } from './context';
import { trimCache } from './routes/cache';
import { LIVE_IDLE_DAYS } from './routes/live';

const DAY = 86_400_000;
/** Receipts never attached to a submitted report are dropped after this long. */
export const ORPHAN_RECEIPT_DAYS = 7;

/** Removes what has expired: sessions, idle live trips, stale cache answers, orphan receipts, old invitations. */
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
    .deleteFrom('receipts')
    .where('report_id', 'is', null)
    .where('created', '<', now - ORPHAN_RECEIPT_DAYS * DAY)
    .execute();
  // Expired invitations are kept a while so a late click still hears "expired", then dropped.
  await d.db
    .deleteFrom('invites')
    .where('expires', '<', now - 90 * DAY)
    .execute();
}
