/*
 * Checks the helpers that read the shared trip, together with ids, dates, store keys and the texts
 * shown for durations, distances and days. Tests install a trip with setTrip and then call
 * functions that look it up in S, so a trip must be in place before the first call. The chosen
 * locale is kept outside the trip, so a new trip does not reset it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isoDay, plus, uid } from './clock';
import { blank, skeyFor, tripKey, tripPath } from './defaults';
import { dayShort, fmtDur, fmtKm, setLocale, tripDate } from './format';
import {
  baseOf,
  bases,
  basesC,
  cityIndex,
  cur,
  dayCity,
  freshTrip,
  hotelOf,
  nightsOf,
  pById,
  stops,
  stopsC,
  tripDayCount,
} from './ops';
import { S, setTrip } from './state';
import { testPlace } from './testing';
import type { City, Place } from './types';

const city = (id: string, nights: number): City => ({
  id,
  name: id,
  sub: '',
  lat: 0,
  lng: 0,
  extent: null,
  nights,
});
const place = (id: string, cityId: string, type: Place['type'], extra: Partial<Place> = {}) =>
  testPlace(id, { city: cityId, type, ...extra });

describe('ids and dates', () => {
  it('uid gives short ids of digits and lower-case letters that do not repeat', () => {
    const ids = new Set(Array.from({ length: 500 }, uid));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{1,7}$/);
  });

  it('isoDay is the UTC date; plus counts from the local date at start', () => {
    // Months count from 0, so 5 is June. One minute before midnight UTC must still give the 3rd,
    // whatever the machine's time zone.
    expect(isoDay(Date.UTC(2026, 5, 3, 23, 59))).toBe('2026-06-03');
    const now = new Date();
    // Built from the local getters because the UTC date can already differ from the local one near
    // midnight.
    const local = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(plus(0)).toBe(local);
    // Date-only strings parse as UTC midnight, so 14 days is an exact multiple of 86,400,000 ms
    // even across a clock change.
    expect(Date.parse(plus(14)) - Date.parse(plus(0))).toBe(14 * 86_400_000);
  });
});

describe('store keys', () => {
  it.each([
    ['', 'me', 'roam_v2'],
    ['?test=1', 'me', 'roam_v2_test'],
    ['?a=b&test=1', 'biz', 'roam_v2_test_biz'],
    ['?test=0', 'biz', 'roam_v2_biz'],
  ] as const)('address %j in section %s uses %s', (search, ws, key) => {
    expect(tripKey(ws, skeyFor(search))).toBe(key);
  });

  it('the server path follows the section', () => {
    expect(tripPath('me')).toBe('/me/trip');
    expect(tripPath('biz')).toBe('/me/trip?ws=biz');
  });
});

describe('cities and places of the trip', () => {
  // City b is current yet neither first nor given any nights, and its temporary base stands before
  // its real ones. This makes the fallbacks and the difference between baseOf and hotelOf visible.
  beforeEach(() => {
    const t = blank();
    t.cities = [city('a', 2), city('b', 0), city('c', 3)];
    t.cur = 'b';
    t.places = [
      place('s1', 'a', 'stop'),
      place('tmp', 'b', 'base', { temp: true }),
      place('h', 'b', 'base'),
      place('s2', 'b', 'stop'),
      place('h2', 'b', 'base'),
    ];
    setTrip(t);
  });

  it('dayCity walks the nights, counting a city without nights as one', () => {
    // a: days 0-1, b: day 2 (nights read as 1), c: days 3-5, then c again past the end.
    expect([0, 1, 2, 3, 5, 6, 40].map((d) => dayCity(d)?.id)).toEqual(['a', 'a', 'b', 'c', 'c', 'c', 'c']);
    // NaN is not finite, so it counts as one night; otherwise the running total in dayCity would
    // turn into NaN and no later day would match.
    expect(nightsOf(city('x', Number.NaN))).toBe(1);
    setTrip(blank());
    expect(dayCity(0)).toBeUndefined();
  });

  it('cur is the named city, else the first, else none', () => {
    expect(cur()?.id).toBe('b');
    S.cur = 'gone';
    expect(cur()?.id).toBe('a');
    S.cities = [];
    expect(cur()).toBeUndefined();
    // Even a trip without the field works, because cities() falls back to an empty list.
    delete (S as { cities?: unknown }).cities;
    expect(cur()).toBeUndefined();
  });

  it('stops, bases and their current-city forms; the planner base and the hotel', () => {
    expect(stops().map((p) => p.id)).toEqual(['s1', 's2']);
    expect(bases().map((p) => p.id)).toEqual(['tmp', 'h', 'h2']);
    expect(stopsC().map((p) => p.id)).toEqual(['s2']);
    expect(basesC().map((p) => p.id)).toEqual(['tmp', 'h', 'h2']);
    // baseOf accepts the temporary base, being first in the list, while hotelOf skips it and gives
    // h.
    expect(baseOf('b')?.id).toBe('tmp');
    expect(hotelOf('b')?.id).toBe('h');
    expect(baseOf('a')).toBeUndefined();
    expect(pById('s2')?.name).toBe('s2');
    expect(pById('nope')).toBeUndefined();
    expect(cityIndex('c')).toBe(2);
    expect(cityIndex('nope')).toBe(-1);
  });

  // Only the names in DEVICE_FIELDS are carried over, so mail is dropped, and locAsked, unset
  // here, is removed rather than left as undefined. Settings are rebuilt from defaults with just
  // nav copied, which is why pace returns to balanced.
  it('freshTrip empties the trip but keeps device fields and the navigation app', () => {
    Object.assign(S, { links: { g: 1 }, account: { e: 'a@b' }, welcomed: 1, ai: { k: 'x' }, mail: { m: 1 } });
    S.settings.nav = 'apple';
    S.settings.pace = 'packed';
    const t = freshTrip();
    expect(t.cities).toEqual([]);
    expect(t.places).toEqual([]);
    expect(t).toMatchObject({ links: { g: 1 }, account: { e: 'a@b' }, welcomed: 1, ai: { k: 'x' } });
    expect(t).not.toHaveProperty('mail');
    expect(t).not.toHaveProperty('locAsked');
    expect(t.settings).toMatchObject({ nav: 'apple', pace: 'balanced' });
  });
});

describe('formats', () => {
  // Rounding comes before the comparison with 60, so 59.6 reads "1h" and not "60 min". A remainder
  // of zero leaves the minutes out.
  it.each([
    [0, '0 min'],
    [59.4, '59 min'],
    [59.6, '1h'],
    [86, '1h 26m'],
    [120, '2h'],
    [605, '10h 5m'],
  ])('fmtDur(%d) = %s', (m, text) => expect(fmtDur(m)).toBe(text));

  // The unit is chosen from the unrounded metres: 999 stays below 1000 and then rounds to "1000
  // m". At 345, 34.5 tens round up to 35.
  it.each([
    [0, '0 m'],
    [344, '340 m'],
    [345, '350 m'],
    [999, '1000 m'],
    [1000, '1.0 km'],
    [12_345, '12.3 km'],
  ])('fmtKm(%d) = %s', (m, text) => expect(fmtKm(m)).toBe(text));

  it('dayShort names each trip day in the chosen locale and nothing past the trip', () => {
    const t = blank();
    t.settings.startDate = '2026-06-06';
    t.cities = [city('a', 2), city('b', 1)];
    setTrip(t);
    setLocale('en-GB');
    // Two nights and one night make three days, so index 3 is already past the trip.
    expect([0, 1, 2, 3].map(dayShort)).toEqual(['Sat 6', 'Sun 7', 'Mon 8', '']);
    setLocale('fr');
    expect(dayShort(0)).toBe('sam. 6');
    expect(dayShort(-1)).toBe('');
    // Puts the module-wide locale back, which would otherwise stay French for later tests.
    setLocale(null);
  });

  it('the going-home day counts as a trip day unless the traveller drives', () => {
    const t = blank();
    t.settings.startDate = '2026-06-06';
    t.cities = [city('a', 2)];
    t.outbound = { mode: 'flight', date: '2026-06-08' };
    setTrip(t);
    // Two nights from the 6th put the journey home on the 8th, exactly two days after the start,
    // so it adds a third day.
    expect(tripDayCount()).toBe(3);
    expect(tripDate(2)).toBe('2026-06-08');
    // Editing t still affects the count because S is this same object after setTrip.
    t.outbound = { mode: 'car', date: '2026-06-08' };
    expect(tripDayCount()).toBe(2);
    // The 20th is 14 days after the start, not 2, so no day is added.
    t.outbound = { mode: 'train', date: '2026-06-20' };
    expect(tripDayCount()).toBe(2);
    t.cities = [city('a', 40)];
    expect(tripDayCount()).toBe(30);
  });
});
