import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import rome from '../../fakes/data/pois/rome-food.json';
import type { OsmElement } from '../services/overpass';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import {
  cacheKey,
  clearSpots,
  finishList,
  foodScore,
  loadSpots,
  nearbyFast,
  pickFor,
  rankSlot,
  type SlotEvent,
  type Spot,
  slotKey,
  spotCache,
  spotQuery,
  spotsFor,
  toSpot,
} from './spots';

const overpass = vi.hoisted(() => ({ fast: vi.fn<(q: string, ms?: number) => Promise<OsmElement[]>>() }));
vi.mock('../services/overpass', async (orig) => ({
  ...(await orig<typeof import('../services/overpass')>()),
  overpassFast: overpass.fast,
}));

const P = { lat: 41.9, lng: 12.48 };
/** A point `m` metres north of P. */
const north = (m: number) => ({ lat: P.lat + m / 111_195, lng: P.lng });
const spot = (name: string, kind: string, m: number, more: Partial<Spot> = {}): Spot => ({
  ...(toSpot({
    type: 'node',
    id: 1,
    ...{ lat: north(m).lat, lon: P.lng },
    tags: { name, amenity: kind },
  }) as Spot),
  ...more,
});

const place = (id: string, lat: number, lng: number) => testPlace(id, { lat, lng, city: 'c' });
const lunchAt = (at: number): SlotEvent => ({ type: 'lunch', start: 720, end: 780, at });
const breakAt = (at: number): SlotEvent => ({ type: 'break', start: 640, end: 655, at });

beforeEach(() => {
  const t = blank();
  t.places = [
    place('hotel', 41.9007, 12.4935),
    place('pantheon', 41.8986, 12.4769),
    place('far', 42.5, 13.2),
  ];
  setTrip(t);
  clearSpots();
  overpass.fast.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

describe('ranking one slot', () => {
  it('offers cafés at a meal only when restaurants are few, and never restaurants at a break', () => {
    const two = [spot('R1', 'restaurant', 50), spot('R2', 'restaurant', 60), spot('C1', 'cafe', 10)];
    expect(rankSlot(two, 'lunch', P).map((s) => s.name)).toEqual(['C1', 'R1', 'R2']);
    const three = [...two, spot('R3', 'restaurant', 70)];
    expect(rankSlot(three, 'dinner', P).map((s) => s.name)).toEqual(['R1', 'R2', 'R3']);
    const brk = [...three, spot('I1', 'ice_cream', 30)];
    expect(rankSlot(brk, 'break', P).map((s) => s.name)).toEqual(['C1', 'I1']);
  });

  it('keeps a spot 499 m away and drops one at 500 m', () => {
    const got = rankSlot([spot('In', 'cafe', 499), spot('Out', 'cafe', 500.5)], 'break', P);
    expect(got.map((s) => s.name)).toEqual(['In']);
    expect(got[0]?.d).toBeCloseTo(499, 0);
  });

  it.each([
    // vegan "only" at 440 m beats an untagged place at 50 m (400 m bonus), not one at 30 m
    [50, 'Vegan'],
    [30, 'Plain'],
  ])('a vegan-only place against an untagged one %d m away ranks %s first', (plainAt, first) => {
    S.settings.foods = ['vegan'];
    const el = (name: string, m: number, tags: Record<string, string>): OsmElement => ({
      type: 'node',
      id: 1,
      lat: north(m).lat,
      lon: P.lng,
      tags: { name, amenity: 'restaurant', cuisine: 'regional', ...tags },
    });
    const list = [
      toSpot(el('Vegan', 440, { 'diet:vegan': 'only' })),
      toSpot(el('Plain', plainAt, {})),
    ] as Spot[];
    expect(rankSlot(list, 'lunch', P)[0]?.name).toBe(first);
  });

  it('puts what is known first: a website, a Wikidata link or a cuisine counts 120 m', () => {
    const list = [spot('Bare', 'cafe', 100), spot('Known', 'cafe', 210, { good: true })];
    expect(rankSlot(list, 'break', P)[0]?.name).toBe('Known');
  });

  it('keeps the better-ranked of two spots with one name, and at most four', () => {
    const ranked = rankSlot(
      ['A', 'B', 'A', 'C', 'D', 'E'].map((n, i) => spot(n, 'cafe', 40 * (i + 1))),
      'break',
      P,
    );
    const kept = finishList(ranked);
    expect(kept.map((s) => s.name)).toEqual(['A', 'B', 'C', 'D']);
    expect(kept[0]?.d).toBeCloseTo(40, 0);
  });
});

describe('food score and spot records', () => {
  it.each([
    [[], { cuisine: 'italian' }, 0],
    [['local', 'italian'], { cuisine: 'italian;pizza' }, 3],
    [['asian'], { cuisine: 'Sushi' }, 1.5],
    [['fine'], { cuisine: 'fine_dining' }, 1.5],
    [['veg', 'vegan'], { 'diet:vegetarian': 'only', 'diet:vegan': 'yes' }, 4],
    [['halal'], { 'diet:halal': 'no' }, 0],
    [['veg'], { cuisine: 'vegetarian' }, 0],
  ])('preferences %j and tags %j score %d', (foods, tags, want) => {
    expect(foodScore(tags as Record<string, string>, foods)).toBe(want);
  });

  it('reads a way by its centre, the first cuisine with spaces, and the contact fallbacks', () => {
    const s = toSpot({
      type: 'way',
      id: 9,
      center: { lat: 41.9, lon: 12.5 },
      tags: {
        name: 'Da Enzo',
        amenity: 'restaurant',
        cuisine: 'fine_dining;italian',
        'contact:website': 'https://enzo.example',
        'contact:phone': '+39 06 1',
        outdoor_seating: 'yes',
        internet_access: 'wlan',
        'diet:vegetarian': 'only',
      },
    });
    expect(s).toMatchObject({
      lat: 41.9,
      lng: 12.5,
      kind: 'restaurant',
      cuisine: 'fine dining',
      web: 'https://enzo.example',
      phone: '+39 06 1',
      outdoor: true,
      wifi: true,
      veg: true,
      vegan: false,
      good: true,
    });
    expect(toSpot({ type: 'node', id: 1, tags: { name: 'Nowhere', amenity: 'cafe' } })).toBeNull();
    expect(toSpot({ type: 'node', id: 1, lat: 1, lon: 1, tags: { amenity: 'cafe' } })).toBeNull();
  });
});

describe('looking up a day', () => {
  const photonFeatures = (names: string[], lat: number, lng: number) =>
    Response.json({
      features: names.map((name, i) => ({
        geometry: { coordinates: [lng + i * 0.0003, lat] },
        properties: { name, osm_key: 'amenity', osm_value: 'cafe' },
      })),
    });

  it('asks once for every new slot, ranks real places and skips slots already known', async () => {
    overpass.fast.mockResolvedValue(
      rome.map((p) => ({ type: 'node', id: p.id, lat: p.lat, lon: p.lng, tags: p.tags })),
    );
    const evs = [breakAt(0), lunchAt(1), { type: 'end' as const, time: 1200, at: 0 }];
    expect(await loadSpots(evs)).toBe(true);
    const q = overpass.fast.mock.calls[0]?.[0];
    expect(q).toBe(
      '[out:json][timeout:25];(nwr["amenity"~"^(cafe|ice_cream)$"]["name"](around:350,41.9007,12.4935);' +
        'nwr["amenity"~"^(restaurant|cafe)$"]["name"](around:450,41.8986,12.4769););out center tags 500;',
    );
    expect(overpass.fast.mock.calls[0]?.[1]).toBe(6000);
    const lunch = spotsFor(lunchAt(1)) ?? [];
    expect(lunch[0]?.name).toBe('Armando al Pantheon');
    expect(lunch.every((s) => s.kind === 'restaurant')).toBe(true);
    expect(spotsFor(breakAt(0))?.every((s) => s.kind !== 'restaurant')).toBe(true);
    expect(spotCache.has(cacheKey('lunch', { lat: 41.8986, lng: 12.4769 }))).toBe(true);
    expect(await loadSpots(evs)).toBe(false);
    expect(overpass.fast).toHaveBeenCalledTimes(1);
  });

  it('falls back to the geocoder when map data fails, and stores an empty list when that fails too', async () => {
    overpass.fast.mockRejectedValue(new Error('overpass'));
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (u: string) => {
        urls.push(u);
        const q = new URL(u).searchParams;
        if (q.get('bbox')?.startsWith('13.')) throw new TypeError('down');
        return q.get('q') === 'a' && q.get('osm_tag') === 'amenity:restaurant'
          ? photonFeatures(['Bar Uno', 'Bar Due'], 41.8986, 12.4769)
          : photonFeatures([], 0, 0);
      }),
    );
    await loadSpots([lunchAt(1), lunchAt(2)]);
    expect(spotsFor(lunchAt(1))?.map((s) => [s.name, s.sub])).toEqual([
      ['Bar Uno', 'cafe'],
      ['Bar Due', 'cafe'],
    ]);
    expect(spotsFor(lunchAt(2))).toEqual([]);
    expect(urls.length).toBeGreaterThan(0);
    const first = new URL(urls[0]!).searchParams;
    expect(Object.fromEntries(first)).toMatchObject({
      lang: 'en',
      q: 'a',
      osm_tag: 'amenity:restaurant',
      limit: '15',
    });
    expect(first.get('bbox')).toBe('12.47153,41.89460,12.48227,41.90260');
  });

  it('stops the fallback at twelve results and drops other keys and repeated names', async () => {
    let calls = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        calls++;
        const names = Array.from({ length: 5 }, (_, i) => `Spot ${calls}-${i}`);
        const r = await photonFeatures([...names, 'Spot 1-0'], P.lat, P.lng).json();
        r.features.push({
          geometry: { coordinates: [P.lng, P.lat] },
          properties: { name: 'Road', osm_key: 'highway' },
        });
        return Response.json(r);
      }),
    );
    const got = await nearbyFast(P, ['amenity:cafe', 'amenity:ice_cream']);
    expect(calls).toBe(3);
    expect(got).toHaveLength(15);
    expect(got.some((s) => s.name === 'Road')).toBe(false);
  });
});

describe('the chosen spot', () => {
  beforeEach(() => {
    spotCache.set(cacheKey('lunch', { lat: 41.8986, lng: 12.4769 }), [
      spot('Best', 'restaurant', 10),
      spot('Other', 'restaurant', 20),
    ]);
  });

  it.each([
    [undefined, 'Best'],
    ['Other', 'Other'],
    ['Gone since', 'Best'],
    ['none', undefined],
  ])('with the pick %s is %s', (pick, want) => {
    if (pick) S.picks[slotKey(1, lunchAt(1))] = pick;
    expect(slotKey(1, lunchAt(1))).toBe('1:lunch@pantheon');
    expect(pickFor(1, lunchAt(1))?.name).toBe(want);
  });

  it('keys a slot on the road by the re-plan position and the word here', () => {
    const pd = {
      seq: [],
      replan: { pos: { lat: 41.8986, lng: 12.4769 }, time: 700, lunchDone: false, seq: [], done: [] },
    };
    expect(slotKey(2, lunchAt(-1))).toBe('2:lunch@here');
    expect(pickFor(2, lunchAt(-1), pd)?.name).toBe('Best');
    expect(spotsFor(lunchAt(-1), { seq: [] })).toBeUndefined();
  });

  it('is looked up again after the food preferences change', async () => {
    overpass.fast.mockResolvedValue([]);
    expect(await loadSpots([lunchAt(1)])).toBe(false);
    clearSpots();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Response.json({ features: [] })),
    );
    expect(await loadSpots([lunchAt(1)])).toBe(true);
    expect(spotsFor(lunchAt(1))).toEqual([]);
  });

  it('builds one clause per slot with plain decimals', () => {
    expect(spotQuery([{ type: 'dinner', p: { lat: 43.77, lng: 11.25 } }])).toContain(
      '(around:450,43.77,11.25)',
    );
  });
});
