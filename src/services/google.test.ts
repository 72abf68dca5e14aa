/*
 * Exercises the Google Places helpers and the loose name match against a fake network. Before each
 * test a blank trip with Rome as its current city is set and the Google caches and key are reset,
 * because `gNearby` and `gPhoto` remember answers at module level and one test's results would
 * otherwise satisfy the next. The nearby tests set a key first, then use the recorded `urls` to
 * tell a real request from a cached or refused one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BAD_GOOGLE_KEY } from '../../fakes/google';
import { ROME, useFakeNet } from '../planning/testing/fake-net';
import { blank } from '../trip/defaults';
import { setTrip } from '../trip/state';
import { clearGoogle, gItem, gmapsUrl, gNearby, gPhoto, PRICE, stars } from './google';
import { resetGoogleKey, setGoogleKey } from './google-key';
import { sameName } from './names';

beforeEach(() => {
  const t = blank();
  t.cities = [{ ...ROME }];
  t.cur = 'rome';
  setTrip(t);
  clearGoogle();
  resetGoogleKey();
});

describe('Google results as plain records', () => {
  it('takes the first four photos and three reviews, and fills what is absent', () => {
    const g = gItem({
      id: 'x',
      displayName: { text: 'Caffè Greco' },
      location: { latitude: 41.9, longitude: 12.48 },
      priceLevel: 'PRICE_LEVEL_MODERATE',
      photos: [1, 2, 3, 4, 5].map((i) => ({ name: `places/x/photos/${i}` })),
      reviews: [
        { authorAttribution: { displayName: 'A' }, originalText: { text: 'only original' } },
        { text: { text: 'two' } },
        { text: { text: 'three' } },
        { text: { text: 'four' } },
      ],
    });
    expect(g).toMatchObject({
      name: 'Caffè Greco',
      rating: 0,
      reviewsN: 0,
      price: '$$',
      type: '',
      src: 'google',
    });
    expect(g.photos).toHaveLength(4);
    expect(g.reviews.map((r) => r.text)).toEqual(['only original', 'two', 'three']);
    expect(g.reviews[0]).toEqual({ who: 'A', stars: 0, text: 'only original', when: '' });
    // `toMatchObject` ignores extra properties, so absence needs its own check: `open` is added
    // only when the answer holds a boolean, which keeps unknown hours apart from closed.
    expect('open' in g).toBe(false);
    expect(gItem({ priceLevel: 'PRICE_LEVEL_UNSPECIFIED' }).price).toBe('');
    expect(Object.values(PRICE)).toEqual(['Free', '$', '$$', '$$$', '$$$$']);
  });

  // Matching drops case, accents and everything outside a–z and 0–9, then accepts containment
  // either way. "cafecentral" contains "central", but neither "cafecentral" nor "centralperk"
  // contains the other. The Japanese name is reduced to nothing, so it does not even match itself.
  it.each([
    ['Café Central', 'CAFE CENTRAL', true],
    ['Central', 'Café Central', true],
    ['Café Central', 'Central Perk', false],
    ['東京タワー', '東京タワー', false],
    ['', 'Central', false],
  ])('%s and %s are the same name: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });

  it('writes ratings and Google Maps searches', () => {
    // 4.55 is stored as a binary fraction just below 4.55, so `toFixed(1)` gives 4.5, not 4.6.
    expect(stars(4.55)).toBe('★ 4.5');
    expect(stars(0)).toBe('');
    expect(gmapsUrl({ name: 'Pantheon', lat: 41.898612, lng: 12.476871 })).toBe(
      'https://www.google.com/maps/search/?api=1&query=Pantheon%2041.89861%2C12.47687',
    );
  });
});

describe('nearby search', () => {
  it('sends nothing without a key', async () => {
    const { urls } = useFakeNet();
    await setGoogleKey('   ');
    expect(await gNearby(ROME, ['lodging'], 2500)).toEqual([]);
    expect(urls).toEqual([]);
  });

  it('asks once per search, with the key in a header only, and gives Google’s own error', async () => {
    const { urls } = useFakeNet();
    await setGoogleKey(' good-key ');
    const first = await gNearby(ROME, ['lodging'], 2500, 20);
    expect(first.length).toBeGreaterThan(0);
    expect(first[0]!.rating).toBeGreaterThan(0);
    // `toBe` checks identity: a repeated search returns the cached array itself, so callers share
    // it and must not change it.
    expect(await gNearby(ROME, ['lodging'], 2500, 20)).toBe(first);
    expect(urls).toHaveLength(1);
    const photo = await gPhoto(first[0]!.photos[0]!);
    expect(photo).toMatch(/^http:\/\/fake\.test\/google\/pictures\//);
    expect([...urls, photo].some((u) => u.includes('good-key'))).toBe(false);
    await setGoogleKey(BAD_GOOGLE_KEY);
    // Other types and another radius form a new cache key, so this search reaches the service,
    // whose `error.message` becomes the rejection.
    await expect(gNearby(ROME, ['cafe'], 300, 1)).rejects.toThrow('API key not valid');
  });

  it('turns away a photo name that is not one', async () => {
    const { urls } = useFakeNet();
    await setGoogleKey('k');
    // The name must start with `places/`; anything else resolves to an empty string before a
    // request carrying the key is made.
    expect(await gPhoto('https://evil.example/x')).toBe('');
    expect(urls).toEqual([]);
  });
});
