/*
 * Checks the server client and the session store against a stubbed global fetch, so no request
 * leaves the test. In the first suite the stub records each request in a shared list and replies
 * through a function the tests replace, so one test can read what was sent and another can choose
 * what comes back. The hooks reset both, along with the session, since they outlive a single test.
 * The second suite swaps in memory stores and follows a token through saving, clearing, moving and
 * a failing read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUBLIC_SERVICES } from '../config';
import { setConfig } from '../platform/config';
import { memoryCredentials, useCredentials } from '../platform/credentials';
import { memoryStore, useStore } from '../platform/store';
import { KEYS } from '../trip/defaults';
import { ApiError, apiFetch, apiJson } from './api';
import { cloudSess } from './session';
import { clearSession, loadSession, setSession } from './session-store';

interface Seen {
  url: string;
  init: RequestInit;
}

describe('apiFetch', () => {
  const seen: Seen[] = [];
  // Looked up on each request, so a test can swap the reply after the stub is installed.
  let answer: (init: RequestInit) => Promise<Response> = async () => Response.json({ ok: true });
  beforeEach(() => {
    // Emptied in place because the stub and the header helper hold this same array.
    seen.length = 0;
    setConfig({ ...PUBLIC_SERVICES, api: 'https://api.ulmora.test/' });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return answer(init);
    });
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await clearSession();
    answer = async () => Response.json({ ok: true });
  });
  // Headers ignores the case of names, so "authorization" finds the Authorization key that
  // apiFetch sets.
  const header = (i: number, name: string) => new Headers(seen[i]!.init.headers).get(name);

  it('sends the session on signed calls only, appending paths to the configured base', async () => {
    await setSession('sess-token-123');
    await apiFetch('/me/trip');
    await apiFetch('/cache/overpass', { auth: false, body: '[out:json];' });
    expect(seen[0]!.url).toBe('https://api.ulmora.test/me/trip');
    expect(header(0, 'authorization')).toBe('Bearer sess-token-123');
    expect(header(1, 'authorization')).toBeNull();
    expect(header(1, 'content-type')).toMatch(/^text\/plain/);
  });

  it('sends records as JSON, or as JSON text for calls that must not preflight', async () => {
    await apiFetch('/org', { method: 'POST', body: { name: 'Acme' } });
    await apiFetch('/live', { method: 'POST', body: { trip: { v: 2 } }, text: true, auth: false });
    expect(header(0, 'content-type')).toBe('application/json');
    expect(seen[0]!.init.body).toBe('{"name":"Acme"}');
    expect(header(1, 'content-type')).toMatch(/^text\/plain/);
    expect(seen[1]!.init.body).toBe('{"trip":{"v":2}}');
  });

  it('gives up at its time-out and when the caller cancels', async () => {
    // Never settles by itself, only when the signal given to fetch aborts, so a reply cannot be
    // what ends the calls below.
    answer = (init) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)));
    await expect(apiFetch('/tours?q=Rome', { timeoutMs: 30 })).rejects.toThrow();
    const ctl = new AbortController();
    const p = apiFetch('/me/trip', { signal: ctl.signal });
    ctl.abort();
    await expect(p).rejects.toThrow();
  });

  it('turns a refusal into an error carrying the server’s text and status', async () => {
    answer = async () =>
      Response.json({ error: 'All 10 places are used. Remove a traveller to add another.' }, { status: 409 });
    // Catching into a value lets three checks look at one error; a call that resolved would fail
    // the first of them.
    const e = await apiJson('/org/members', { method: 'POST', body: {} }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(409);
    expect((e as ApiError).message).toBe('All 10 places are used. Remove a traveller to add another.');
    // Not JSON, so apiJson has no error text to use and falls back to the status.
    answer = async () => new Response('gateway down', { status: 502 });
    await expect(apiJson('/org')).rejects.toThrow('HTTP 502');
  });
});

describe('server session', () => {
  it('lives in the credentials store, and one left in the plain store moves there at start', async () => {
    const mem = memoryStore();
    const secrets = memoryCredentials();
    useStore(mem);
    useCredentials(secrets);
    await setSession('abc');
    expect(secrets.data.get(KEYS.sess)).toBe('abc');
    expect(mem.data.has(KEYS.sess)).toBe(false);
    await clearSession();
    expect(secrets.data.has(KEYS.sess)).toBe(false);
    mem.data.set(KEYS.sess, 'stored');
    expect(await loadSession()).toBe('stored');
    expect(cloudSess()).toBe('stored');
    expect(mem.data.has(KEYS.sess)).toBe(false);
    expect(secrets.data.get(KEYS.sess)).toBe('stored');
    // A credentials store whose read fails must give an empty token rather than make loadSession
    // reject.
    useCredentials({
      get: () => Promise.reject(new Error('broken')),
      set: async () => {},
      remove: async () => {},
    });
    expect(await loadSession()).toBe('');
  });
});
