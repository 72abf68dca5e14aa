/*
 * Checks how a hop's way of travel is chosen and how the travel matrix is built, reused and
 * stored. The pickLeg cases are plain arithmetic on a blank trip with set ways. The getMatrix
 * cases run against a local fake routing service, with fetch wrapped to record addresses and
 * refuse one city. Each test starts from a fresh trip, because the code under test reads and
 * writes the shared S.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, type RunningFakes, startFakes } from '../../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { estimateMatrix } from '../core/index';
import { setConfig } from '../platform/config';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { Way } from '../trip/types';
import { getMatrix, isTr, legMode, pickLeg } from './matrix';

describe('pickLeg', () => {
  const withWays = (w: Way[]) => {
    setTrip(blank());
    S.settings.modes = w;
  };

  // Moderate stamina allows 35 minutes, or 2100 s, so 1800 s is walked without comparing other
  // ways.
  it('walks a 30-minute hop of 2 400 m at moderate stamina', () => {
    withWays(['walk', 'metro', 'bus', 'taxi', 'uber']);
    expect(pickLeg(1800, 2400)).toEqual({ mode: 'walk', sec: 1800, pen: 0 });
  });

  // 2400 s is over the limit, so costs decide: metro 420 + 240 + 3000 / 9 = 993.33, against about
  // 1193 for uber, 1205 for bus and 2850 for walking.
  it('takes the metro for a 40-minute walk of 3 000 m with the default ways', () => {
    withWays(['walk', 'metro', 'bus', 'taxi', 'uber']);
    const c = pickLeg(2400, 3000);
    expect(c.mode).toBe('metro');
    expect(c.sec).toBeCloseTo(993.33, 1);
  });

  // The taxi takes 300 + 180 + 3000 / 8.5 = 832.9 s plus a penalty of 420. Walking costs 2700 plus
  // 1.5 times the 600 s over the limit, 3600 in all.
  it('takes a taxi with only walk and taxi for a 45-minute walk of 3 000 m', () => {
    withWays(['walk', 'taxi']);
    const c = pickLeg(2700, 3000);
    expect(c.mode).toBe('taxi');
    expect(c.sec + c.pen).toBeCloseTo(1252.9, 1);
  });

  // Metro needs more than 1200 m, so no candidate is left and the fallback walks, though walking
  // is not among the ways.
  it('walks when no allowed way fits the distance', () => {
    withWays(['metro']);
    expect(pickLeg(900, 1000)).toMatchObject({ mode: 'walk', sec: 900 });
  });

  // The given 600 s of driving replaces the estimate from distance, and 300 s are added to it.
  it('drives by car time when only driving is allowed', () => {
    withWays(['drive']);
    expect(pickLeg(Infinity, 5000, 600)).toMatchObject({ mode: 'drive', sec: 900 });
  });
});

describe('getMatrix against the fake routing service', () => {
  let fakes: RunningFakes;
  let urls: string[];
  // Kept before the spy is installed; calling globalThis.fetch inside the mock would call the mock
  // again.
  const realFetch = globalThis.fetch;

  beforeAll(async () => {
    fakes = await startFakes();
    setConfig(mergeConfig(PUBLIC_SERVICES, fakeServices(fakes.url)));
  });
  afterAll(async () => {
    setConfig(PUBLIC_SERVICES);
    await fakes.close();
  });
  beforeEach(() => {
    urls = [];
    setTrip(blank());
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Recorded before the refusal below, so refused requests count in the tests too.
      urls.push(url);
      // The Florence group's table is refused, as a routing service under load would.
      if (url.includes('11.25')) return Promise.reject(new TypeError('network down'));
      return realFetch(input, init);
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const add = (city: string, name: string, lat: number, lng: number) => addPlace({ city, name, lat, lng });

  it('routes one city, keeps estimates for a failed one and for hops between cities', async () => {
    add('rome', 'Colosseum', 41.8902, 12.4922);
    add('rome', 'Pantheon', 41.8986, 12.4769);
    add('rome', 'Trevi', 41.9009, 12.4833);
    add('flo', 'Uffizi', 43.7678, 11.2553);
    add('flo', 'Duomo', 43.7731, 11.256);
    // Distances are compared below rather than times, because choosing the ways overwrites dur but
    // leaves dist alone.
    const est = estimateMatrix(S.places, 'foot');
    const mx = await getMatrix();
    expect(mx.src).toBe('road');
    expect(urls.filter((u) => u.includes('/table/'))).toHaveLength(2);
    // Routed: the fake's road is 1.25 × the straight line, estimates 1.3 ×.
    expect(mx.dist[0]![1]).not.toBeCloseTo(est.dist[0]![1]!, 0);
    // The refused group and the hops between cities stay estimates.
    expect(mx.dist[3]![4]).toBeCloseTo(est.dist[3]![4]!, 6);
    expect(mx.dist[0]![3]).toBeCloseTo(est.dist[0]![3]!, 6);
    // Between cities no walk fits: a ride is chosen and its time stored.
    expect(mx.lm[0]![3]).not.toBe('walk');
    // isTr and legMode read S.matrix, so they depend on getMatrix having stored its result. An
    // origin of -1 has no row and falls back to the trip's mode.
    expect(isTr(0, 3)).toBe(true);
    expect(legMode(-1, 3)).toBe('walk');
    expect(mx.dur.every((r, i) => r[i] === 0 && r.every(Number.isFinite))).toBe(true);
    expect(S.matrix).toBe(mx);
  });

  it('never routes a city of one place or of more than 100', async () => {
    add('solo', 'Alone', 45, 9);
    // 101 places, one over the largest group that is routed.
    for (let i = 0; i < 101; i++) add('big', `P${i}`, 41.8 + i * 0.001, 12.4);
    const mx = await getMatrix();
    expect(urls.filter((u) => u.includes('/table/'))).toEqual([]);
    expect(mx.src).toBe('est');
  });

  it('reuses the stored matrix until the key moves, then rebuilds', async () => {
    add('rome', 'Colosseum', 41.8902, 12.4922);
    add('rome', 'Pantheon', 41.8986, 12.4769);
    const first = await getMatrix();
    expect(await getMatrix()).toBe(first);
    // Strong stamina raises the longest walk from 35 to 55 minutes, which is part of the key. The
    // two table requests are one per build.
    S.settings.stamina = 'strong';
    const second = await getMatrix();
    expect(second).not.toBe(first);
    expect(second.key).not.toBe(first.key);
    expect(urls.filter((u) => u.includes('/table/'))).toHaveLength(2);
  });

  it('does not store a matrix whose places moved while it was built', async () => {
    add('rome', 'Colosseum', 41.8902, 12.4922);
    add('rome', 'Pantheon', 41.8986, 12.4769);
    const pending = getMatrix();
    // getMatrix has already copied the two places when it first waits, so this one is missing from
    // its result. The keys then differ, and the matrix is returned but not stored.
    add('rome', 'Trevi', 41.9009, 12.4833);
    const stale = await pending;
    expect(stale.dur).toHaveLength(2);
    expect(S.matrix).toBeNull();
    expect((await getMatrix()).dur).toHaveLength(3);
  });
});
