/*
 * Adapts the share plugin to the app's port: a completed share answers `shared`, a dismissed sheet
 * `cancelled`, and other errors reach the caller.
 */
import { type SharePlugin, Share as Sheet } from '@capacitor/share';
import type { Share } from '../share';
import { cancelled } from './listen';

// The phone's share sheet.

export function phoneShare(sheet: Pick<SharePlugin, 'share'> = Sheet): Share {
  return {
    async share(what) {
      try {
        await sheet.share({ ...what, dialogTitle: what.title });
        return 'shared';
      } catch (e) {
        if (cancelled(e)) return 'cancelled';
        throw e;
      }
    },
  };
}
