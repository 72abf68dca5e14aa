/*
 * Checks trip dates, legs between cities, hub choice and transfer minutes against values worked
 * out by hand. Tests write straight into S, which the functions read, so assignments come before
 * calls. legFor also stores its leg in S.legs, and the duration test builds on that entry from
 * call to call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dayIndexOfCity, tripDates } from './dates';
import { blank } from './defaults';
import { hubOf, legFor, roundTo5Min15, xferMin } from './legs';
import { S, setTrip } from './state';
import type { City } from './types';

/**
 * Kilometres in one degree of latitude, about 111.2. All points share longitude 12, so a distance
 * is a latitude difference alone.
 */
const KM_PER_DEG = (Math.PI / 180) * 6371;
const city = (id: string, km: number, nights = 2): City => ({
  id,
  name: id,
  sub: '',
  lat: 41 + km / KM_PER_DEG,
  lng: 12,
  extent: null,
  nights,
});

beforeEach(() => setTrip(blank()));

describe('tripDates and dayIndexOfCity', () => {
  it('lists one date per night, adds the day home unless driving, and stops at 30', () => {
    S.settings.startDate = '2025-06-01';
    S.cities = [city('a', 0, 3), city('b', 200, 2)];
    expect(tripDates()).toEqual(['2025-06-01', '2025-06-02', '2025-06-03', '2025-06-04', '2025-06-05']);
    S.outbound = { mode: 'flight', date: '2025-06-06' };
    expect(tripDates().at(-1)).toBe('2025-06-06');
    S.outbound = { mode: 'car', date: '2025-06-06' };
    expect(tripDates()).toHaveLength(5);
    expect(dayIndexOfCity('b')).toBe(3);
    expect(dayIndexOfCity('nowhere')).toBe(0);
    S.cities = [city('a', 0, 14), city('b', 200, 14), city('c', 400, 12)];
    expect(tripDates()).toHaveLength(30);
  });

  it('is empty without a first day or without cities', () => {
    S.cities = [city('a', 0)];
    S.settings.startDate = '';
    expect(tripDates()).toEqual([]);
    S.settings.startDate = '2025-06-01';
    S.cities = [];
    expect(tripDates()).toEqual([]);
  });
});

describe('legFor', () => {
  // Just past the 700 km limit, 50 + 701 / 750 × 60 = 106.1 rounds to 105; by train, 25 + 230 /
  // 105 × 60 = 156.4 rounds to 155.
  it.each([
    [701, 'flight', 105],
    [230, 'train', 155],
  ])('a city %s km on gets a %s leg of %s minutes', (km, mode, dur) => {
    S.cities = [city('a', 0), city('b', km)];
    const L = legFor(S.cities[1]);
    expect([L?.mode, L?.dur, L?.dep]).toEqual([mode, dur, mode === 'flight' ? '10:30' : '09:30']);
  });

  it('computes the duration again when the mode changes and keeps a typed one until then', () => {
    S.cities = [city('a', 0), city('b', 10)];
    legFor('b');
    // The stored leg is edited because legFor returns a copy. Over 10 km a car takes 8.8 minutes,
    // raised to 15.
    S.legs.b!.mode = 'bus';
    expect(legFor('b')?.dur).toBe(30);
    S.legs.b!.dur = 45;
    expect(legFor('b')?.dur).toBe(45);
    S.legs.b!.mode = 'car';
    expect(legFor('b')?.dur).toBe(15);
    expect(legFor('a')).toBeUndefined();
  });

  it('roundTo5Min15 rounds to five minutes, at least 15', () => {
    expect([roundTo5Min15(28.6), roundTo5Min15(3), roundTo5Min15(152.4)]).toEqual([30, 15, 150]);
  });
});

describe('hubOf and xferMin', () => {
  it('takes the chosen hub, else the first', () => {
    const hub = (name: string) => ({ name, lat: 41, lng: 12, addr: '' });
    S.hubs = { 'b:train': [hub('Termini'), hub('Tiburtina')] };
    expect(hubOf('b', 'train', 'toHub', { toHub: 'Tiburtina' })?.name).toBe('Tiburtina');
    expect(hubOf('b', 'train', 'toHub', { toHub: 'Gone' })?.name).toBe('Termini');
    expect(hubOf('b', 'bus', 'toHub', null)).toBeUndefined();
  });

  // 3 km is 3.75 by road: 8 + 3.75 / 22 × 60 = 18.2. Beyond 60 km the sum is 30 + 25 + 57.1 + 35 =
  // 147.1.
  it.each([
    [3, 18],
    [0.5, 10],
    [100, 147],
  ])('a hub %s km away is %s minutes', (km, min) => {
    expect(xferMin({ lat: 41, lng: 12 }, { lat: 41 + km / KM_PER_DEG, lng: 12 })).toBe(min);
  });
});
