import { hav } from '../core/index';
import { t } from '../frame/i18n';
import type { GeoHit } from '../services/geocode';
import { cities, uid } from '../trip/ops';
import { S, save } from '../trip/state';
import type { Way } from '../trip/types';

// Changes to the city list and the Where settings. Each gives a message for the traveller when it
// refused, else null; the caller redraws.

export const SAME_CITY_M = 20_000;
export const MAX_NIGHTS = 14;

export function dropPlans(): void {
  S.plans = null;
  S.planHash = null;
}

export function addCity(hit: GeoHit): string | null {
  if (cities().some((c) => hav(c, hit) < SAME_CITY_M))
    return t('{name} is already on your trip', { name: hit.name });
  const first = !cities().length;
  const c = {
    id: `c${uid()}`,
    name: hit.name,
    sub: hit.sub ?? '',
    lat: hit.lat,
    lng: hit.lng,
    extent: hit.extent ?? null,
    nights: first ? 3 : 2,
  };
  S.cities.push(c);
  if (!S.cur || !cities().some((x) => x.id === S.cur)) S.cur = c.id;
  dropPlans();
  save();
  return null;
}

export function removeCity(id: string): void {
  S.cities = S.cities.filter((c) => c.id !== id);
  S.places = S.places.filter((p) => p.city !== id);
  delete S.legs[id];
  // A load still running for it sees the city gone, stops asking and keeps nothing.
  delete S.suggBy[id];
  if (S.cur === id) S.cur = S.cities[0]?.id ?? null;
  dropPlans();
  save();
}

export function stepNights(id: string, by: number): void {
  const c = S.cities.find((x) => x.id === id);
  if (!c) return;
  const n = Number(c.nights) || 1;
  c.nights = Math.min(MAX_NIGHTS, Math.max(1, n + by));
  save();
}

/** Turns a way of getting around on or off; refuses to turn off the last one. */
export function toggleWay(way: Way): string | null {
  const s = S.settings;
  const on = s.modes.includes(way);
  if (on && s.modes.length === 1) return t('Keep at least one way to get around');
  s.modes = on ? s.modes.filter((m) => m !== way) : [...s.modes, way];
  const car = s.modes.some((m) => m === 'drive' || m === 'taxi' || m === 'uber');
  s.mode = s.modes.includes('walk') || !car ? 'foot' : 'car';
  S.matrix = null;
  save();
  return null;
}

/** A leg drawn as a curve bowing to the left of the way travelled. */
export function arc(a: { lat: number; lng: number }, b: { lat: number; lng: number }): [number, number][] {
  const dx = b.lng - a.lng;
  const dy = b.lat - a.lat;
  return Array.from({ length: 33 }, (_, i) => {
    const tt = i / 32;
    const h = 0.18 * Math.sin(Math.PI * tt);
    return [a.lng + dx * tt - dy * h, a.lat + dy * tt + dx * h] as [number, number];
  });
}
