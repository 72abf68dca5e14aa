import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Credentials } from '../credentials';
import type { Store } from '../store';
import { phoneStore } from './store';

// Secrets on the phone go to its protected storage (the Keychain, the Android keystore) through
// the app's own native plugin, since Capacitor ships none. A shell built without that plugin
// keeps them as the page does: in the device store under keys of their own, apart from the trip.

export interface UlmoraSecureStorePlugin {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
}

const NAME = 'UlmoraSecureStore';
/** Keys of the fallback in the device store. */
export const SECRET_PREFIX = 'ulmora.secret.';

export function phoneCredentials(
  plugin: UlmoraSecureStorePlugin | null = Capacitor.isPluginAvailable(NAME)
    ? registerPlugin<UlmoraSecureStorePlugin>(NAME)
    : null,
  fallback: Store = phoneStore(),
): Credentials {
  if (!plugin)
    return {
      get: (name) => fallback.get(SECRET_PREFIX + name),
      set: (name, secret) => fallback.set(SECRET_PREFIX + name, secret),
      remove: (name) => fallback.remove(SECRET_PREFIX + name),
    };
  return {
    async get(name) {
      const { value } = await plugin.get({ key: name });
      return typeof value === 'string' ? value : null;
    },
    set: (name, secret) => plugin.set({ key: name, value: String(secret) }),
    remove: (name) => plugin.remove({ key: name }),
  };
}
