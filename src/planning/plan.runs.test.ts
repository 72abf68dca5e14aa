/*
 * Checks how many optimiser runs a plan build asks for as a city grows. Each case fills one
 * three-night city, builds through `ensurePlan`, then reads the arguments of the first recorded
 * `optimize` call. The real optimiser still does the work behind the spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import * as core from '../core/index';
import { setConfig } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { quietNetworkLog } from '../test-network';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import { ensurePlan } from './plan';

// Only `optimize` is wrapped; the other exports stay real, so the build runs its normal path.
vi.mock('../core/index', async (orig) => {
  const real = await orig<typeof core>();
  return { ...real, optimize: vi.fn(real.optimize) };
});

// Nothing answers: every request fails at once and routing falls back to estimates.
const DOWN = 'http://127.0.0.1:9';
quietNetworkLog();
setConfig(
  mergeConfig(PUBLIC_SERVICES, { api: DOWN, overpass: [], osrmFoot: DOWN, osrmCar: DOWN, osrmCar2: DOWN }),
);
useFakeClock();
beforeEach(() => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('fetch failed')));
});
afterEach(() => vi.unstubAllGlobals());

describe('optimiser runs per city', () => {
  it.each([
    [40, 10],
    [41, 5],
  ])('a city of %s stops gets %s runs with seed 11', async (n, runs) => {
    // The switch sits just above 40 keys: 40 still gives 10 runs, 41 gives 5.
    setTrip(blank());
    S.settings.startDate = '2025-03-10';
    S.cities = [{ id: 'rome', name: 'Roma', sub: '', lat: 41.89, lng: 12.48, extent: null, nights: 3 }];
    for (let i = 0; i < n; i++)
      addPlace({ city: 'rome', name: `S${i}`, lat: 41.88 + i * 0.0005, lng: 12.48 });
    for (const p of S.places) p.ohChk = 1;
    // Without clearing, `calls[0]` in the second case would still be the 40-stop build.
    vi.mocked(core.optimize).mockClear();
    expect(await ensurePlan()).toBe(true);
    const [, frames, objective, opts] = vi.mocked(core.optimize).mock.calls[0]!;
    expect([frames.length, objective, opts?.runs, opts?.seed, opts?.keys?.length]).toEqual([
      3,
      'smart',
      runs,
      11,
      n,
    ]);
  });
});
