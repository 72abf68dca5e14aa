// Google results laid over a meal or break slot's free candidates, and the candidates ranked by
// rating, popularity and distance.

import { hav } from '../core/index';
import { type GoogleItem, gNearby } from '../services/google';
import { sameName } from '../services/names';
import { plainSpot, type Spot } from './spots';

/** What a candidate holds from Google besides the free data. */
export interface GoogleSpot extends Spot {
  reviewsN?: number;
  photos?: string[];
  reviews?: GoogleItem['reviews'];
  gurl?: string;
}

export const SPOT_SEARCH = {
  meal: { types: ['restaurant'], radius: 700 },
  break: { types: ['cafe', 'coffee_shop', 'bakery', 'ice_cream_shop'], radius: 500 },
} as const;

const fromGoogle = (g: GoogleItem) => ({
  rating: g.rating,
  reviewsN: g.reviewsN,
  price: g.price,
  photos: g.photos,
  reviews: g.reviews,
  gurl: g.url,
  ...(g.web ? { web: g.web } : {}),
});

/** The free candidates with Google's fields on those it knows, its other places added; best 14 within 900 m. */
export function mergeSpots(
  free: Spot[],
  google: GoogleItem[],
  meal: boolean,
  at: { lat: number; lng: number },
): GoogleSpot[] {
  const out: GoogleSpot[] = free.map((s) => ({ ...s }));
  for (const g of google) {
    const same = out.find((s) => sameName(s.name, g.name));
    if (same) Object.assign(same, fromGoogle(g));
    else
      out.push(
        plainSpot({
          name: g.name,
          lat: g.lat,
          lng: g.lng,
          kind: meal ? 'restaurant' : 'cafe',
          cuisine: g.type,
          ...fromGoogle(g),
        }),
      );
  }
  const score = (s: GoogleSpot) =>
    2 * (s.rating ?? 0) + Math.log10(1 + (s.reviewsN ?? 0)) - s.d / 300 + (s.like || 0);
  for (const s of out) s.d = Math.round(hav(at, s));
  return out
    .filter((s) => s.d < 900)
    .sort((a, b) => score(b) - score(a))
    .slice(0, 14);
}

/** The slot's candidates with Google's, searched as the slot's kind asks. */
export async function googleSpots(
  free: Spot[],
  meal: boolean,
  at: { lat: number; lng: number },
): Promise<GoogleSpot[]> {
  const q = meal ? SPOT_SEARCH.meal : SPOT_SEARCH.break;
  const found = await gNearby(at, [...q.types], q.radius, 15);
  return mergeSpots(free, found, meal, at);
}
