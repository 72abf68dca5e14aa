import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The fakes' shared world: OpenStreetMap-like elements per city in fakes/data/pois/*.json.
// Every fake that answers about places (geocoder, map data, hotels, spots) reads from here,
// so a place added once is found the same way by every service.

export interface Poi {
  /** Stable element id; the fakes answer it as an OpenStreetMap node id. */
  id: number;
  name: string;
  lat: number;
  lng: number;
  /** OpenStreetMap tags, e.g. { tourism: 'hotel', stars: '4' } or { place: 'city' }. */
  tags: Record<string, string>;
}

const DIR = join(import.meta.dirname, 'data', 'pois');

let cache: Poi[] | null = null;

export function loadPois(): Poi[] {
  if (cache) return cache;
  const all: Poi[] = [];
  for (const f of readdirSync(DIR)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    all.push(...(JSON.parse(readFileSync(join(DIR, f), 'utf8')) as Poi[]));
  }
  cache = all;
  return all;
}

/** Great-circle metres, for filtering by radius. */
export function metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((bLat - aLat) * r) / 2) ** 2 +
    Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(((bLng - aLng) * r) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The place of the shared world nearest to a point, for reverse look-ups. */
export function nearestPoi(lat: number, lng: number, only?: (p: Poi) => boolean): Poi | undefined {
  let best: Poi | undefined;
  let bestD = Number.POSITIVE_INFINITY;
  for (const p of loadPois()) {
    if (only && !only(p)) continue;
    const d = metres(lat, lng, p.lat, p.lng);
    if (d < bestD) {
      best = p;
      bestD = d;
    }
  }
  return best;
}
