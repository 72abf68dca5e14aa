/*
 * Holds the memory, IndexedDB and phone stores to the same rules: texts come back unchanged, a
 * later write wins, and a missing key reads as null. Further tests cover what is particular to one
 * kind, such as which keys the phone's preferences hold, how refused writes surface, and how
 * IndexedDB copes with a restart, large texts and a failed open.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { phoneStore } from './phone/store';
import { idbStore, memoryStore, type Store } from './store';

/** The phone's preferences: values under keys, null for a missing one, as the plugin answers. */
function preferences() {
  const kept = new Map<string, string>();
  return {
    kept,
    // `??` replaces only a missing value, so a stored empty text comes back as itself and not as
    // null.
    get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
    remove: async ({ key }: { key: string }) => void kept.delete(key),
  };
}

/**
 * Each call builds a fresh store. The IndexedDB kind also gets a new factory, so the shared name
 * "t" never reaches data from another test.
 */
const kinds: [string, () => Store][] = [
  ['memory', () => memoryStore()],
  ['IndexedDB', () => idbStore('t', new IDBFactory())],
  ['phone', () => phoneStore(preferences())],
];

describe.each(kinds)('%s store', (_, make) => {
  it('keeps texts under keys, overwrites, removes and answers null for a missing key', async () => {
    const s = make();
    expect(await s.get('a')).toBeNull();
    await s.set('a', '1');
    await s.set('b', '{"x":[1,2]}');
    await s.set('a', '2');
    expect(await s.get('a')).toBe('2');
    expect(await s.get('b')).toBe('{"x":[1,2]}');
    await s.remove('a');
    expect(await s.get('a')).toBeNull();
    await s.remove('never-there');
  });

  it('keeps an empty text, and one with every kind of character, as it was', async () => {
    const s = make();
    const text = 'Roma · روما · 東京 "quoted" \\ back\nline 🎉';
    await s.set('empty', '');
    await s.set('mixed', text);
    // An empty text is a value, not a missing key; a truthiness check in a store would turn it
    // into null.
    expect(await s.get('empty')).toBe('');
    expect(await s.get('mixed')).toBe(text);
  });
});

describe('phone store', () => {
  it('keeps its texts in the phone preferences under the same keys', async () => {
    const prefs = preferences();
    await phoneStore(prefs).set('roam_v2', '{"v":2}');
    expect(prefs.kept.get('roam_v2')).toBe('{"v":2}');
    // A restart reads what the system kept.
    expect(await phoneStore(prefs).get('roam_v2')).toBe('{"v":2}');
  });

  it('passes a refused write on, so the trip stays in memory and the next write tries again', async () => {
    // The spread comes first so that the failing `set` replaces the working one.
    const prefs = { ...preferences(), set: () => Promise.reject(new Error('quota')) };
    await expect(phoneStore(prefs).set('k', 'v')).rejects.toThrow('quota');
  });
});

describe('IndexedDB store', () => {
  it('survives reopening the database (a restart)', async () => {
    // The databases live in the factory, so a second `idbStore` over the same factory sees what
    // the first one wrote, as after a restart.
    const factory = new IDBFactory();
    await idbStore('app', factory).set('roam_v2', 'trip text');
    expect(await idbStore('app', factory).get('roam_v2')).toBe('trip text');
  });

  it('keeps texts far beyond the 5 MB of page storage', async () => {
    const s = idbStore('big', new IDBFactory());
    // Twelve million characters are over twice 5 MB even at one byte each.
    const big = 'x'.repeat(12_000_000);
    await s.set('k', big);
    expect((await s.get('k'))?.length).toBe(big.length);
  });

  it('rejects when the database cannot be opened, and tries again on the next call', async () => {
    const factory = new IDBFactory();
    let fail = true;
    const flaky = {
      open: (name: string, v?: number) => {
        // Thrown straight from `open`, not sent as a request's error event; the store must still
        // turn it into a rejected promise.
        if (fail) throw new Error('unavailable');
        return factory.open(name, v);
      },
    } as unknown as IDBFactory;
    const s = idbStore('f', flaky);
    await expect(s.set('k', 'v')).rejects.toThrow('unavailable');
    fail = false;
    // The same store object is used again, so a failed open that was remembered would make this
    // write fail too.
    await s.set('k', 'v');
    expect(await s.get('k')).toBe('v');
  });
});
