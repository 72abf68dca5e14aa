// Adding a Place: the one way a sight or a base enters the trip.

import { hav } from '../core/index';
import { uid } from './clock';
import { cur } from './ops';
import { S } from './state';
import type { Place } from './types';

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

/**
 * Adds a Place with the defaults filled in. A real base first takes the place of its city's
 * temporary centre. Gives false, adding nothing, when a place of the same type already lies
 * within 15 m (for bases: in the same city).
 */
export function addPlace(f: PlaceFields): boolean {
  const city = f.city ?? cur()?.id ?? '';
  const type = f.type ?? 'stop';
  if (type === 'base' && !f.temp)
    S.places = S.places.filter((p) => !(p.type === 'base' && p.temp && p.city === city));
  const at = { lat: Number(f.lat), lng: Number(f.lng) };
  const near = S.places.some(
    (p) => p.type === type && (type !== 'base' || p.city === city) && hav(p, at) <= 15,
  );
  if (near) return false;
  const p: Place = {
    id: uid(),
    city,
    name: f.name,
    ...at,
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
  if (typeof f.addr === 'string') p.addr = f.addr.slice(0, 200);
  if (f.booked) p.booked = true;
  if (f.temp) p.temp = true;
  S.places.push(p);
  return true;
}
