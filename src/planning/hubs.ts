/*
 * Finds up to three stations, bus stations or airports for a city and a way of travel. hubList
 * answers from the stored hubs or joins a search already running, and otherwise starts lookUp.
 * That sends search texts to the geocoder in turn, within the box from hubBox, until enough
 * results pass toHub. What rankHubs keeps of them is stored in S.hubs and saved.
 */
import { hav } from '../core/index';
import { TIMERS } from '../platform/timers';
import { photonFetch } from '../services/geocode';
import { hubKey } from '../trip/legs';
import { S, save } from '../trip/state';
import type { City, Hub, LegMode } from '../trip/types';

// Stations, bus stations and airports of a city, found by geocoding around it.

type HubMode = Exclude<LegMode, 'car'>;

/** The map tag of each way of travel's stations. */
export const HUB_TAG: Record<HubMode, string> = {
  train: 'railway:station',
  bus: 'amenity:bus_station',
  flight: 'aeroway:aerodrome',
};

/** Search texts tried in turn; the city's own name is filled in for {city}. */
const TEXTS: Record<HubMode, string[]> = {
  flight: ['airport', 'aeroporto', 'aeropuerto', 'aéroport', 'flughafen', 'international', '{city}'],
  bus: ['{city}', 'bus', 'terminal', 'rodoviária', 'autobuses', 'autostazione', 'gare routière'],
  train: ['{city}', 'station', 'estação', 'estación', 'stazione', 'gare', 'bahnhof', 'centraal'],
};

/**
 * Compared with the lower-cased name, so an entry with a capital letter would never match.
 */
const NOT_AIRPORT = [
  'heli',
  'militar',
  'military',
  'aeroclub',
  'aérodrome',
  'aeródromo',
  'airfield',
  'air base',
  'base a',
  'trânsito',
  'urbe',
];
const MAIN_STATION = [
  'central',
  'centrale',
  'hbf',
  'hauptbahnhof',
  'termini',
  'santa apol',
  'campanh',
  'atocha',
  'sants',
  'centraal',
  'gare d',
  'intermodal',
  'terminal',
];

/** West, south, east, north around the city, 4 decimals. */
export function hubBox(city: Pick<City, 'lat' | 'lng'>, mode: HubMode): string {
  // Half the box height in degrees: 0.6 is about 67 km and 0.15 about 17 km, close to the distance
  // limits in rankHubs.
  const h = mode === 'flight' ? 0.6 : 0.15;
  // A degree of longitude shrinks with the cosine of the latitude, so at 60° a half-height of 0.15
  // needs a half-width of 0.30.
  const w = h / Math.cos((city.lat * Math.PI) / 180);
  return [city.lng - w, city.lat - h, city.lng + w, city.lat + h].map((n) => n.toFixed(4)).join(',');
}

interface HubFeature {
  geometry?: { coordinates?: [number, number] };
  properties?: {
    name?: string;
    street?: string;
    housenumber?: string;
    postcode?: string;
    city?: string;
    extent?: [number, number, number, number];
  };
}

export function toHub(f: HubFeature, city: Pick<City, 'lat' | 'lng'>): Hub | null {
  const p = f.properties ?? {};
  // GeoJSON order: longitude first, then latitude.
  const c = f.geometry?.coordinates;
  if (!p.name || !c) return null;
  const street = [p.street, p.housenumber].filter(Boolean).join(' ');
  const place = [p.postcode, p.city].filter(Boolean).join(' ');
  // The area made from this is in square degrees and serves only to compare sizes; without an
  // extent it is 0.
  const e = p.extent;
  return {
    name: p.name,
    lat: c[1],
    lng: c[0],
    addr: [street, place].filter(Boolean).join(', '),
    d: Math.round(hav(city, { lat: c[1], lng: c[0] })),
    area: e ? Math.abs((e[2] - e[0]) * (e[1] - e[3])) : 0,
  };
}

/** The best three hubs among the found ones, best first. */
export function rankHubs(found: Hub[], mode: HubMode): Hub[] {
  const max = mode === 'flight' ? 70_000 : 15_000;
  const seen = new Set<string>();
  let list = found.filter((h) => {
    // A name counts as seen only after passing the distance check, so a far namesake does not hide
    // a nearer one.
    if ((h.d ?? 0) >= max || seen.has(h.name)) return false;
    seen.add(h.name);
    return true;
  });
  const has = (h: Hub, words: string[]) => words.some((w) => h.name.toLowerCase().includes(w));
  // Airports are sorted by mapped area, whatever their distance. Stations with a main-station word
  // in the name come first, then nearer ones, so a "Centrale" at 4 km beats a plain stop at 1 km.
  if (mode === 'flight')
    list = list.filter((h) => !has(h, NOT_AIRPORT)).sort((a, b) => (b.area ?? 0) - (a.area ?? 0));
  else
    list.sort(
      (a, b) => Number(has(b, MAIN_STATION)) - Number(has(a, MAIN_STATION)) || (a.d ?? 0) - (b.d ?? 0),
    );
  return list.slice(0, 3);
}

const inFlight = new Map<string, Promise<Hub[]>>();

async function lookUp(city: City, mode: HubMode): Promise<Hub[]> {
  const need = mode === 'flight' ? 4 : 3;
  const found: Hub[] = [];
  const texts = TEXTS[mode].map((t) => t.replace('{city}', city.name));
  for (let i = 0; i < texts.length; i++) {
    const q = new URLSearchParams({
      lang: 'en',
      q: texts[i]!,
      osm_tag: HUB_TAG[mode],
      bbox: hubBox(city, mode),
      limit: '10',
    });
    try {
      const r = await photonFetch(`/api/?${q}`, AbortSignal.timeout(10_000));
      const body = (await r.json()) as { features?: HubFeature[] };
      for (const f of body.features ?? []) {
        const h = toHub(f, city);
        if (h) found.push(h);
      }
    } catch {
      // One failed search is skipped; the next text may still find something.
    }
    if (found.length >= need) break;
    if (i < texts.length - 1) await new Promise((r) => setTimeout(r, TIMERS.hubGap));
  }
  return rankHubs(found, mode);
}

/** The hubs of a city for a way, looked up once and stored (an empty list too). */
export function hubList(city: City, mode: LegMode): Promise<Hub[]> {
  if (mode === 'car') return Promise.resolve([]);
  const key = hubKey(city.id, mode);
  const stored = S.hubs?.[key];
  if (stored) return Promise.resolve(stored);
  const running = inFlight.get(key);
  if (running) return running;
  const p = lookUp(city, mode)
    .then((list) => {
      S.hubs ??= {};
      S.hubs[key] = list;
      save();
      return list;
    })
    .finally(() => inFlight.delete(key));
  // Set before the finally above can run, since that waits for the promise to settle. It clears
  // the entry after a failure too, so a later call can search again.
  inFlight.set(key, p);
  return p;
}
