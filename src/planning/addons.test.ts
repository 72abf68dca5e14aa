/*
 * These tests check that days get readable names and that extra activities can be found, ranked
 * and added to a day. A fresh Rome trip is put into the shared state S before each test; stop()
 * adds places to it and trip() lays them out as a two-day plan. The functions under test read that
 * state themselves, so a test must add its stops before calling trip(). Tests that search or add
 * use a fake network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { Place } from '../trip/types';
import { type AddItem, addCat, addSt, addToDay, findAdds, rankAdds } from './addons';
import { dayTitle, nameDays, shortName } from './daynames';
import { PL } from './plan';
import { ROME, useFakeNet } from './testing/fake-net';

/**
 * Relies on addPlace appending: the place just made is the last one in S.places. The stored object
 * itself is returned, so a test that changes it later also changes what the planning code reads.
 */
const stop = (name: string, lat: number, lng: number, more: Partial<Place> = {}): Place => {
  addPlace({ city: 'rome', name, lat, lng, duration: 45, priority: 'nice' });
  return Object.assign(S.places.at(-1)!, { ohChk: 1 }, more);
};

/** Rome for two days from a hotel, the first day holding the given stops. */
function trip(day0: Place[] = []): void {
  S.plans = [{ days: [{ seq: day0.map((p) => p.id) }, { seq: [] }], unassigned: [] }];
}

// The blank trip has to be set first, because the lines after it write into the new state. The
// hotel belongs to the city but is in no day's sequence, so a day without stops is still empty.
beforeEach(() => {
  setTrip(blank());
  S.cities = [{ ...ROME }];
  S.cur = 'rome';
  S.settings.startDate = '2025-03-10';
  S.settings.fill = false;
  addPlace({ city: 'rome', name: 'Hotel Quirinale', lat: 41.9, lng: 12.49, type: 'base' });
});
afterEach(() => vi.unstubAllGlobals());

describe('day names', () => {
  it.each([
    ['The Pantheon, Rome', 'Pantheon'],
    ['Basilica of  Saint Clement (San Clemente)', 'Saint Clement'],
    ['museum of Rome – Palazzo Braschi', 'Rome'],
    ['Trevi Fountain', 'Trevi Fountain'],
  ])('shortens %s to %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  // While c has its long name, b stands alone, since 19 and 20 characters are too many; with
  // "Navona" the pair is 19 + 6 = 25 and fits. Once all three are auto, the first in the day's
  // order leads, and 17 + 19 = 36 is again too long for two.
  it('take two sights, the traveller’s own first, and only one when both are long', () => {
    const a = stop('Galleria Borghese', 41.914, 12.492, { auto: true });
    const b = stop('Santa Maria Maggior', 41.897, 12.498);
    const c = stop('Piazza Navona Square', 41.899, 12.473);
    trip([a, b, c]);
    // 19 and 20 characters: 39 together.
    expect(dayTitle(0)).toBe('Santa Maria Maggior');
    c.name = 'Navona';
    expect(dayTitle(0)).toBe('Santa Maria Maggior & Navona');
    b.auto = c.auto = true;
    expect(dayTitle(0)).toBe('Galleria Borghese');
  });

  it('fall back to the area, the city, then “Free day”', () => {
    trip();
    expect(dayTitle(1)).toBe('Rome');
    PL()!.days[1]!.area = 'Monti';
    expect(dayTitle(1)).toBe('Monti');
    delete PL()!.days[1]!.area;
    S.cities = [];
    expect(dayTitle(1)).toBe('Free day');
  });

  // The second call must add no request, so the total stays at one. Day 2 has no stops and keeps
  // an undefined area. A sight still wins over the stored area in the title.
  it('look up each day’s neighbourhood once, never the city itself', async () => {
    const { urls } = useFakeNet();
    const a = stop('Pantheon', 41.8986, 12.4769);
    trip([a]);
    await nameDays();
    expect(PL()!.days.map((d) => d.area)).toEqual(['Centro Storico', undefined]);
    await nameDays();
    expect(urls.filter((u) => u.includes('/reverse'))).toHaveLength(1);
    expect(dayTitle(0)).toBe('Pantheon');
  });
});

describe('add-ons', () => {
  // "jazz bar" holds a keyword of both shows and drinks; shows wins because it is listed first.
  it.each([
    ['jazz bar', 'shows'],
    ['flea market', 'shop'],
    ['a rooftop', 'drinks'],
    ['ferry', undefined],
  ])('the idea “%s” searches %s', (text, key) => {
    expect(addCat('', text)?.key).toBe(key);
  });

  it('rank by distance less 150 m a point, without names the trip holds, six at most', () => {
    const anchor = stop('Pantheon', 41.8986, 12.4769);
    // Places the item a number of metres north of the anchor: one degree of latitude is about
    // 111,195 m.
    const at = (name: string, north: number, score = 0): AddItem => ({
      name,
      lat: anchor.lat + north / 111_195,
      lng: anchor.lng,
      e: '🎭',
      dur: 120,
      open: '19:00',
      cat: 'shows',
      sub: '',
      score,
    });
    const items = [
      at('Far jazz club', 700, 4),
      at('Near', 200),
      at('pantheon', 10),
      at('Near', 300),
      ...[1, 2, 3, 4, 5].map((i) => at(`x${i}`, 400 + i)),
    ];
    // Costs are 700 - 4 × 150 = 100 for the jazz club, 200 for the first "Near" and 401 to 405 for
    // x1 to x5. "pantheon" is taken and the second "Near" is a repeat, which leaves seven, so x5
    // is cut.
    const out = rankAdds(items, [anchor], new Set(['pantheon']));
    expect(out.map((x) => x.name)).toEqual(['Far jazz club', 'Near', 'x1', 'x2', 'x3', 'x4']);
    expect(out[1]!.near?.p).toBe(anchor);
  });

  it('keep only the latest search, even one of the same category for another day', async () => {
    useFakeNet();
    const a = stop('Pantheon', 41.8986, 12.4769);
    trip([a]);
    // Neither call is awaited here, so the second search starts while the first is still waiting
    // for its answer.
    const first = findAdds(0, 'sweet');
    const second = findAdds(1, 'sweet');
    await Promise.all([first, second]);
    expect(addSt.di).toBe(1);
    // Day 2 has no stops: its search ran around the hotel, not around day 1's Pantheon.
    expect(addSt.items!.every((x) => x.near?.p.type === 'base')).toBe(true);
  });

  it('add a show to the day as a must-see that opens at 19:00, and refuse one already there', async () => {
    useFakeNet();
    const a = stop('Pantheon', 41.8986, 12.4769);
    trip([a]);
    const show: AddItem = {
      name: 'Teatro Argentina',
      lat: 41.8955,
      lng: 12.4767,
      e: '🎭',
      dur: 120,
      open: '19:00',
      cat: 'shows',
      sub: 'theatre',
      score: 0,
    };
    const r = await addToDay(0, show);
    expect(r.ok).toBe(true);
    const p = S.places.find((x) => x.name === 'Teatro Argentina')!;
    expect(p).toMatchObject({
      open: '19:00',
      duration: 120,
      priority: 'must',
      pin: 0,
      emoji: '🎭',
      cat: 'shows',
    });
    expect(r.ok && r.fits).toBe(PL()!.days[0]!.seq.includes(p.id));
    // The name differs but the coordinates are the same, so a new name alone does not get a place
    // past the duplicate check.
    expect(await addToDay(0, { ...show, name: 'Argentina again' })).toEqual({
      ok: false,
      msg: 'Already in your list',
    });
  });
});
