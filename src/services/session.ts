import { store } from '../platform/store';
import { KEYS } from '../trip/defaults';

// The server session (`session` of the /auth reply), kept under roam_v2_sess. Requests read it
// synchronously, so it is held in memory and written through to the store.

let current = '';

/** The session, or "" when signed out or never loaded. */
export function cloudSess(): string {
  return current;
}

/** Reads the stored session at start; a failing store counts as none. */
export async function loadSession(): Promise<string> {
  try {
    current = (await store.get(KEYS.sess)) ?? '';
  } catch {
    current = '';
  }
  return current;
}

/** Keeps a new session (or "" to forget it) in memory and in the store. */
export async function setSession(token: string): Promise<void> {
  current = token;
  try {
    if (token) await store.set(KEYS.sess, token);
    else await store.remove(KEYS.sess);
  } catch {
    // The session still works for this run.
  }
}

export const clearSession = (): Promise<void> => setSession('');
