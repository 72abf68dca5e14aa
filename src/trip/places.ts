// The one way a Place enters the trip, with its defaults and the duplicate rule.

import { hav } from '../core/index';
import { uid } from './clock';
import { cur } from './ops';
import { S } from './state';
import type { Place } from './types';

/** What a caller gives; everything else takes its default. */
export type PlaceFields = Pick<Place, 'name' | 'lat' | 'lng'> &
  Partial<
    Pick<
      Place,
      | 'city'
      | 'type'
      | 'duration'
      | 'priority'
      | 'open'
      | 'close'
      | 'fixed'
      | 'emoji'
      | 'img'
      | 'wid'
      | 'cat'
      | 'auto'
      | 'airbnb'
      | 'addr'
      | 'booked'
      | 'temp'
    >
  >;

/** Two Places of the same type closer than this are one. */
export const SAME_PLACE_M = 15;

/**
 * Appends a Place unless one of the same type lies within 15 m (for bases: in the same city).
 * A real base first removes its city's temporary city-centre base. Gives true when added.
 */
export function addPlace(f: PlaceFields): boolean {
  const city = f.city ?? cur()?.id ?? '';
  const type = f.type ?? 'stop';
  const lat = Number(f.lat);
  const lng = Number(f.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (type === 'base' && !f.temp)
    S.places = S.places.filter((p) => !(p.type === 'base' && p.temp && p.city === city));
  const dup = S.places.some(
    (p) => p.type === type && (type !== 'base' || p.city === city) && hav(p, { lat, lng }) <= SAME_PLACE_M,
  );
  if (dup) return false;
  const p: Place = {
    id: uid(),
    city,
    name: f.name,
    lat,
    lng,
    type,
    duration: f.duration ?? 60,
    priority: f.priority ?? 'must',
    open: f.open ?? '',
    close: f.close ?? '',
    fixed: f.fixed ?? '',
    pin: '',
    emoji: f.emoji ?? '📍',
    img: f.img ?? '',
    wid: f.wid ?? null,
    cat: f.cat ?? '',
    auto: !!f.auto,
  };
  if (f.airbnb) p.airbnb = true;
  if (f.addr !== undefined) p.addr = String(f.addr).slice(0, 200);
  if (f.booked) p.booked = true;
  if (f.temp) p.temp = true;
  S.places.push(p);
  return true;
}
