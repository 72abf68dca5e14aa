import { hav } from '../core/index';
import { TIMERS } from '../platform/timers';
import { findAirport } from '../services/airports';
import { type GeoHit, photon, photonFetch } from '../services/geocode';
import { cities, uid } from '../trip/ops';
import { S } from '../trip/state';
import type { City } from '../trip/types';
import { HUB_TAG } from './hubs';

// Finding where a booking happens: airports by code or name, places by search text, and the
// trip city at a point, made when the trip has none there yet.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface AirportHit extends LatLng {
  name: string;
  city: string;
  country: string;
  code: string;
}

/** Within this of a point, a trip city or a found town is the point's city. */
export const CITY_NEAR_KM = 40;

/** The first geocoder result for a text, optionally of one OpenStreetMap tag; failures give null. */
export async function placeOf(text: string, tag?: string): Promise<GeoHit | null> {
  const q = text.trim();
  if (!q) return null;
  const hits = await photon(q, 1, tag ? [`osm_tag=${tag}`] : []).catch(() => []);
  return hits[0] ?? null;
}

/** An airport by IATA code from the shipped list, else by searching the map. */
export async function airport(code: string | undefined): Promise<AirportHit | null> {
  const text = code?.trim() ?? '';
  if (!text) return null;
  if (/^[A-Z]{3}$/.test(text)) {
    const a = await findAirport(text).catch(() => null);
    if (a && a.code === text)
      return { name: a.name, city: a.city, country: a.country, lat: a.lat, lng: a.lng, code: text };
  }
  const hit = await placeOf(`${text} airport`, HUB_TAG.flight);
  if (!hit) return null;
  const [city = '', ...rest] = hit.sub.split(',').map((s) => s.trim());
  return { name: hit.name, city, country: rest.at(-1) ?? '', lat: hit.lat, lng: hit.lng, code: '' };
}

/** The first trip city within `km` of a point. */
export function cityNear(point: LatLng, km = CITY_NEAR_KM): City | undefined {
  return cities().find((c) => hav(c, point) <= km * 1000);
}

/** The town the reverse geocoder names at a point, with its country; nothing on a failure. */
async function townAt(point: LatLng): Promise<{ name: string; country: string } | null> {
  try {
    const q = new URLSearchParams({
      lang: 'en',
      lat: String(point.lat),
      lon: String(point.lng),
      layer: 'city',
    });
    const r = await photonFetch(`/reverse?${q}`, AbortSignal.timeout(TIMERS.reverseCity));
    const j = (await r.json()) as { features?: { properties?: Record<string, unknown> }[] };
    const p = j.features?.[0]?.properties ?? {};
    const name = [p.city, p.name].find((v): v is string => typeof v === 'string' && !!v) ?? '';
    return name ? { name, country: typeof p.country === 'string' ? p.country : '' } : null;
  } catch {
    return null;
  }
}

/**
 * The trip city near a point, else a new one of 2 nights named after the town there (the hint
 * when the map names none); a new city is current when no city was.
 */
export async function ensureCity(point: LatLng, hint = ''): Promise<City> {
  const near = cityNear(point);
  if (near) return near;
  const town = await townAt(point);
  let found: GeoHit | null = null;
  if (town) {
    const hit = (await photon(town.name, 1, ['osm_tag=place:city'], point).catch(() => []))[0];
    if (hit && hav(hit, point) <= CITY_NEAR_KM * 1000) found = hit;
  }
  // Another look-up may have made the city meanwhile.
  const made = cityNear(point);
  if (made) return made;
  const c: City = {
    id: `c${uid()}`,
    name: found?.name || town?.name || hint || 'New city',
    sub: found?.sub ?? '',
    lat: found?.lat ?? point.lat,
    lng: found?.lng ?? point.lng,
    extent: found?.extent ?? null,
    nights: 2,
  };
  S.cities.push(c);
  if (!S.cur || !cities().some((x) => x.id === S.cur)) S.cur = c.id;
  return c;
}
