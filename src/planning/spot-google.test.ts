/*
 * Feeds hand-made free spots and Google items into mergeSpots and checks what comes out. Both
 * builders place their item due north of one shared point, so the metres given are the distance
 * the merge measures. One case covers matching, adding and the distance limit, the other the order
 * and the cap.
 */
import { describe, expect, it } from 'vitest';
import type { GoogleItem } from '../services/google';
import { mergeSpots } from './spot-google';
import type { Spot } from './spots';

const at = { lat: 41.9, lng: 12.5 };
const north = (m: number) => at.lat + m / 111_195;
const spot = (name: string, m: number, like = 0): Spot => ({
  name,
  lat: north(m),
  lng: at.lng,
  kind: 'restaurant',
  cuisine: 'pizza',
  hours: '',
  web: '',
  phone: '',
  outdoor: false,
  veg: false,
  vegan: false,
  wifi: false,
  takeaway: false,
  good: false,
  like,
  d: 0,
});
const g = (name: string, m: number, rating: number, reviewsN: number): GoogleItem => ({
  gid: name,
  name,
  lat: north(m),
  lng: at.lng,
  rating,
  reviewsN,
  price: '$$',
  photos: ['places/x/photos/1'],
  reviews: [],
  type: 'Italian restaurant',
  url: 'https://maps.google.com/?cid=1',
  addr: '',
  web: '',
  src: 'google',
});

describe('spot candidates with Google', () => {
  it('lay Google on the same names, add the others, and drop those 900 m away or more', () => {
    // "DA ENZO" differs in case and lacks "Trattoria", yet must land on the free spot instead of
    // becoming a third one. Far would score 10 + 4 − 950 / 300 ≈ 10.8 and beat Osteria's 6.4, so
    // only the distance limit keeps it out.
    const out = mergeSpots(
      [spot('Trattoria Da Enzo', 300, 1)],
      [g('DA ENZO', 300, 4.5, 1000), g('Far', 950, 5, 9999), g('Osteria', 100, 3, 5)],
      true,
      at,
    );
    expect(out.map((s) => s.name)).toEqual(['Trattoria Da Enzo', 'Osteria']);
    // 2 × 4.5 + log10(1001) − 300 / 300 + 1 ≈ 12.0: the free kind and cuisine stay.
    expect(out[0]).toMatchObject({
      rating: 4.5,
      reviewsN: 1000,
      kind: 'restaurant',
      cuisine: 'pizza',
      d: 300,
    });
    expect(out[1]).toMatchObject({ kind: 'restaurant', cuisine: 'Italian restaurant', like: 0 });
  });

  it('rank a break’s cafés by rating and reviews against distance, fourteen at most', () => {
    // The differing letter keeps the names from merging, and the distances run from 50 to 430 m,
    // so only the cap cuts twenty to fourteen.
    const many = Array.from({ length: 20 }, (_, i) =>
      g(`Café ${'abcdefghijklmnopqrst'[i]}x`, 50 + i * 20, 4, 10 * i),
    );
    const out = mergeSpots([], many, false, at);
    expect(out).toHaveLength(14);
    expect(out.every((s) => s.kind === 'cafe')).toBe(true);
    const score = (s: (typeof out)[number]) => 2 * s.rating! + Math.log10(1 + s.reviewsN!) - s.d / 300;
    expect(out.map(score)).toEqual([...out.map(score)].sort((a, b) => b - a));
  });
});
