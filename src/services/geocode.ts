import { CFG } from '../platform/config';
import { request } from '../platform/http';
import { TIMERS } from '../platform/timers';
import { cur } from '../trip/ops';

// Every Photon request goes through here. Photon first; when it is unreachable, throttled or
// failing, the same request is answered by Nominatim (one request at a time, spaced out, cached by address)
// and converted into Photon's answer form, so callers never know which service answered.

export interface GeoHit {
  name: string;
  lat: number;
  lng: number;
  sub: string;
  /** West, north, east, south. */
  extent?: [number, number, number, number];
  type?: string;
}

interface PhotonProps {
  name?: string;
  street?: string;
  housenumber?: string;
  postcode?: string;
  city?: string;
  county?: string;
  district?: string;
  state?: string;
  country?: string;
  osm_key?: string;
  osm_value?: string;
  type?: string;
  extent?: [number, number, number, number];
}
export interface PhotonFeature {
  type: 'Feature';
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: PhotonProps;
}
export interface PhotonAnswer {
  type: 'FeatureCollection';
  features: PhotonFeature[];
}

/** The word Nominatim's free search uses in place of an OpenStreetMap tag. */
export const WORD: Record<string, string> = {
  'railway:station': 'station',
  'aeroway:aerodrome': 'airport',
  'amenity:bus_station': 'bus station',
  'tourism:hotel': 'hotel',
  'tourism:hostel': 'hostel',
  'tourism:guest_house': 'guest house',
  'amenity:cafe': 'cafe',
  'amenity:restaurant': 'restaurant',
  'amenity:bar': 'bar',
  'amenity:pub': 'pub',
  'amenity:ice_cream': 'ice cream',
  'amenity:theatre': 'theatre',
  'amenity:cinema': 'cinema',
  'amenity:nightclub': 'nightclub',
  'amenity:arts_centre': 'arts centre',
  'amenity:marketplace': 'market',
  'shop:gift': 'gift shop',
  'shop:books': 'bookshop',
  'shop:pastry': 'pastry',
  'shop:confectionery': 'confectionery',
  'leisure:park': 'park',
  'leisure:garden': 'garden',
  'tourism:zoo': 'zoo',
  'tourism:aquarium': 'aquarium',
  'tourism:theme_park': 'theme park',
  'leisure:escape_game': 'escape room',
  'tourism:viewpoint': 'viewpoint',
};

/** Search texts that say nothing beyond the tag's own word. */
const GENERIC = new Set([
  'station',
  'airport',
  'hotel',
  'hostel',
  'bus',
  'terminal',
  'central',
  'international',
  'a',
  'e',
  'o',
]);

export const CACHE_MAX = 300;

// ---- Photon request → Nominatim request ---------------------------------------------------

/** The Nominatim path and query that answers a Photon path and query. */
export function toNominatim(photonPath: string): string {
  const [path = '', query = ''] = photonPath.split('?');
  const q = new URLSearchParams(query);
  const out = new URLSearchParams({ format: 'geojson', addressdetails: '1', 'accept-language': 'en' });
  if (path.includes('reverse')) {
    out.set('lat', q.get('lat') ?? '');
    out.set('lon', q.get('lon') ?? '');
    out.set('zoom', q.getAll('layer').includes('city') ? '10' : '18');
    return `/reverse?${out}`;
  }
  const word = q
    .getAll('osm_tag')
    .map((t) => WORD[t])
    .find(Boolean);
  const text = q.get('q') ?? '';
  out.set(
    'q',
    !word ? text : text.length > 2 && !GENERIC.has(text.trim().toLowerCase()) ? `${word} ${text}` : word,
  );
  out.set('limit', String(Math.min(40, Number(q.get('limit') ?? 10) || 10)));
  if (q.has('layer')) out.set('featureType', 'settlement');
  const bbox = q.get('bbox')?.split(',');
  if (bbox?.length === 4) {
    const [w, s, e, n] = bbox;
    out.set('viewbox', [w, n, e, s].join(','));
    out.set('bounded', '1');
  } else if (q.has('lat')) {
    const lat = Number(q.get('lat'));
    const lon = Number(q.get('lon'));
    out.set('viewbox', [lon - 0.6, lat + 0.6, lon + 0.6, lat - 0.6].join(','));
  }
  return `/search?${out}`;
}

interface NomFeature {
  geometry?: { type: string; coordinates: unknown };
  bbox?: [number, number, number, number];
  properties?: {
    name?: string;
    display_name?: string;
    category?: string;
    type?: string;
    addresstype?: string;
    address?: Record<string, string | undefined>;
  };
}

const first = (a: Record<string, string | undefined>, keys: string[]) =>
  keys.map((k) => a[k]).find((v) => v !== undefined && v !== '');

/** Nominatim GeoJSON in Photon's answer form. */
export function toPhoton(nom: { features?: NomFeature[] } | null | undefined): PhotonAnswer {
  const features = (nom?.features ?? []).map((f): PhotonFeature => {
    const p = f.properties ?? {};
    const a = p.address ?? {};
    const b = f.bbox;
    const point =
      f.geometry?.type === 'Point'
        ? (f.geometry.coordinates as [number, number])
        : b
          ? ([(b[0] + b[2]) / 2, (b[1] + b[3]) / 2] as [number, number])
          : ([0, 0] as [number, number]);
    const props: PhotonProps = {
      name: p.name || p.display_name?.split(',')[0],
      city: first(a, ['city', 'town', 'village', 'municipality']),
      state: a.state,
      country: a.country,
      street: a.road,
      housenumber: a.house_number,
      postcode: a.postcode,
      district: first(a, ['suburb', 'city_district', 'neighbourhood']),
      osm_key: p.category,
      osm_value: p.type,
      type: p.addresstype,
    };
    if (b) props.extent = [b[0], b[3], b[2], b[1]];
    return { type: 'Feature', geometry: { type: 'Point', coordinates: point }, properties: props };
  });
  return { type: 'FeatureCollection', features };
}

// ---- the Nominatim queue and cache --------------------------------------------------------

interface Outcome {
  status: number;
  body: string;
}
interface Entry {
  p: Promise<Outcome>;
  failedAt?: number;
}

const nCache = new Map<string, Entry>();
let tail: Promise<unknown> = Promise.resolve();
let photonDown = false;
let downSince = 0;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

if (typeof addEventListener === 'function')
  addEventListener('online', () => {
    photonDown = false;
  });

/** Forgets everything learned in this run; for tests. */
export function resetGeocoder(): void {
  nCache.clear();
  tail = Promise.resolve();
  photonDown = false;
}

export function isPhotonDown(): boolean {
  if (photonDown && Date.now() - downSince > TIMERS.photonRetry) photonDown = false;
  return photonDown;
}

function remember(url: string, e: Entry): void {
  nCache.delete(url);
  nCache.set(url, e);
  while (nCache.size > CACHE_MAX) nCache.delete(nCache.keys().next().value!);
}

/** One Nominatim request at a time, each at least `TIMERS.nominatimGap` after the previous one settled. */
function queued(url: string): Promise<Outcome> {
  const hit = nCache.get(url);
  if (hit && !(hit.failedAt && Date.now() - hit.failedAt > TIMERS.failureKeep)) {
    remember(url, hit);
    return hit.p;
  }
  const entry: Entry = {
    p: tail
      .then(() => wait(TIMERS.nominatimGap))
      .then(() => request(url, { timeoutMs: TIMERS.nominatimTimeout }))
      .then(async (r) => ({ status: r.status, body: await r.text() })),
  };
  entry.p.then(
    (o) => {
      if (o.status < 200 || o.status > 299) entry.failedAt = Date.now();
    },
    () => {
      entry.failedAt = Date.now();
    },
  );
  tail = entry.p.catch(() => {});
  remember(url, entry);
  return entry.p;
}

/** A Nominatim request of the caller's own (the hotel search) through the same paced queue. */
export function nominatimQueued(url: string): Promise<{ status: number; body: string }> {
  return queued(url);
}

async function viaNominatim(photonPath: string): Promise<Response> {
  const o = await queued(CFG.nominatim + toNominatim(photonPath));
  if (o.status < 200 || o.status > 299) return new Response(o.body, { status: o.status });
  return new Response(JSON.stringify(toPhoton(JSON.parse(o.body))), {
    status: 200,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * A Photon request (path and query, e.g. "/api/?lang=en&q=Rome") through the fallback. The
 * caller's signal bounds the Photon attempt; its expiry reaches the caller as a failure.
 */
export async function photonFetch(photonPath: string, signal?: AbortSignal): Promise<Response> {
  if (!isPhotonDown()) {
    try {
      const r = await request(
        CFG.photon + photonPath,
        signal ? { signal, timeoutMs: 600_000 } : { timeoutMs: TIMERS.photonBound },
      );
      if (r.status !== 429 && r.status < 500) return r;
    } catch (e) {
      if (signal?.aborted) throw e;
      photonDown = true;
      downSince = Date.now();
    }
  }
  return viaNominatim(photonPath);
}

function subOf(p: PhotonProps): string {
  const parts = [p.city || p.county, p.state, p.country].filter((v): v is string => !!v);
  return [...new Set(parts)].join(', ');
}

/**
 * A place search preferring places near `near` (the current city unless given), or near the point
 * an extra "lat=" and "lon=" names; `extra` query keys ("layer=city", "osm_tag=aeroway:aerodrome")
 * go on unchanged.
 */
export async function photon(
  query: string,
  count = 6,
  extra: string[] = [],
  near: { lat: number; lng: number } | undefined = cur(),
): Promise<GeoHit[]> {
  const keys = [`lang=en`, `q=${encodeURIComponent(query)}`, `limit=${count}`];
  if (near && !extra.some((k) => k.startsWith('lat='))) keys.push(`lat=${near.lat}`, `lon=${near.lng}`);
  keys.push(...extra);
  const r = await photonFetch(`/api/?${keys.join('&')}`, AbortSignal.timeout(TIMERS.photonSearch));
  const body = (await r.json()) as Partial<PhotonAnswer>;
  return (body.features ?? []).map((f) => {
    const p = f.properties ?? {};
    const [lng, lat] = f.geometry.coordinates;
    const hit: GeoHit = { name: p.name || p.street || query, lat, lng, sub: subOf(p) };
    if (p.extent) hit.extent = p.extent;
    if (p.osm_value) hit.type = p.osm_value;
    return hit;
  });
}
