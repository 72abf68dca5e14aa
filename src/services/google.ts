// Google Places with the traveller's own key: nearby searches, their results as plain records,
// keyless photo addresses, and the loose name match that merges them into free map data.

import { CFG } from '../platform/config';
import { getJson, request } from '../platform/http';
import { storedGoogleKey } from './google-key';

/** The traveller's Google Places key, trimmed; empty means Google is not used. */
export const googleKey = (): string => storedGoogleKey();

export const G_FIELDS = [
  'places.id',
  'places.displayName',
  'places.location',
  'places.rating',
  'places.userRatingCount',
  'places.priceLevel',
  'places.photos',
  'places.reviews',
  'places.primaryTypeDisplayName',
  'places.currentOpeningHours.openNow',
  'places.googleMapsUri',
  'places.formattedAddress',
  'places.websiteUri',
].join(',');

export const PRICE: Record<string, string> = {
  PRICE_LEVEL_FREE: 'Free',
  PRICE_LEVEL_INEXPENSIVE: '$',
  PRICE_LEVEL_MODERATE: '$$',
  PRICE_LEVEL_EXPENSIVE: '$$$',
  PRICE_LEVEL_VERY_EXPENSIVE: '$$$$',
};

export interface GoogleReview {
  who: string;
  stars: number;
  text: string;
  when: string;
}

export interface GoogleItem {
  gid: string;
  name: string;
  lat: number;
  lng: number;
  rating: number;
  reviewsN: number;
  price: string;
  /** Photo resource names; turned into pictures by `gPhoto`. */
  photos: string[];
  reviews: GoogleReview[];
  type: string;
  open?: boolean;
  url: string;
  addr: string;
  web: string;
  src: 'google';
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : {});
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function gItem(place: unknown): GoogleItem {
  const p = rec(place);
  const loc = rec(p.location);
  const open = rec(p.currentOpeningHours).openNow;
  return {
    gid: str(p.id),
    name: str(rec(p.displayName).text),
    lat: num(loc.latitude),
    lng: num(loc.longitude),
    rating: num(p.rating),
    reviewsN: num(p.userRatingCount),
    price: Object.hasOwn(PRICE, str(p.priceLevel)) ? PRICE[str(p.priceLevel)]! : '',
    photos: list(p.photos)
      .slice(0, 4)
      .map((x) => str(rec(x).name))
      .filter(Boolean),
    reviews: list(p.reviews)
      .slice(0, 3)
      .map((x) => {
        const r = rec(x);
        return {
          who: str(rec(r.authorAttribution).displayName),
          stars: num(r.rating),
          text: str(rec(r.text).text) || str(rec(r.originalText).text),
          when: str(r.relativePublishTimeDescription),
        };
      }),
    type: str(rec(p.primaryTypeDisplayName).text),
    ...(typeof open === 'boolean' ? { open } : {}),
    url: str(p.googleMapsUri),
    addr: str(p.formattedAddress),
    web: str(p.websiteUri),
    src: 'google',
  };
}

const gCache = new Map<string, GoogleItem[]>();
const photoCache = new Map<string, Promise<string>>();

/** Forgets every Google answer (the key changed). */
export function clearGoogle(): void {
  gCache.clear();
  photoCache.clear();
  ready.clear();
}

export interface LatLngPoint {
  lat: number;
  lng: number;
}

/** Places of the given types around a point, most popular first; empty without a key. */
export async function gNearby(
  point: LatLngPoint,
  types: string[],
  radius: number,
  count = 12,
): Promise<GoogleItem[]> {
  const key = googleKey();
  if (!key) return [];
  const ck = `${types.join(',')}${point.lat.toFixed(4)}${point.lng.toFixed(4)}${radius}`;
  const hit = gCache.get(ck);
  if (hit) return hit;
  const r = await request(`${CFG.googlePlaces}/v1/places:searchNearby`, {
    method: 'POST',
    headers: { 'X-Goog-Api-Key': key, 'X-Goog-FieldMask': G_FIELDS },
    body: {
      includedTypes: types,
      maxResultCount: count,
      rankPreference: 'POPULARITY',
      languageCode: 'en',
      locationRestriction: { circle: { center: { latitude: point.lat, longitude: point.lng }, radius } },
    },
    timeoutMs: 12_000,
  });
  const body = rec(await r.json().catch(() => ({})));
  if (!r.ok) throw new Error(str(rec(body.error).message) || 'Google Places error');
  const items = list(body.places).map(gItem);
  gCache.set(ck, items);
  return items;
}

/**
 * A photo's short-lived picture address. The media path is asked with the key in a header for
 * the address only, so the key never sits in a picture's address on the page.
 */
export function gPhoto(name: string): Promise<string> {
  const key = googleKey();
  if (!key || !/^places\/[^?#]+$/.test(name)) return Promise.resolve('');
  let p = photoCache.get(name);
  if (!p) {
    p = getJson(`${CFG.googlePlaces}/v1/${name}/media?maxWidthPx=640&skipHttpRedirect=true`, {
      headers: { 'X-Goog-Api-Key': key },
      timeoutMs: 8000,
    })
      .then((j) => str(rec(j).photoUri))
      .catch(() => '');
    photoCache.set(name, p);
  }
  return p;
}

/** "★ 4.5"; empty for no rating. */
export function stars(rating: number | undefined): string {
  return rating ? `★ ${rating.toFixed(1)}` : '';
}

/** A Google Maps search for a named point. */
export function gmapsUrl(p: { name: string; lat: number; lng: number }): string {
  const q = `${p.name} ${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;
  return `${CFG.links.googleMaps}/search/?api=1&query=${encodeURIComponent(q)}`;
}

const ready = new Map<string, string>();

/**
 * A picture address for a stored picture: web addresses as they are, Google photo names once
 * their keyless address is in (`onReady` is called then, to draw again).
 */
export function picture(img: string, onReady: () => void): string {
  if (!img.startsWith('places/')) return img;
  const got = ready.get(img);
  if (got !== undefined) return got;
  void gPhoto(img).then((u) => {
    ready.set(img, u);
    if (u) onReady();
  });
  return '';
}
