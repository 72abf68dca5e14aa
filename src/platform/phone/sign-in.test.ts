import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { type Credentials, memoryCredentials } from '../credentials';
import { memoryStore } from '../store';
import { phoneBrowser } from './browser';
import { phoneCredentials, SECRET_PREFIX, type UlmoraSecureStorePlugin } from './credentials';
import { pluginEvents } from './stand-ins';

/** The app plugin's link events. */
const appLinks = () => {
  const events = pluginEvents();
  // The cast adds the plugin's typed `addListener` while `emit` and `listening` stay within the
  // tests' reach.
  return events as unknown as typeof events & Pick<AppPlugin, 'addListener'>;
};

const settle = () => new Promise((r) => setTimeout(r, 0));

/** The phone's protected storage behind the app's own plugin. */
function secureStore() {
  const kept = new Map<string, string>();
  const plugin: UlmoraSecureStorePlugin = {
    get: async ({ key }) => ({ value: kept.get(key) ?? null }),
    // `void` drops the Map that `set` returns, so the promise carries no value.
    set: async ({ key, value }) => void kept.set(key, value),
    remove: async ({ key }) => void kept.delete(key),
  };
  return { plugin, kept };
}

/**
 * Factories, not instances: each test calls `make` and starts with empty storage, so no secret
 * leaks from one test to the next.
 */
const KINDS: [string, () => Credentials][] = [
  ['memory', () => memoryCredentials()],
  ['phone, protected storage', () => phoneCredentials(secureStore().plugin, memoryStore())],
  ['phone, a shell without the plugin', () => phoneCredentials(null, memoryStore())],
];

describe.each(KINDS)('%s credentials', (_, make) => {
  it('keeps secrets by name, replaces, removes, and answers null for a missing one', async () => {
    const c = make();
    expect(await c.get('session')).toBeNull();
    await c.set('session', 's1');
    await c.set('gkey', 'AIza-key');
    // A second write under the same name must replace "s1" and leave "gkey" as it was; both are
    // read back below.
    await c.set('session', 's2');
    expect(await c.get('session')).toBe('s2');
    expect(await c.get('gkey')).toBe('AIza-key');
    await c.remove('session');
    expect(await c.get('session')).toBeNull();
    // Removing a name that was never set must resolve; a rejection here would fail the test.
    await c.remove('never-there');
  });
});

describe('phone credentials', () => {
  it('go to the protected storage, and nothing to the device store', async () => {
    const secure = secureStore();
    const store = memoryStore();
    await phoneCredentials(secure.plugin, store).set('session', 's1');
    expect(secure.kept.get('session')).toBe('s1');
    expect(store.data.size).toBe(0);
  });

  it('without the plugin, live in the device store under keys of their own, never the trip’s', async () => {
    const store = memoryStore({ roam_v2: '{"v":2}' });
    await phoneCredentials(null, store).set('session', 's1');
    // The prefix keeps a secret named like a trip key from overwriting the trip, as both share one
    // store in this fallback.
    expect(store.data.get(`${SECRET_PREFIX}session`)).toBe('s1');
    expect(store.data.get('roam_v2')).toBe('{"v":2}');
  });
});

describe('phone browser sheet', () => {
  function sheet() {
    return {
      open: vi.fn(async (_o: { url: string; presentationStyle?: string }) => {}),
      close: vi.fn(async () => {}),
    };
  }

  it('opens the address over the app as a popover sheet', async () => {
    const s = sheet();
    await phoneBrowser(s, appLinks()).open('https://login.example/authorize?state=abc');
    expect(s.open).toHaveBeenCalledWith({
      url: 'https://login.example/authorize?state=abc',
      presentationStyle: 'popover',
    });
  });

  it('closing a sheet that is already gone is not an error', async () => {
    const s = sheet();
    // Rejects the next `close` only; the port has to swallow it, since the sheet being gone is
    // what the caller wanted.
    s.close.mockRejectedValueOnce(new Error('No active window to close'));
    await expect(phoneBrowser(s, appLinks()).close()).resolves.toBeUndefined();
  });

  it('hands every app link to the sign-in until it stops listening', async () => {
    const app = appLinks();
    const urls: string[] = [];
    const stop = phoneBrowser(sheet(), app).onAppUrl((u) => urls.push(u));
    await settle();
    app.emit('appUrlOpen', { url: 'msauth.app.ulmora://auth?code=c&state=s' });
    stop();
    await settle();
    app.emit('appUrlOpen', { url: 'ulmora://go' });
    expect(urls).toEqual(['msauth.app.ulmora://auth?code=c&state=s']);
    expect(app.listening('appUrlOpen')).toBe(0);
  });
});
