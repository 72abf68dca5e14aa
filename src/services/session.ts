import { credentials } from '../platform/credentials';
import { store } from '../platform/store';
import { KEYS } from '../trip/defaults';

// The server session (`session` of the /auth reply), a secret kept in the credentials store.
// Requests read it synchronously, so it is held in memory and written through.

let current = '';

/** The session, or "" when signed out or never loaded. */
export function cloudSess(): string {
  return current;
}

/**
 * Reads the stored session at start; a failing store counts as none. A session an older version
 * left in the plain device store moves to the credentials store.
 */
export async function loadSession(): Promise<string> {
  try {
    const old = await store.get(KEYS.sess).catch(() => null);
    if (old) {
      await credentials.set(KEYS.sess, old);
      await store.remove(KEYS.sess);
    }
    current = (await credentials.get(KEYS.sess)) ?? '';
  } catch {
    current = '';
  }
  return current;
}

/** Keeps a new session (or "" to forget it) in memory and in the credentials store. */
export async function setSession(token: string): Promise<void> {
  current = token;
  try {
    if (token) await credentials.set(KEYS.sess, token);
    else await credentials.remove(KEYS.sess);
  } catch {
    // The session still works for this run.
  }
}

export const clearSession = (): Promise<void> => setSession('');
