/*
 * Checks how the trip state is parsed, loaded and written, against in-memory stores and a fake
 * IndexedDB. `S`, `WS` and `TKEY` are live bindings of module state shared by every test here, as
 * are the current store and the view-only flag, so groups put a fresh store or flag back
 * afterwards. A test that writes installs its store first, then runs `loadTrip` to set the key,
 * and only then changes and saves the trip.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idbStore, memoryStore, type Store, useStore } from '../platform/store';
import { plus } from './clock';
import { blank, DEF } from './defaults';
import {
  loadTrip,
  onSave,
  onStoreRefusal,
  parseTrip,
  S,
  save,
  saveNow,
  setTrip,
  setViewOnly,
  TKEY,
  WS,
} from './state';
import type { Place, Trip, Way } from './types';

/**
 * Has `cities` but the wrong version: `parseTrip` tests `v` before it looks at anything else, so
 * the city is dropped.
 */
const v1 = JSON.stringify({ v: 1, cities: [{ id: 'c1' }] });

describe('reading a stored trip', () => {
  // The first two rows stop at the parse: null skips it, and the cut-off text throws and is
  // caught. The list and the number are valid JSON but not records, even though the list holds a
  // version-2 object.
  it.each([
    ['no text', null],
    ['text that does not parse', '{"v":2,'],
    ['version 1', v1],
    ['a list', '[{"v":2}]'],
    ['a number', '2'],
  ])('%s gives an empty trip', (_, text) => {
    expect(parseTrip(text)).toEqual(blank());
  });

  it('lays the defaults under stored settings: stored values win, missing ones are filled', () => {
    // The two-key object replaces the blank trip's settings whole, so every other setting must
    // come from `withDefaults`.
    const t = parseTrip(JSON.stringify({ ...blank(), settings: { pace: 'packed', dayStart: '08:00' } }));
    expect(t.settings.dinnerDur).toBe(75);
    expect(t.settings.startDate).toBe(plus(14));
    expect(t.settings.modes).toEqual(['walk', 'metro', 'bus', 'taxi', 'uber']);
    expect(t.settings.pace).toBe('packed');
    expect(t.settings.dayStart).toBe('08:00');
  });

  it('gives every trip its own settings lists, never the shared defaults', () => {
    const t = parseTrip(null);
    // Changes one trip's lists in place. Were they the arrays of `DEF`, its modes would grow to
    // six and the next parsed trip would already contain pizza.
    t.settings.modes.push('drive');
    t.settings.foods.push('pizza');
    expect(DEF.modes).toHaveLength(5);
    expect(parseTrip(null).settings.foods).toEqual([]);
  });

  it('turns the one-city form into a trip of one city holding every place and the old suggestions', () => {
    // The absent `cities` key is what starts the migration. The `legs` entry is there to show that
    // old legs are discarded.
    const old = {
      v: 2,
      dest: { name: 'Lisboa', sub: 'Portugal', lat: 38.72, lng: -9.14, extent: [-9.23, 38.8, -9.09, 38.69] },
      settings: { startDate: '2026-06-03', endDate: '2026-06-06' },
      places: [
        { id: 'a', name: 'Belém', type: 'stop' },
        { id: 'b', name: 'Hotel', type: 'base' },
      ],
      sugg: [{ title: 'Alfama' }],
      legs: { x: {} },
    };
    const t = parseTrip(JSON.stringify(old));
    expect(t.cities).toHaveLength(1);
    const c = t.cities[0]!;
    // 3 June to 6 June is a span of 3 days, plus one gives 4 nights.
    expect(c).toMatchObject({ name: 'Lisboa', sub: 'Portugal', lat: 38.72, lng: -9.14, nights: 4 });
    expect(c.id).toMatch(/^c[0-9a-z]{1,7}$/);
    expect(t.cur).toBe(c.id);
    expect(t.places.map((p) => p.city)).toEqual([c.id, c.id]);
    expect(t.suggBy).toEqual({ [c.id]: [{ title: 'Alfama' }] });
    expect(t.legs).toEqual({});
    expect(t.hubs).toEqual({});
    expect(t.hotelBy).toEqual({});
    // Version-2 records that already have cities are left alone.
    const again = parseTrip(JSON.stringify(t));
    // A second migration would draw a new id, so an unchanged one shows that it did not run.
    expect(again.cities[0]!.id).toBe(c.id);
  });

  // End before start is a span of −5, which plus one is −4 and is raised to 1. Dates that do not
  // parse are still non-empty strings, so they pass the first check and reach 3 through the
  // non-finite span.
  it.each([
    ['missing end date', { startDate: '2026-06-03' }, 3],
    ['no dates at all', {}, 3],
    ['end before start', { startDate: '2026-06-06', endDate: '2026-06-01' }, 1],
    ['one day', { startDate: '2026-06-06', endDate: '2026-06-06' }, 1],
    ['dates that do not parse', { startDate: 'soon', endDate: 'later' }, 3],
  ])('one-city nights with %s: %i', (_, settings, nights) => {
    const t = parseTrip(JSON.stringify({ v: 2, dest: { name: 'X', lat: 1, lng: 2 }, settings }));
    expect(t.cities[0]).toMatchObject({ nights, sub: '', extent: null });
  });

  it('a one-city trip without destination gets no city', () => {
    // Without a city there is no id to file the old suggestion under, so `suggBy` stays empty.
    const t = parseTrip(JSON.stringify({ v: 2, dest: null, sugg: [1], places: [] }));
    expect(t.cities).toEqual([]);
    expect(t.cur).toBeNull();
    expect(t.suggBy).toEqual({});
  });
});

describe('loading at start', () => {
  afterEach(() => useStore(memoryStore()));

  it('reads the trip of the section named in the store', async () => {
    const biz = { ...blank(), purpose: 'Fair' };
    // The Personal key holds a record that parses to an empty trip, so the purpose can only have
    // come from the Business key.
    useStore(memoryStore({ 'ulmora.ws': 'biz', roam_v2_biz: JSON.stringify(biz), roam_v2: v1 }));
    await loadTrip();
    expect(WS).toBe('biz');
    expect(TKEY).toBe('roam_v2_biz');
    expect(S.purpose).toBe('Fair');
  });

  it('a store that cannot be read gives the Personal section and an empty trip', async () => {
    // Only reading fails. `loadTrip` catches its two reads separately: the section falls back to
    // `me`, then the trip to a blank one.
    const broken: Store = {
      get: () => Promise.reject(new Error('gone')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    useStore(broken);
    await expect(loadTrip()).resolves.toEqual(blank());
    expect(WS).toBe('me');
    expect(TKEY).toBe('roam_v2');
  });
});

describe('writing', () => {
  let mem: ReturnType<typeof memoryStore>;
  let writes: string[];
  beforeEach(async () => {
    mem = memoryStore();
    writes = [];
    const orig = mem.set;
    mem.set = (k, v) => {
      // Notes the key when the write is asked for, so tests can count attempts without reading the
      // store.
      writes.push(k);
      return orig(k, v);
    };
    useStore(mem);
    // Replaces `S` from the empty store, so changes made by an earlier test do not carry over.
    await loadTrip();
    setViewOnly(false);
  });
  afterEach(() => {
    vi.useRealTimers();
    setViewOnly(false);
  });

  it('two saves 100 ms apart store once, 250 ms after the second, with the time of the write', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const seen: number[] = [];
    const off = onSave((t) => seen.push(t.updatedAt ?? -1));
    save();
    vi.advanceTimersByTime(100);
    S.cur = 'later';
    save();
    // Now 349 ms after the first save: its timer would have fired at 250 had the second call not
    // cancelled it.
    vi.advanceTimersByTime(249);
    expect(writes).toEqual([]);
    // The async form also lets the awaited store write finish, so the listener has been called
    // before the checks. The write falls at 100 + 250 = 350 ms, hence 1_000_350.
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['roam_v2']);
    const stored = JSON.parse(mem.data.get('roam_v2')!) as Trip;
    expect(stored.cur).toBe('later');
    expect(stored.updatedAt).toBe(1_000_350);
    expect(seen).toEqual([1_000_350]);
    off();
  });

  it('saveNow writes at once and cancels a pending save', async () => {
    vi.useFakeTimers();
    save();
    await saveNow();
    expect(writes).toHaveLength(1);
    // Well past the debounce delay, so a timer left running would show up as a second write.
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toHaveLength(1);
  });

  it('while view-only neither save nor saveNow touches the store or tells the listeners', async () => {
    vi.useFakeTimers();
    const heard = vi.fn();
    const off = onSave(heard);
    setViewOnly(true);
    save();
    await saveNow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([]);
    expect(heard).not.toHaveBeenCalled();
    off();
  });

  it('a refused write keeps the trip in memory, is not an error, and the next write tries again', async () => {
    // Read on each `set`, so the same store can start accepting writes midway through the test.
    let refuse = true;
    useStore({
      ...mem,
      set: (k, v) =>
        refuse ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : mem.set(k, v),
    });
    const heard = vi.fn();
    const off = onSave(heard);
    const refusals: boolean[] = [];
    const offRefusal = onStoreRefusal((r) => refusals.push(r));
    S.cur = 'kept';
    await expect(saveNow()).resolves.toBeUndefined();
    await saveNow();
    expect(S.cur).toBe('kept');
    expect(mem.data.has('roam_v2')).toBe(false);
    // Told once when the writes start failing, once when they go through again.
    expect(refusals).toEqual([true]);
    refuse = false;
    await saveNow();
    expect(JSON.parse(mem.data.get('roam_v2')!).cur).toBe('kept');
    // Save listeners hear refused writes too: two refused and one accepted make three.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(refusals).toEqual([true, false]);
    off();
    offRefusal();
  });

  it('a failing listener does not keep the others from hearing the write', async () => {
    const errors: unknown[] = [];
    // The listener's error surfaces as an uncaught exception, which the test runner would count as
    // a failure. Its handlers are set aside while this test collects the error, then put back.
    const keep = process.listeners('uncaughtException');
    process.removeAllListeners('uncaughtException');
    process.on('uncaughtException', (e) => errors.push(e));
    // Subscribed ahead of the good listener, so the failure comes first in the round.
    const offBad = onSave(() => {
      throw new Error('listener broke');
    });
    const good = vi.fn();
    const offGood = onSave(good);
    await saveNow();
    // `saveNow` does not reject with the listener's error, so one timer turn is given for it to
    // reach the process handler.
    await new Promise((r) => setTimeout(r, 0));
    expect(good).toHaveBeenCalledOnce();
    expect(errors).toHaveLength(1);
    process.removeAllListeners('uncaughtException');
    for (const l of keep) process.on('uncaughtException', l);
    offBad();
    offGood();
  });
});

describe('a large trip in IndexedDB', () => {
  afterEach(() => useStore(memoryStore()));

  it('300 places with their full travel matrix are stored and read back intact', async () => {
    const n = 300;
    const ways: Way[] = ['walk', 'metro', 'bus', 'taxi', 'uber', 'drive'];
    const t = blank();
    t.cities = [
      { id: 'c1', name: 'Roma', sub: 'Lazio, Italy', lat: 41.9, lng: 12.5, extent: null, nights: 30 },
    ];
    t.cur = 'c1';
    // Mixes the awkward values: non-ASCII names, one base among stops, and `pin` as a number on
    // every seventh place (35 gives 5) but an empty string elsewhere.
    t.places = Array.from(
      { length: n },
      (_, i): Place => ({
        id: `p${i}`,
        city: 'c1',
        name: `Sight ${i} – «Città» 東京`,
        lat: 41.85 + i * 0.0003,
        lng: 12.45 + i * 0.0002,
        type: i === 0 ? 'base' : 'stop',
        duration: 20 + (i % 160),
        priority: i % 2 ? 'nice' : 'must',
        open: '09:00',
        close: '19:00',
        fixed: '',
        pin: i % 7 === 0 ? i % 30 : '',
        emoji: '🏛️',
        img: '',
        wid: String(i),
        cat: 'museum',
        auto: false,
      }),
    );
    // Each grid has 300 × 300 = 90,000 cells.
    const grid = (f: (i: number, j: number) => number) =>
      Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => f(i, j)));
    t.matrix = {
      dur: grid((i, j) => Math.abs(i - j) * 61.5),
      dist: grid((i, j) => Math.abs(i - j) * 83.25),
      tr: grid((i, j) => (i + j) % 4),
      lm: Array.from({ length: n }, (_, i) =>
        Array.from({ length: n }, (_, j) => ways[(i * j) % ways.length]!),
      ),
      key: 'k',
      src: 'road',
    };
    // Both stores are opened on this one factory, so the second finds the database the first
    // wrote.
    const factory = new IDBFactory();
    useStore(idbStore('ulmora', factory));
    // Must come before `setTrip`, since loading replaces `S`.
    await loadTrip();
    setTrip(t);
    await saveNow();
    // Copied after the save, because writing stamps `updatedAt` on the trip.
    const written = structuredClone(S);

    useStore(idbStore('ulmora', factory));
    // Empties the trip in memory, so a match below can only come from the database.
    setTrip(blank());
    await loadTrip();
    expect(S).toEqual(written);
    // 299 × 298 = 89,102, which leaves 2 when divided by 6, so the cell holds `bus`.
    expect(S.matrix!.lm[299]![298]).toBe(ways[(299 * 298) % 6]);
  });
});
