// The trip at a glance: when it is, how far setting it up has come (arrival, places, hotels, day
// plans), and the weather of each city's days as far as it is known.

import { wxOf } from '../onday/meteo';
import { wxTag } from '../onday/wx-tag';
import { daysBetween } from '../trip/clock';
import { tripDates } from '../trip/dates';
import { cities, dayCity, hotelOf } from '../trip/ops';
import { S } from '../trip/state';
import type { City, Step } from '../trip/types';

/** A city counts as explored with this many places of the traveller's own choosing. */
export const OWN_PLACES = 3;

/** When the trip is, seen from `today`: its day now, how far ahead, or over; none without dates. */
export type When =
  { kind: 'on'; day: number; total: number } | { kind: 'ahead'; days: number } | { kind: 'finished' };

export function tripWhen(dates: readonly string[], today: string): When | null {
  const first = dates[0];
  if (!first) return null;
  const i = dates.indexOf(today);
  if (i >= 0) return { kind: 'on', day: i + 1, total: dates.length };
  const days = daysBetween(today, first);
  return days >= 0 ? { kind: 'ahead', days } : { kind: 'finished' };
}

export interface Check {
  key: 'arrival' | 'places' | 'hotels' | 'plans';
  done: boolean;
  /** Cities done and all cities, for the counted checks. */
  of?: [number, number];
  step: Step;
}

const ownPlaces = (c: City): number =>
  S.places.filter((p) => p.city === c.id && p.type !== 'base' && !p.auto && !p.dismissed).length;

export function glanceChecks(): Check[] {
  const list = cities();
  const n = list.length;
  const places = list.filter((c) => ownPlaces(c) >= OWN_PLACES).length;
  const hotels = list.filter((c) => hotelOf(c.id)).length;
  const inb = S.inbound;
  return [
    { key: 'arrival', done: !!inb && (!!inb.hub || inb.mode === 'car'), step: 'where' },
    { key: 'places', done: places === n, of: [places, n], step: 'explore' },
    { key: 'hotels', done: hotels === n, of: [hotels, n], step: 'stay' },
    { key: 'plans', done: !!S.plans?.[0], step: 'plan' },
  ];
}

/** Share of the checks done, in whole percent. */
export const progress = (checks: readonly Check[]): number =>
  Math.round((100 * checks.filter((c) => c.done).length) / (checks.length || 1));

export interface CityDays {
  city: City;
  /** The city's trip days (0-based) with the weather tag of those that have one. */
  days: { di: number; tag: string; typical: boolean }[];
}

/** Each city with its days, in trip order; a city that comes twice gets a row per stay. */
export function cityDays(): CityDays[] {
  const out: CityDays[] = [];
  tripDates().forEach((_, di) => {
    const c = dayCity(di);
    if (!c) return;
    const row = out.at(-1)?.city.id === c.id ? out.at(-1)! : out[out.push({ city: c, days: [] }) - 1]!;
    row.days.push({ di, tag: wxTag(di), typical: !!wxOf(di)?.typical });
  });
  return out;
}
