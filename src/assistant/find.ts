// The AI place search of the Explore step: a wish in plain words becomes real places of the
// current city, each found on the map; choosing one adds it like any search result.

import { TIMERS } from '../platform/timers';
import { cur, stopsC } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S, save } from '../trip/state';
import { emojiOf, geoNear } from './apply';
import { AI_FIND, aiCall } from './providers';
import { readPlaces } from './schema';

/** Places of one answer that are looked up on the map. */
export const FIND_MAX = 8;

export interface AiHit {
  name: string;
  lat: number;
  lng: number;
  /** Why the model chose it. */
  sub: string;
  duration: number;
  emoji: string;
  cat: string;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Asks the model for places for `query` in the current city; those not on the map are dropped. */
export async function aiFind(query: string): Promise<AiHit[]> {
  const city = cur();
  const picked = stopsC().map((p) => p.name);
  const prefs = JSON.stringify({ food: S.settings.foods, pace: S.settings.pace });
  const ask = `City: ${city?.name ?? ''}. Traveller preferences: ${prefs}. Already picked: ${picked.length ? picked.join(', ') : 'nothing'}. Request: ${query}`;
  const places = readPlaces(await aiCall([{ role: 'user', content: ask }], AI_FIND), FIND_MAX);
  const found = await Promise.all(
    places.map(async (p, i) => {
      await sleep(i * TIMERS.aiFindGap);
      const at = await geoNear(p.name, city?.name).catch(() => null);
      return at
        ? {
            name: p.name,
            lat: at.lat,
            lng: at.lng,
            sub: p.why,
            duration: p.minutes ?? 60,
            emoji: emojiOf(p.category),
            cat: p.category ?? '',
          }
        : null;
    }),
  );
  return found.filter((h): h is AiHit => h !== null);
}

/** Adds a chosen result to the current city; false when a stop already lies there. */
export function addHit(h: AiHit): boolean {
  const added = addPlace({
    name: h.name,
    lat: h.lat,
    lng: h.lng,
    city: cur()?.id,
    emoji: h.emoji,
    duration: h.duration,
    cat: h.cat,
  });
  if (added) save();
  return added;
}
