/*
 * Runs export, import, start over and the Rome demo against an in-memory store, a list that
 * collects downloads and a mock restart. The helper app() loads a fresh set of modules, registers
 * these fakes and loads the trip, and the tests then drive the actions as the Settings sheet
 * would. Results are mostly read from the stored text, because that is what a real restart would
 * load. As the mock restart reloads nothing, a test that needs the following start, or a second
 * device, calls app() again and gets a separate store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/store';
import type { Trip } from './types';

// Start over keeps its armed state for the run, so each test loads the modules afresh.
async function app(stored?: Partial<Trip>) {
  // Imports after the reset share one new set of modules. The fakes have to be registered on these
  // copies, as a module imported at the top of the file would be a different instance from the one
  // the actions use.
  vi.resetModules();
  const storeMod = await import('../platform/store');
  // The stored fields are spread last, so a test may give only the ones it cares about and still
  // have a version 2 trip with a city list. Without an argument the store is empty, as on a first
  // start.
  const mem = memoryStore(stored ? { roam_v2: JSON.stringify({ v: 2, cities: [], ...stored }) } : {});
  // The store has to be in place before loadTrip reads from it.
  storeMod.useStore(mem);
  const saved: { name: string; text: string; type: string }[] = [];
  (await import('../platform/files')).useFiles({
    save: async (name, text, type) => void saved.push({ name, text, type }),
  });
  const restart = vi.fn();
  (await import('../platform/restart')).useRestart(restart);
  const state = await import('./state');
  await state.loadTrip();
  const actions = await import('./actions');
  const { takeImportNote } = await import('./import-note');
  // Parses the store afresh on each call, so a test sees what was written and not just the trip in
  // memory. It gives null when nothing is stored.
  const stored_ = () => JSON.parse(mem.data.get('roam_v2') ?? 'null') as Trip | null;
  return { state, actions, takeImportNote, mem, saved, restart, stored: stored_ };
}

const rome = { id: 'c1', name: 'Roma', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 };
/**
 * Mixes trip content with device fields so that tests can tell which survive. The pace "packed"
 * differs from the "balanced" that a fresh trip gets, which makes a reset visible.
 */
const current: Partial<Trip> = {
  cities: [rome],
  cur: 'c1',
  step: 'plan',
  settings: { gkey: 'MY-G-KEY', nav: 'apple', pace: 'packed' } as Trip['settings'],
  links: { gmail: 'tok' },
  ai: { key: 'sk-1' },
  account: { email: 'me@x.test' },
  welcomed: true,
  mail: { seen: 1 },
  syncHash: 'h',
  track: { points: [{ lat: 1, lng: 2, t: 3 }], visited: { p1: 1 }, delays: {}, day: 1 },
};

describe('export', () => {
  it('downloads the trip without keys, tokens or sync state, but with the recorded track', async () => {
    const { actions, saved } = await app(current);
    await actions.exportTrip();
    expect(saved).toHaveLength(1);
    const { name, text, type } = saved[0]!;
    expect([name, type]).toEqual(['ulmora-trip.json', 'application/json']);
    const t = JSON.parse(text) as Trip;
    for (const k of ['links', 'ai', 'account', 'welcomed', 'mail', 'syncHash', 'updatedAt', 'step'])
      expect(t).not.toHaveProperty(k);
    expect(t.settings).not.toHaveProperty('gkey');
    // The track stays in an exported file, whereas a share link empties it.
    expect(t.track.points).toEqual([{ lat: 1, lng: 2, t: 3 }]);
    expect(t.cities).toEqual([rome]);
    // Looks through the whole text, so a key copied into an unexpected field would be found as
    // well.
    expect(text).not.toContain('MY-G-KEY');
    expect(text).not.toContain('sk-1');
  });
});

describe('import', () => {
  // The rows stop at different points of importTrip: "hello" at JSON.parse, the version 1 trip and
  // the list at the version check (a list has no v), and the others in cleanTrip or at the check
  // for cities. The user sees the same message for each.
  it.each([
    ['text that is not JSON', 'hello'],
    ['a version 1 trip', JSON.stringify({ v: 1, cities: [rome] })],
    ['a trip without cities', JSON.stringify({ v: 2, places: [] })],
    ['a trip with an empty city list', JSON.stringify({ v: 2, cities: [] })],
    ['a list', JSON.stringify([{ v: 2, cities: [rome] }])],
    ['cities that are not records', JSON.stringify({ v: 2, cities: [null, 'Rome'] })],
    ['a city without coordinates', JSON.stringify({ v: 2, cities: [{ ...rome, lat: 'north' }] })],
    ['legs that are not a record', JSON.stringify({ v: 2, cities: [rome], legs: [] })],
    ['a track that is not a record', JSON.stringify({ v: 2, cities: [rome], track: 7 })],
    [
      'ways of getting around that are not a list',
      JSON.stringify({ v: 2, cities: [rome], settings: { modes: 'walk' } }),
    ],
  ])('refuses %s with "Not a Ulmora trip file" and changes nothing', async (_, text) => {
    const { actions, state, mem, restart } = await app(current);
    // A clone is needed because S is the live trip; compared with itself, it would match even
    // after a change.
    const before = structuredClone(state.S);
    const storedBefore = mem.data.get('roam_v2');
    await expect(actions.importTrip(text)).rejects.toThrow('Not a Ulmora trip file');
    expect(state.S).toEqual(before);
    expect(mem.data.get('roam_v2')).toBe(storedBefore);
    expect(restart).not.toHaveBeenCalled();
  });

  it('takes the file trip with the device fields of the current one and no key of its own, stores it and restarts', async () => {
    const { actions, stored, restart } = await app(current);
    // The file brings its own ai and links, which must lose to those of the device, and leaves out
    // dinnerDur, places and track to show how gaps are filled.
    const file = {
      v: 2,
      cities: [{ ...rome, id: 'c9', name: 'Napoli' }],
      cur: 'c9',
      settings: { gkey: '', pace: 'relaxed' },
      ai: { key: 'someone-elses' },
      links: { evil: 1 },
    };
    await actions.importTrip(JSON.stringify(file));
    const t = stored()!;
    expect(t.cities[0]!.name).toBe('Napoli');
    expect(t.settings).toMatchObject({ pace: 'relaxed', dinnerDur: 75 });
    // The key is gone although the device had one and the file held an empty one: settings are
    // taken from the file, not merged with the device's.
    expect(t.settings).not.toHaveProperty('gkey');
    expect(t).toMatchObject({
      ai: { key: 'sk-1' },
      links: { gmail: 'tok' },
      account: { email: 'me@x.test' },
    });
    expect(t.places).toEqual([]);
    // The current trip has a recorded track, but it belongs to that trip and not to the device, so
    // the imported trip starts with an empty one.
    expect(t.track).toEqual({ points: [], visited: {}, delays: {}, day: 0 });
    expect(restart).toHaveBeenCalledOnce();
  });

  it('a file exported here imports back to the same trip content', async () => {
    const a = await app(current);
    await a.actions.exportTrip();
    // The second call acts as another device: it has its own store and a trip without cities, so
    // the cities, track and pace checked below can only come from the file.
    const b = await app({ settings: { gkey: 'MY-G-KEY' } as Trip['settings'] });
    await b.actions.importTrip(a.saved[0]!.text);
    const t = b.stored()!;
    expect(t.cities).toEqual(current.cities);
    expect(t.track).toEqual(current.track);
    expect(t.settings.pace).toBe('packed');
  });

  it('reads the chosen file; a file that cannot be read is refused the same way', async () => {
    const { actions, stored } = await app(current);
    const broken = { text: () => Promise.reject(new Error('NotReadableError')) } as unknown as Blob;
    await expect(actions.importFile(broken)).rejects.toThrow('Not a Ulmora trip file');
    // One megabyte over the limit of 20. The size is compared before the file is read, which is
    // why text() must not have been called.
    const huge = { size: 21 * 1024 * 1024, text: vi.fn() } as unknown as Blob;
    await expect(actions.importFile(huge)).rejects.toThrow('Not a Ulmora trip file');
    expect(huge.text).not.toHaveBeenCalled();
    await actions.importFile(new Blob([JSON.stringify({ v: 2, cities: [{ ...rome, name: 'Lecce' }] })]));
    expect(stored()!.cities[0]!.name).toBe('Lecce');
  });

  it('keeps the replaced trip as the backup, and Undo after the restart puts it back', async () => {
    const { actions, mem, stored, restart } = await app({ ...current, places: [] });
    await actions.importTrip(JSON.stringify({ v: 2, cities: [{ ...rome, id: 'c7', name: 'Lecce' }] }));
    // importTrip writes the backup before it sets the new trip; in the opposite order the backup
    // would hold Lecce.
    expect(JSON.parse(mem.data.get('roam_v2_backup')!).cities).toEqual([rome]);
    expect(stored()!.cities[0]!.name).toBe('Lecce');

    // The start that follows.
    const next = await app();
    // Carries the three stored entries over by hand, since app() made a new, empty store. The trip
    // then has to be loaded again, because app() had already loaded from the empty one.
    next.mem.data.set('roam_v2', mem.data.get('roam_v2')!);
    next.mem.data.set('roam_v2_backup', mem.data.get('roam_v2_backup')!);
    next.mem.data.set('ulmora.imported', mem.data.get('ulmora.imported')!);
    await next.state.loadTrip();
    expect(await next.takeImportNote()).toBe('undo');
    // The note is handed out once, so a later start does not offer Undo again.
    expect(await next.takeImportNote()).toBeNull();
    await next.actions.undoImport();
    expect(next.stored()!.cities).toEqual([rome]);
    expect(next.stored()!.settings).not.toHaveProperty('gkey');
    expect(next.restart).toHaveBeenCalledOnce();
    // The first app still counts one restart, from the import; the undo ran on the second app's
    // modules and its own mock.
    expect(restart).toHaveBeenCalledOnce();
  });

  it('an import over an empty trip keeps no backup and offers no Undo', async () => {
    // With neither cities nor places there is nothing worth keeping, so keepReplaced returns false
    // and the note becomes "done" instead of "undo".
    const { actions, takeImportNote, mem } = await app({ settings: { gkey: '' } as Trip['settings'] });
    await actions.importTrip(JSON.stringify({ v: 2, cities: [rome] }));
    expect(mem.data.has('roam_v2_backup')).toBe(false);
    expect(await takeImportNote()).toBe('done');
  });

  it('an import while a shared trip is shown read-only still lands', async () => {
    const { actions, state, stored } = await app(current);
    state.setViewOnly(true);
    await actions.importTrip(JSON.stringify({ v: 2, cities: [{ ...rome, name: 'Bari' }] }));
    expect(stored()!.cities[0]!.name).toBe('Bari');
    // Replacing the trip ends read-only mode before saving. The value is read through the module
    // object, which shows the current value of the exported variable; a destructured copy would
    // still be true.
    expect(state.viewOnly).toBe(false);
  });
});

describe('start over', () => {
  afterEach(() => vi.useRealTimers());

  it('the first press only arms; the second empties the trip but keeps the navigation app', async () => {
    const { actions, state, stored, restart } = await app(current);
    // The first press returns before it touches the trip, so memory and store both keep their one
    // city.
    expect(await actions.startOver()).toBe('armed');
    expect(actions.startOverArmed()).toBe(true);
    expect(state.S.cities).toHaveLength(1);
    expect(stored()!.cities).toHaveLength(1);
    expect(restart).not.toHaveBeenCalled();

    expect(await actions.startOver()).toBe('restarted');
    const t = stored()!;
    expect(t.cities).toEqual([]);
    // Of the two settings only the navigation app survives: pace goes from "packed" back to
    // "balanced".
    expect(t.settings).toMatchObject({ nav: 'apple', pace: 'balanced' });
    expect(t).toMatchObject({ links: { gmail: 'tok' }, ai: { key: 'sk-1' } });
    expect(t.updatedAt).toEqual(expect.any(Number));
    expect(restart).toHaveBeenCalledOnce();
  });

  it('writes even while a shared trip is shown read-only', async () => {
    const { actions, state, stored } = await app(current);
    // Start over does not switch read-only mode off as an import does; it writes with storeTrip
    // directly.
    state.setViewOnly(true);
    await actions.startOver();
    await actions.startOver();
    expect(stored()!.cities).toEqual([]);
  });

  it('with a session it clears the account copy first and records the sync state it got back', async () => {
    const { actions, stored, restart } = await app(current);
    const order: string[] = [];
    restart.mockImplementation(() => order.push('restart'));
    // An expectation that fails in here is swallowed by the catch in sendCleared. The test still
    // fails, because no hash comes back and the syncHash check below does not hold.
    const send = vi.fn(async (body: { trip: Trip; updated: number; clear: true }) => {
      order.push('put');
      expect(body.clear).toBe(true);
      expect(body.trip.cities).toEqual([]);
      expect(body.trip.settings).not.toHaveProperty('gkey');
      expect(body.trip).not.toHaveProperty('links');
      return 'hash-1';
    });
    actions.setClearedTripSender(send);
    await actions.startOver();
    await actions.startOver();
    expect(order).toEqual(['put', 'restart']);
    const t = stored()!;
    expect(t.syncHash).toBe('hash-1');
    // One timestamp is used for the request, syncedAt and updatedAt, so the device and the account
    // agree on when the trip last changed.
    expect(t.syncedAt).toBe(send.mock.calls[0]![0].updated);
    expect(t.updatedAt).toBe(t.syncedAt);
  });

  it.each([
    ['refuses', async () => null],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('when the account request %s the device still starts over and restarts', async (_, send) => {
    const { actions, stored, restart } = await app({ ...current, syncHash: 'old' });
    actions.setClearedTripSender(send);
    await actions.startOver();
    await actions.startOver();
    expect(stored()!.cities).toEqual([]);
    // The old hash described a copy of the replaced trip, and neither outcome supplies a new one,
    // so none may remain.
    expect(stored()!.syncHash).toBeUndefined();
    expect(restart).toHaveBeenCalledOnce();
  });
});

describe('Rome demo', () => {
  let demo: Awaited<ReturnType<typeof app>>;
  beforeEach(async () => {
    demo = await app(current);
    // The demo is loaded over an existing trip with keys and accounts, so the tests also show what
    // it replaces and what it keeps.
    await demo.actions.loadDemo();
  });

  it('replaces the trip by three nights in Rome starting tomorrow, keeping the device fields', async () => {
    const { plus } = await import('./clock');
    const t = demo.stored()!;
    expect(t.cities).toEqual([
      {
        id: 'cRome',
        name: 'Roma',
        sub: 'Lazio, Italy',
        lat: 41.8933,
        lng: 12.4829,
        extent: [12.4, 41.95, 12.56, 41.85],
        nights: 3,
      },
    ]);
    expect(t.cur).toBe('cRome');
    expect(t.settings.startDate).toBe(plus(1));
    // Landing on the first day and flying on from the same airport after the last.
    expect(t.inbound).toMatchObject({ no: 'AC 876', arr: 540, hub: { code: 'FCO' } });
    expect(t.outbound).toMatchObject({ no: 'AZ 204', dep: 1200, hub: { code: 'FCO' } });
    expect(t.settings).not.toHaveProperty('gkey');
    expect(t.ai).toEqual({ key: 'sk-1' });
    expect(demo.restart).toHaveBeenCalledOnce();
  });

  it('holds the hotel and thirteen sights as the rows give them, all inside the city', () => {
    const t = demo.stored()!;
    // Order matters here: places are added row by row, and the split below relies on the hotel
    // being first.
    expect(t.places.map((p) => p.name)).toEqual([
      'Hotel Artemide',
      'Colosseum',
      'Roman Forum',
      'Pantheon',
      'Trevi Fountain',
      'Spanish Steps',
      'Piazza Navona',
      'Vatican Museums',
      "St. Peter's Basilica",
      "Castel Sant'Angelo",
      'Trastevere',
      "Campo de' Fiori",
      'Galleria Borghese',
      'Gianicolo',
    ]);
    const [hotel, ...sights] = t.places;
    expect(hotel).toMatchObject({ type: 'base', duration: 60, priority: 'must', city: 'cRome' });
    expect(sights.every((p) => p.type === 'stop' && p.city === 'cRome')).toBe(true);
    expect(sights.filter((p) => p.priority === 'must')).toHaveLength(7);
    // Seven "must" and six "nice" make up all thirteen sights, so none has another priority.
    expect(sights.filter((p) => p.priority === 'nice')).toHaveLength(6);
    // Counts sights with both hours. The Vatican Museums have an empty opening time, which is
    // falsy, so they are not among the six.
    expect(sights.filter((p) => p.open && p.close)).toHaveLength(6);
    for (const p of sights) {
      expect(p.duration).toBeGreaterThanOrEqual(20);
      expect(p.duration).toBeLessThanOrEqual(180);
    }
    // Both ends of the range are actually used, so the bounds above cannot be narrowed without
    // changing the rows.
    expect(sights.some((p) => p.duration === 20) && sights.some((p) => p.duration === 180)).toBe(true);
    expect(t.places.find((p) => p.name === 'Vatican Museums')).toMatchObject({
      open: '',
      close: '18:00',
      fixed: '10:00',
    });
    // Inside the city's box (west, north, east, south).
    for (const p of t.places) {
      expect(p.lng).toBeGreaterThan(12.4);
      expect(p.lng).toBeLessThan(12.56);
      expect(p.lat).toBeGreaterThan(41.85);
      expect(p.lat).toBeLessThan(41.95);
    }
  });
});
