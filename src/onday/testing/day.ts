import { estimatedMatrix } from '../../planning/matrix';
import { buildDays, planHash } from '../../planning/plan';
import { blank } from '../../trip/defaults';
import { S, setTrip } from '../../trip/state';
import { testPlace } from '../../trip/testing';
import type { Place } from '../../trip/types';
import { dayOrder, type OrderEntry } from '../order';
import { trk } from '../record';

// A small trip for the on-the-day tests: two days in Rome with four sights 500 m apart heading
// north from the hotel on the first, then a day in Florence.

export const HOTEL = { lat: 41.9, lng: 12.49 };
/** Degrees of latitude per 500 m, near enough. */
export const STEP = 0.0045;

const rome = (id: string, k: number, f: Partial<Place> = {}) =>
  testPlace(id, {
    city: 'c1',
    lat: HOTEL.lat + k * STEP,
    lng: HOTEL.lng,
    duration: 60,
    priority: 'nice',
    ...f,
  });

/** Places a..d of day 1 in Rome, day 2 in Rome free, f on day 3 in Florence. */
export function walkDay(more: Partial<Record<'a' | 'b' | 'c' | 'd', Partial<Place>>> = {}): void {
  const t = blank();
  t.settings.startDate = '2030-05-06';
  t.settings.dayStart = '09:00';
  t.settings.dayEnd = '19:00';
  t.cities = [
    { id: 'c1', name: 'Roma', sub: '', lat: 41.9, lng: 12.49, extent: null, nights: 2 },
    { id: 'c2', name: 'Firenze', sub: '', lat: 43.77, lng: 11.25, extent: null, nights: 1 },
  ];
  t.legs = { c2: { mode: 'car', dep: '09:00', dur: 180 } };
  t.places = [
    testPlace('h', { city: 'c1', type: 'base', ...HOTEL }),
    rome('a', 1, more.a),
    rome('b', 2, more.b),
    rome('c', 3, more.c),
    rome('d', 4, more.d),
    testPlace('h2', { city: 'c2', type: 'base', lat: 43.772, lng: 11.255 }),
    testPlace('f', { city: 'c2', lat: 43.768, lng: 11.255 }),
  ];
  t.plans = [{ days: [{ seq: ['a', 'b', 'c', 'd'] }, { seq: [] }, { seq: ['f'] }], unassigned: [] }];
  setTrip(t);
  S.matrix = estimatedMatrix();
  // Legs are completed when first read, as plan building does before it stamps the plan.
  buildDays();
  S.planHash = planHash();
}

export const entry = (id: string, di = trk().day ?? 0): OrderEntry => dayOrder(di).find((o) => o.id === id)!;
export const at = (id: string) => S.places.find((p) => p.id === id)!;
