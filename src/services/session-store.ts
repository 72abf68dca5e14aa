import { credentials } from '../platform/credentials';
import { store } from '../platform/store';
import { KEYS } from '../trip/defaults';
import { holdSession } from './session';

// The server session between runs: a secret, so it lives in the credentials store.

/**
 * Reads the stored session at start; a failing store counts as none. A session an older version
 * left in the plain device store moves to the credentials store.
 */
export async function loadSession(): Promise<string> {
  let found = '';
  try {
    const old = await store.get(KEYS.sess).catch(() => null);
    if (old) {
      await credentials.set(KEYS.sess, old);
      await store.remove(KEYS.sess);
    }
    found = (await credentials.get(KEYS.sess)) ?? '';
  } catch {
    found = '';
  }
  holdSession(found);
  return found;
}

/** Keeps a new session (or "" to forget it) in memory and in the credentials store. */
export async function setSession(token: string): Promise<void> {
  holdSession(token);
  try {
    if (token) await credentials.set(KEYS.sess, token);
    else await credentials.remove(KEYS.sess);
  } catch {
    // The session still works for this run.
  }
}

export const clearSession = (): Promise<void> => setSession('');
