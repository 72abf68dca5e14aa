/*
 * Checks the trip summary's figures against fixed dates and a small prepared trip: when the trip
 * is, the four set-up checks with their percentage, and the weather tags per city. The date cases
 * pass in their own list of days. The others call walkDay first and then change S or WX directly,
 * because the functions under test read that shared state on each call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WX } from '../onday/meteo';
import { walkDay } from '../onday/testing/day';
import { S } from '../trip/state';
import { testPlace } from '../trip/testing';
import { cityDays, glanceChecks, progress, tripWhen } from './glance';

describe('when the trip is', () => {
  const dates = ['2030-05-06', '2030-05-07', '2030-05-08'];
  // From 20 March the count is 11 days left in March, 30 in April and 6 in May, which makes 47.
  it.each([
    ['2030-05-07', { kind: 'on', day: 2, total: 3 }],
    ['2030-05-06', { kind: 'on', day: 1, total: 3 }],
    ['2030-05-05', { kind: 'ahead', days: 1 }],
    ['2030-04-06', { kind: 'ahead', days: 30 }],
    // Across the change to summer time the count stays in whole days.
    ['2030-03-20', { kind: 'ahead', days: 47 }],
    ['2030-05-09', { kind: 'finished' }],
  ])('seen on %s', (today, want) => {
    expect(tripWhen(dates, today)).toEqual(want);
  });

  it('nothing without dates', () => {
    expect(tripWhen([], '2030-05-05')).toBeNull();
  });
});

describe('the four checks', () => {
  beforeEach(() => walkDay());
  // Takes the counted pair where a check has one and its done flag otherwise, and recomputes on
  // each call so a test can change S in between.
  const done = () => Object.fromEntries(glanceChecks().map((c) => [c.key, c.of ?? c.done]));

  it('count places of the traveller’s own choosing and chosen hotels per city', () => {
    // Rome has four sights of its own, Florence one and a suggestion the planner added.
    S.places.push(
      testPlace('g', { city: 'c2', auto: true }),
      testPlace('k', { city: 'c2', dismissed: true }),
    );
    // The two places just added to Florence are auto and dismissed, so it still has one of its
    // own; m and n then bring it to the three that OWN_PLACES asks for.
    expect(done()).toMatchObject({ arrival: false, places: [1, 2], hotels: [2, 2], plans: true });
    S.places.push(testPlace('m', { city: 'c2' }), testPlace('n', { city: 'c2' }));
    expect(done().places).toEqual([2, 2]);
    // The city-centre stand-in is not a hotel.
    S.places.find((p) => p.id === 'h2')!.temp = true;
    expect(done().hotels).toEqual([1, 2]);
  });

  // A flight is settled once its hub is known, while a car needs none.
  it.each([
    [{ mode: 'flight' as const }, false],
    [{ mode: 'flight' as const, hub: { name: 'FCO', addr: '', lat: 41.8, lng: 12.25 } }, true],
    [{ mode: 'car' as const }, true],
  ])('arrival %j is done: %s', (inbound, want) => {
    S.inbound = inbound;
    expect(glanceChecks()[0]!.done).toBe(want);
  });

  it('a share in whole percent', () => {
    S.places.push(...['m', 'n'].map((id) => testPlace(id, { city: 'c2' })));
    // Arrival is the one check still open, so 3 of 4 gives 75.
    expect(progress(glanceChecks())).toBe(75);
    S.inbound = { mode: 'car' };
    expect(progress(glanceChecks())).toBe(100);
    S.plans = null;
    expect(progress(glanceChecks())).toBe(75);
  });
});

describe('each city’s days with their weather', () => {
  // WX keys join city id and date. Rome's first day has no entry but keeps its slot with an empty
  // tag.
  it('one row per stay in trip order, with the tags of the days that have weather', () => {
    walkDay();
    WX.clear();
    WX.set('c12030-05-07', { code: 63, hi: 18, lo: 12, rain: 80, typical: false });
    WX.set('c22030-05-08', { code: 0, hi: 25, lo: 15, rain: 10, typical: true });
    expect(cityDays().map((r) => [r.city.name, r.days])).toEqual([
      [
        'Roma',
        [
          { di: 0, tag: '', typical: false },
          { di: 1, tag: '🌧️ 18°', typical: false },
        ],
      ],
      ['Firenze', [{ di: 2, tag: '☀️ 25°', typical: true }]],
    ]);
  });
});
