/*
 * Follows the key from an old trip's settings into the credentials store and checks that the trip
 * and its outgoing copies do not carry it. start() fills and installs in-memory stores, then loads
 * the trip and the key; the tests compare the loaded key with what those stores hold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryCredentials, useCredentials } from '../platform/credentials';
import { memoryStore, useStore } from '../platform/store';
import { tripForCloud, tripForExport } from '../trip/outgoing';
import { loadTrip, S } from '../trip/state';
import { GKEY_NAME, loadGoogleKey, resetGoogleKey, setGoogleKey, storedGoogleKey } from './google-key';

const old = (gkey: unknown) =>
  JSON.stringify({ v: 2, cities: [], places: [], settings: { pace: 'packed', gkey } });

/**
 * The order matters. The stores go in before anything loads, the reset makes loadGoogleKey read
 * again instead of returning its finished promise, and the trip loads first because the old key is
 * looked for in S.settings.
 */
async function start(stored: Record<string, string>, secrets: Record<string, string> = {}) {
  const mem = memoryStore(stored);
  const cred = memoryCredentials();
  for (const [k, v] of Object.entries(secrets)) cred.data.set(k, v);
  useStore(mem);
  useCredentials(cred);
  resetGoogleKey();
  await loadTrip();
  await loadGoogleKey();
  return { mem, cred };
}

describe('the Google key', () => {
  beforeEach(() => resetGoogleKey());

  it('of a trip stored before moves to the credentials store and leaves the trip', async () => {
    const { mem, cred } = await start({ roam_v2: old(' AIza-OLD ') });
    expect(storedGoogleKey()).toBe('AIza-OLD');
    expect(cred.data.get(GKEY_NAME)).toBe('AIza-OLD');
    expect(S.settings).not.toHaveProperty('gkey');
    expect(mem.data.get('roam_v2')).not.toContain('AIza');
    expect(S.settings.pace).toBe('packed');
  });

  // An empty gkey is still deleted and the trip saved without it; when the store already has a
  // key, the trip's is dropped unused.
  it.each([
    ['an empty key in the trip', old(''), {}, ''],
    [
      'a key already in the store wins over the trip’s',
      old('AIza-OLD'),
      { [GKEY_NAME]: 'AIza-NEW' },
      'AIza-NEW',
    ],
    ['no key anywhere', JSON.stringify({ v: 2, cities: [] }), {}, ''],
  ])('%s', async (_, trip, secrets, want) => {
    const { mem } = await start({ roam_v2: trip }, secrets);
    expect(storedGoogleKey()).toBe(want);
    expect(mem.data.get('roam_v2') ?? '').not.toContain('gkey');
  });

  it('once set is read at once, goes with no copy of the trip, and an empty one removes it', async () => {
    const { cred } = await start({});
    await setGoogleKey('  AIza-SET ');
    expect(storedGoogleKey()).toBe('AIza-SET');
    expect(cred.data.get(GKEY_NAME)).toBe('AIza-SET');
    // S itself is checked along with both outgoing forms, so a key written into the trip state
    // would show even if the copies left it out.
    for (const copy of [S, tripForCloud(S), tripForExport(S)])
      expect(JSON.stringify(copy)).not.toContain('AIza');
    await setGoogleKey('');
    expect(storedGoogleKey()).toBe('');
    expect(cred.data.has(GKEY_NAME)).toBe(false);
  });
});
