// The traveller's Google Places key. It lives in the credentials store, never in the trip, so no
// export, backup, account copy, live trip or share link can carry it; a copy in memory, loaded at
// start, lets the place details and Settings read it at once.

import { credentials } from '../platform/credentials';
import { S, saveNow } from '../trip/state';

/** The name the key is kept under in the credentials store. */
export const GKEY_NAME = 'google-key';

let key = '';
let loaded: Promise<void> | null = null;

/** The key, trimmed; empty until loaded and when none is stored. */
export const storedGoogleKey = (): string => key;

/**
 * Reads the stored key once (later calls wait for the same read). A trip stored before the key
 * moved out still holds it in its settings: it goes to the credentials store and leaves the trip.
 */
export function loadGoogleKey(): Promise<void> {
  loaded ??= (async () => {
    key = ((await credentials.get(GKEY_NAME).catch(() => null)) ?? '').trim();
    const settings = S.settings as { gkey?: unknown };
    if (!('gkey' in settings)) return;
    const old = typeof settings.gkey === 'string' ? settings.gkey.trim() : '';
    if (old && !key) {
      await credentials.set(GKEY_NAME, old);
      key = old;
    }
    delete settings.gkey;
    await saveNow();
  })().catch(() => {});
  return loaded;
}

/** Takes a new key at once and stores it (empty removes it). */
export async function setGoogleKey(value: string): Promise<void> {
  const v = value.trim();
  key = v;
  if (v) await credentials.set(GKEY_NAME, v);
  else await credentials.remove(GKEY_NAME);
}

/** Forgets the loaded copy, for tests that swap the credentials store. */
export function resetGoogleKey(): void {
  key = '';
  loaded = null;
}
