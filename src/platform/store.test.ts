import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { idbStore, memoryStore, type Store } from './store';

const kinds: [string, () => Store][] = [
  ['memory', () => memoryStore()],
  ['IndexedDB', () => idbStore('t', new IDBFactory())],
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
});

describe('IndexedDB store', () => {
  it('survives reopening the database (a restart)', async () => {
    const factory = new IDBFactory();
    await idbStore('app', factory).set('roam_v2', 'trip text');
    expect(await idbStore('app', factory).get('roam_v2')).toBe('trip text');
  });

  it('keeps texts far beyond the 5 MB of page storage', async () => {
    const s = idbStore('big', new IDBFactory());
    const big = 'x'.repeat(12_000_000);
    await s.set('k', big);
    expect((await s.get('k'))?.length).toBe(big.length);
  });

  it('rejects when the database cannot be opened, and tries again on the next call', async () => {
    const factory = new IDBFactory();
    let fail = true;
    const flaky = {
      open: (name: string, v?: number) => {
        if (fail) throw new Error('unavailable');
        return factory.open(name, v);
      },
    } as unknown as IDBFactory;
    const s = idbStore('f', flaky);
    await expect(s.set('k', 'v')).rejects.toThrow('unavailable');
    fail = false;
    await s.set('k', 'v');
    expect(await s.get('k')).toBe('v');
  });
});
