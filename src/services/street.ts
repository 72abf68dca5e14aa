// Street-level photos from Mapillary: of the pictures taken around a place, the one taken
// closest to it while facing it.

import { hav } from '../core/index';
import { CFG } from '../platform/config';
import { getJson } from '../platform/http';

interface Pt {
  lat: number;
  lng: number;
}

export interface StreetImage {
  thumb_1024_url?: string;
  compass_angle?: number;
  computed_geometry?: { coordinates?: [number, number] };
  captured_at?: number;
}

const rad = (d: number) => (d * Math.PI) / 180;
const YEAR_MS = 365 * 86_400_000;

/** The initial great-circle bearing from a to b, degrees clockwise from north, 0 to under 360. */
export function brgDeg(a: Pt, b: Pt): number {
  const dl = rad(b.lng - a.lng);
  const y = Math.sin(dl) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(dl);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The best picture of a place among those found near it, or empty. */
export function bestStreetImage(place: Pt, images: StreetImage[], now = Date.now()): string {
  let best = '';
  let bestScore = Number.POSITIVE_INFINITY;
  for (const im of images) {
    const c = im.computed_geometry?.coordinates;
    if (!c || !im.thumb_1024_url) continue;
    const cam = { lat: c[1], lng: c[0] };
    const dist = hav(cam, place);
    const diff = Math.abs((im.compass_angle ?? 0) - brgDeg(cam, place)) % 360;
    const off = diff > 180 ? 360 - diff : diff;
    const recent = im.captured_at && now - im.captured_at < 3 * YEAR_MS ? 10 : 0;
    const score = dist + 0.6 * off - recent;
    if (dist > 4 && dist < 45 && off < 50 && score < bestScore) {
      best = im.thumb_1024_url;
      bestScore = score;
    }
  }
  return best;
}

const cache = new Map<string, Promise<string>>();

/** A street photo of a place; empty without a token, when none fits, or on a failure. */
export function streetPhoto(place: Pt): Promise<string> {
  const token = CFG.mapillaryToken;
  if (!token) return Promise.resolve('');
  const ck = `${place.lat.toFixed(5)},${place.lng.toFixed(5)}`;
  let p = cache.get(ck);
  if (!p) {
    const d = 0.0004;
    const q = new URLSearchParams({
      access_token: token,
      fields: 'id,thumb_1024_url,compass_angle,computed_geometry,captured_at',
      bbox: [place.lng - d, place.lat - d, place.lng + d, place.lat + d].join(','),
      limit: '30',
    });
    p = getJson<{ data?: StreetImage[] }>(`${CFG.mapillary}/images?${q}`, { timeoutMs: 8000 })
      .then((j) => bestStreetImage(place, Array.isArray(j.data) ? j.data : []))
      .catch(() => '');
    cache.set(ck, p);
  }
  return p;
}
