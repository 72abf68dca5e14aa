/*
 * Checks which points a planned day passes and how the map is framed around the day being viewed.
 * The first group builds the context and days from the trip state and compares waypoint lists. The
 * second draws on a fake map that records fits, route data and markers, with the window and panel
 * sizes faked. Both rest on a stored plan whose matrix and hash are made from the same places, so
 * a test that adds a place renews them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { estimateMatrix } from '../core';
import { type FakeMap, fakeMap } from '../frame/fake-map';
import { setMapPort } from '../frame/map';
import { buildCtx, buildDays, planHash } from '../planning/plan';
import { cacheKey, spotCache } from '../planning/spots';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import { dayWaypoints, drawPlanMap, setSelectedDay } from './planmap';

/**
 * Longitude is the same for every place, so latitude alone tells them apart in the expected lists.
 */
const place = (id: string, lat: number, type: 'stop' | 'base' = 'stop') =>
  testPlace(id, { lat, lng: 12.49, type, city: 'c1', duration: 150, priority: 'nice' });

beforeEach(() => {
  const t = blank();
  t.settings.startDate = '2030-05-06';
  t.cities = [{ id: 'c1', name: 'Roma', sub: '', lat: 41.9, lng: 12.49, extent: null, nights: 2 }];
  t.places = [place('h', 41.9, 'base'), place('a', 41.89), place('b', 41.893)];
  const m = estimateMatrix(t.places, 'foot');
  t.matrix = { ...m, tr: [], lm: [], key: '', src: 'est' };
  t.plans = [{ days: [{ seq: ['a', 'b'] }, { seq: [] }], unassigned: [] }];
  setTrip(t);
  // Taken after setTrip, because the hash is worked out from the trip now in place.
  S.planHash = planHash();
  spotCache.clear();
});

/**
 * Context and days are built anew on each call, so a change to the state shows in the next result.
 */
const wps = (di: number) => dayWaypoints(buildCtx(), buildDays(), di);

describe('day waypoints', () => {
  it('run from the base through the visits back to the base; an empty day is the base twice', () => {
    const d0 = wps(0);
    expect(d0.ll).toEqual([
      [41.9, 12.49],
      [41.89, 12.49],
      [41.893, 12.49],
      [41.9, 12.49],
    ]);
    // These are positions in the waypoint list: 0 is the base at the start, 1 and 2 are the visits
    // a and b, and 3 is the return.
    expect(d0.visitWp).toEqual([1, 2]);
    expect(wps(1).ll).toEqual([
      [41.9, 12.49],
      [41.9, 12.49],
    ]);
  });

  it('pass the chosen lunch spot, and leave it out once the slot is skipped', () => {
    const lunch =
      wps(0).sim.ok &&
      (wps(0).sim as { ev: { type: string; at: number }[] }).ev.find((e) => e.type === 'lunch');
    expect(lunch).toBeTruthy();
    // The event holds an index into the places, while the cache and the pick are keyed by the
    // place itself.
    const at = S.places[(lunch as { at: number }).at]!;
    spotCache.set(cacheKey('lunch', at), [
      { name: 'Li Rioni', lat: 41.891, lng: 12.5, kind: 'restaurant', d: 90 } as never,
    ]);
    const withSpot = wps(0);
    expect(withSpot.ll).toContainEqual([41.891, 12.5]);
    expect(withSpot.spots[0]).toMatchObject({ name: 'Li Rioni', type: 'lunch', key: `0:lunch@${at.id}` });
    // The spot stays in the cache; the pick alone takes it off the route.
    S.picks[`0:lunch@${at.id}`] = 'none';
    expect(wps(0).ll).not.toContainEqual([41.891, 12.5]);
  });

  it('start a day re-planned on the road at the re-plan position', () => {
    S.plans![0]!.days[0]!.replan = {
      time: 700,
      pos: { lat: 41.895, lng: 12.48 },
      lunchDone: true,
      seq: ['b'],
      done: ['a'],
    };
    // Place a is already done, so the day runs from the re-plan position through b to the base,
    // and b is waypoint 1.
    const d = wps(0);
    expect(d.ll[0]).toEqual([41.895, 12.48]);
    expect(d.ll.at(-1)).toEqual([41.9, 12.49]);
    expect(d.visitWp).toEqual([1]);
  });
});

describe('the plan map frames the viewed day', () => {
  let m: FakeMap;
  const layout: { width: number; panel: Partial<DOMRect>; bar: Partial<DOMRect> } = {
    width: 1280,
    panel: {},
    bar: {},
  };
  // Kept so the real property can be put back after each test.
  const width = Object.getOwnPropertyDescriptor(window, 'innerWidth');

  beforeEach(() => {
    // Day 1 gets a visit of its own, far from day 0's, so a fit that took other days in shows.
    S.places.push(place('c', 41.95));
    // The new place needs its own row and column, so the matrix is estimated again before the hash
    // is renewed.
    S.matrix = { ...estimateMatrix(S.places, 'foot'), tr: [], lm: [], key: '', src: 'est' };
    S.plans![0]!.days[1]!.seq = ['c'];
    S.planHash = planHash();
    setSelectedDay(() => 1);
    m = fakeMap();
    setMapPort(m);
    // A getter reads the layout at the time of the call, so a test can set its sizes after this
    // setup has run.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: () => layout.width });
    for (const [id, r] of [
      ['panel', () => layout.panel],
      ['float', () => layout.bar],
    ] as const) {
      const el = document.createElement('div');
      el.id = id;
      // The test page has no real layout, so the boxes are made up, with zeros for sides a case
      // leaves out.
      el.getBoundingClientRect = () => ({ right: 0, height: 0, bottom: 0, ...r() }) as DOMRect;
      document.body.append(el);
    }
  });
  afterEach(() => {
    setMapPort(null);
    if (width) Object.defineProperty(window, 'innerWidth', width);
    document.body.replaceChildren();
  });

  // On the wide screen the left padding is the panel's right edge plus 36: 432 + 36 = 468. On the
  // phone the top is the bar's bottom plus 36, 54 + 36 = 90, and the bottom clears the 422 high
  // panel by 110, giving 532.
  it.each([
    ['wide', 1280, { right: 432, height: 776 }, {}, { top: 50, left: 468, right: 50, bottom: 50 }],
    [
      'phone',
      390,
      { right: 390, height: 422 },
      { bottom: 54 },
      { top: 90, left: 36, right: 36, bottom: 532 },
    ],
  ])(
    '%s: only its stops and base, clear of the panel; other days dimmed',
    async (_, w, panel, bar, padding) => {
      Object.assign(layout, { width: w, panel, bar });
      await drawPlanMap(true);
      expect(m.fits).toHaveLength(1);
      expect(m.fits[0]!.padding).toEqual(padding);
      // The day leaves the base and returns to it, yet the base is framed once; day 0's stops at
      // 41.89 and 41.893 are absent.
      expect(m.fits[0]!.points).toEqual([
        [41.95, 12.49],
        [41.9, 12.49],
      ]);
      const props = m.data.route!.features.map((f) => f.properties);
      // Day 0 is still drawn, but dimmed and shifted aside, while the viewed day keeps offset 0.
      expect(props).toEqual([
        { color: expect.any(String), dim: true, off: -4, day: 0 },
        { color: expect.any(String), dim: false, off: 0, day: 1 },
      ]);
      expect(m.group('plan').map((k) => k.lat)).toEqual([41.95]);
    },
  );

  // Both draws start before either ends, and the later one asks for no framing. The request to
  // frame must survive being overtaken, yet be used up by one fit, so the third draw adds none.
  it('a draw that overtakes a framing one frames the day in its place', async () => {
    await Promise.all([drawPlanMap(true), drawPlanMap(false)]);
    expect(m.fits.map((f) => f.points)).toEqual([
      [
        [41.95, 12.49],
        [41.9, 12.49],
      ],
    ]);
    await drawPlanMap(false);
    expect(m.fits).toHaveLength(1);
  });
});
