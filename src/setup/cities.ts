import { hav } from '../core/index';
import { t } from '../frame/i18n';
import type { GeoHit } from '../services/geocode';
import { cities, uid } from '../trip/ops';
import { S, save } from '../trip/state';
import type { City, Way } from '../trip/types';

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

/** New ways of getting around: the planning mode follows them and the travel matrix is dropped. */
function setWays(modes: Way[]): void {
  const s = S.settings;
  s.modes = modes;
  const car = modes.some((m) => m === 'drive' || m === 'taxi' || m === 'uber');
  s.mode = modes.includes('walk') || !car ? 'foot' : 'car';
  S.matrix = null;
  save();
}

/** Turns a way of getting around on or off; refuses to turn off the last one. */
export function toggleWay(way: Way): string | null {
  const s = S.settings;
  const on = s.modes.includes(way);
  if (on && s.modes.length === 1) return t('Keep at least one way to get around');
  setWays(on ? s.modes.filter((m) => m !== way) : [...s.modes, way]);
  return null;
}

/** Driving on or off for a rental car; walking when nothing else would be left. */
export function setDrive(on: boolean): void {
  const modes = S.settings.modes;
  if (on === modes.includes('drive')) return;
  const next = on ? [...modes, 'drive' as const] : modes.filter((m) => m !== 'drive');
  setWays(next.length ? next : ['walk']);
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

/** The trip's city within 20 km of a point, else a new one of 2 nights there (current when none is). */
export function ensureCity(name: string, lat: number, lng: number): City {
  const near = cities().find((c) => hav(c, { lat, lng }) < SAME_CITY_M);
  if (near) return near;
  const c: City = { id: `c${uid()}`, name, sub: '', lat, lng, extent: null, nights: 2 };
  S.cities.push(c);
  if (!S.cur || !cities().some((x) => x.id === S.cur)) S.cur = c.id;
  dropPlans();
  return c;
}
