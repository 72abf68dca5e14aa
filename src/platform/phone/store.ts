import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { Store } from '../store';

// The phone's key-value store: the app's own preferences, kept by the system across restarts.

export function phoneStore(prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences): Store {
  return {
    async get(key) {
      const { value } = await prefs.get({ key });
      return typeof value === 'string' ? value : null;
    },
    set: (key, text) => prefs.set({ key, value: String(text) }),
    remove: (key) => prefs.remove({ key }),
  };
}
