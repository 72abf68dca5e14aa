// Shared questions about the trip state, and the two ways of making a new trip.

import { daysBetween } from './clock';
import { blank, withDefaults } from './defaults';
import { S } from './state';
import type { City, Place, Trip } from './types';

export { isoDay, plus, uid } from './clock';
export { blank } from './defaults';

export function cities(): City[] {
  return S.cities ?? [];
}

/** The current city: the one named by `cur`, else the first. */
export function cur(): City | undefined {
  const list = cities();
  return list.find((c) => c.id === S.cur) ?? list[0];
}

export function nightsOf(c: City): number {
  const n = Number(c.nights);
  return Number.isFinite(n) ? Math.max(1, n) : 1;
}

/** The city of a 0-based trip day: past the last night, the last city. */
export function dayCity(day: number): City | undefined {
  const list = cities();
  let total = 0;
  for (const c of list) {
    total += nightsOf(c);
    if (total > day) return c;
  }
  return list.at(-1);
}

export function cityIndex(id: string | null | undefined): number {
  return cities().findIndex((c) => c.id === id);
}

export function stops(): Place[] {
  return S.places.filter((p) => p.type !== 'base');
}

export function bases(): Place[] {
  return S.places.filter((p) => p.type === 'base');
}

export function stopsC(): Place[] {
  const id = cur()?.id;
  return stops().filter((p) => p.city === id);
}

export function basesC(): Place[] {
  const id = cur()?.id;
  return bases().filter((p) => p.city === id);
}

/** The base the planner uses for a city: its first base. */
export function baseOf(cityId: string): Place | undefined {
  return S.places.find((p) => p.type === 'base' && p.city === cityId);
}

/** The city's hotel: its first base that is not the temporary city-centre one. */
export function hotelOf(cityId: string, t: Trip = S): Place | undefined {
  return t.places.find((p) => p.type === 'base' && p.city === cityId && !p.temp);
}

export function pById(id: string | null | undefined): Place | undefined {
  return S.places.find((p) => p.id === id);
}

/** Fields of a trip that belong to the device and survive every replacement. */
export const DEVICE_FIELDS = ['links', 'account', 'welcomed', 'locAsked', 'scanAfterLoc', 'ai'] as const;

/** Copies the device-only fields of `from` onto `to` (absent ones stay absent). */
export function keepDeviceFields(to: Trip, from: Trip): Trip {
  for (const k of DEVICE_FIELDS) {
    if (from[k] === undefined) delete to[k];
    else to[k] = from[k];
  }
  return to;
}

/** An empty trip that keeps the device-only fields and the navigation app. */
export function freshTrip(): Trip {
  const t = keepDeviceFields(blank(), S);
  t.settings = withDefaults({});
  if (S.settings?.nav) t.settings.nav = S.settings.nav;
  return t;
}

/**
 * Number of trip days: one per night of all cities together (at most 30), plus the day of
 * going home when the outbound journey, not by car, leaves the day after the last night.
 */
export function tripDayCount(t: Trip = S): number {
  const list = t.cities ?? [];
  if (!t.settings?.startDate || !list.length) return 0;
  const nights = Math.min(
    30,
    list.reduce((n, c) => n + nightsOf(c), 0),
  );
  const out = t.outbound as { date?: unknown; mode?: unknown } | undefined;
  const home = out && out.mode !== 'car' && typeof out.date === 'string' && out.date;
  return home && daysBetween(t.settings.startDate, home) === nights ? nights + 1 : nights;
}
