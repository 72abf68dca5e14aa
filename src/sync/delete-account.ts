// Deleting the account: the server forgets it, and this device forgets the trips with it (both
// sections, the backup and the company cache). Reports and the business profile stay.

import { signOut } from '../accounts/signin';
import { go } from '../frame/frame';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { store } from '../platform/store';
import { apiFetch } from '../services/api';
import { cloudSess } from '../services/session';
import { clearSession } from '../services/session-store';
import { blank, KEYS, tripKey } from '../trip/defaults';
import { keepDeviceFields } from '../trip/ops';
import { S, saveNow, setTrip } from '../trip/state';
import { setReadOnly } from './open-shared';

export async function deleteAccount(): Promise<void> {
  const ask = t(
    "Delete your Ulmora account? Your trip is removed from Ulmora's server and this device. This can't be undone.",
  );
  if (!window.confirm(ask)) return;
  if (cloudSess()) {
    try {
      const r = await apiFetch('/me', { method: 'DELETE' });
      if (!r.ok && r.status !== 401) throw new Error(String(r.status));
    } catch {
      toast(t('Could not reach Ulmora. Check your connection and try again.'));
      return;
    }
  }
  await clearSession();
  await signOut();
  for (const k of [tripKey('me'), tripKey('biz'), KEYS.backup, KEYS.org])
    await store.remove(k).catch(() => {});
  setTrip(keepDeviceFields(blank(), S));
  setReadOnly(false);
  await saveNow();
  go('where');
  toast(t('Account and trip deleted'));
}
