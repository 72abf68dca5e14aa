/*
 * The search and media routes check the key first, then answer without keeping any state. A search
 * filters the shared places by type and distance and builds ids and photo names from each record's
 * id. Such a photo name leads to the media route, which points on to a generated picture served by
 * the last route.
 */
import type { Hono } from 'hono';
import { pictureSvg, SVG } from './images';
import { loadPois, metres, type Poi } from './pois';
import type { FakeGroup } from './server';

// A stand-in for Google Places (New): nearby searches over the fakes' shared world, with made-up
// but steady ratings, reviews and photos, and the photo media path with its keyless answer.

/** A key the fake refuses, as Google refuses a wrong one. */
export const BAD_GOOGLE_KEY = 'bad-google-key';

/**
 * One test per requested type, run on a place's tags. A café passes both `cafe` and `coffee_shop`.
 */
const TYPES: Record<string, (t: Record<string, string>) => boolean> = {
  lodging: (t) => ['hotel', 'guest_house', 'hostel', 'apartment'].includes(t.tourism ?? ''),
  restaurant: (t) => t.amenity === 'restaurant',
  cafe: (t) => t.amenity === 'cafe',
  coffee_shop: (t) => t.amenity === 'cafe',
  bakery: (t) => t.shop === 'bakery',
  ice_cream_shop: (t) => t.amenity === 'ice_cream',
};

const LEVELS = ['PRICE_LEVEL_INEXPENSIVE', 'PRICE_LEVEL_MODERATE', 'PRICE_LEVEL_EXPENSIVE'];

/**
 * The made-up figures hang on the id alone, so a place looks the same in every reply. Id 10 gives
 * n = 3: a rating of about 4.2, 379 ratings, the inexpensive level and house number 4. One review
 * carries `text` and the other only `originalText`, so a reader meets both forms.
 */
function place(p: Poi) {
  const n = p.id % 7;
  return {
    id: `fake${p.id}`,
    displayName: { text: p.name, languageCode: 'en' },
    location: { latitude: p.lat, longitude: p.lng },
    rating: 3.9 + n / 10,
    userRatingCount: 40 + n * 113,
    priceLevel: LEVELS[n % 3],
    photos: [1, 2].map((k) => ({ name: `places/fake${p.id}/photos/p${k}`, widthPx: 640, heightPx: 420 })),
    reviews: [
      {
        authorAttribution: { displayName: 'Marta R.' },
        rating: 5,
        text: { text: `Lovely stay at ${p.name}, <b>friendly</b> staff & a great breakfast.` },
        relativePublishTimeDescription: 'a month ago',
      },
      {
        authorAttribution: { displayName: 'Tom K.' },
        rating: 4,
        originalText: { text: 'Quiet rooms, close to everything.' },
        relativePublishTimeDescription: '3 months ago',
      },
    ],
    primaryTypeDisplayName: { text: p.tags.tourism === 'hotel' ? 'Hotel' : (p.tags.amenity ?? 'Place') },
    currentOpeningHours: { openNow: true },
    googleMapsUri: `https://maps.google.com/?cid=${p.id}`,
    formattedAddress: `Via ${p.name} ${n + 1}, Centro, Italy`,
    websiteUri: p.tags.website ?? '',
  };
}

/**
 * The code here only fills the body; callers pass the HTTP status to `c.json` as well, and the two
 * must agree.
 */
const refuse = (message: string, code = 400) => ({
  error: { code, message, status: code === 403 ? 'PERMISSION_DENIED' : 'INVALID_ARGUMENT' },
});

function routes(app: Hono): void {
  app.post('/v1/places:searchNearby', async (c) => {
    const key = c.req.header('x-goog-api-key') ?? '';
    if (!key || key === BAD_GOOGLE_KEY)
      return c.json(refuse('API key not valid. Please pass a valid API key.'), 400);
    const mask = c.req.header('x-goog-fieldmask') ?? '';
    // The entry must match whole: a space after a comma in the mask would make ` places.id` fail.
    if (!mask.split(',').includes('places.id'))
      return c.json(refuse('FieldMask is a required parameter.'), 400);
    const b = (await c.req.json()) as {
      includedTypes?: string[];
      maxResultCount?: number;
      locationRestriction?: {
        circle?: { center?: { latitude: number; longitude: number }; radius?: number };
      };
    };
    const circle = b.locationRestriction?.circle;
    // A radius of 0 is refused just like a missing one.
    if (!circle?.center || !circle.radius) return c.json(refuse('Location restriction is required.'), 400);
    // Unknown types drop out. With none left, no place passes and the reply is an empty list, not
    // an error.
    const tests = (b.includedTypes ?? []).map((t) => TYPES[t]).filter((f) => !!f);
    const { latitude, longitude } = circle.center;
    // The cut keeps the first matches in list order, not the nearest, and asking for 50 still
    // gives at most 20.
    const hits = loadPois()
      .filter((p) => tests.some((f) => f(p.tags)))
      .filter((p) => metres(latitude, longitude, p.lat, p.lng) <= circle.radius!)
      .slice(0, Math.min(20, b.maxResultCount ?? 20));
    // The reply holds the fields the mask asks for: a mask naming the details gets them all.
    const full = mask.includes('places.displayName');
    return c.json({ places: hits.map((p) => (full ? place(p) : { id: `fake${p.id}` })) });
  });
  app.get('/v1/places/:id/photos/:photo/media', (c) => {
    const key = c.req.header('x-goog-api-key') ?? c.req.query('key') ?? '';
    if (!key || key === BAD_GOOGLE_KEY) return c.json(refuse('API key not valid.', 403), 403);
    const name = `places/${c.req.param('id')}/photos/${c.req.param('photo')}`;
    // Id `fake10` with photo `p1` gives /google/pictures/fake10-p1.svg on the host that was asked.
    const photoUri = `${new URL(c.req.url).origin}/google/pictures/${c.req.param('id')}-${c.req.param('photo')}.svg`;
    if (c.req.query('skipHttpRedirect') === 'true') return c.json({ name, photoUri });
    return c.redirect(photoUri);
  });
  // Needs no key, so the address from the media route can be opened as it is. The file name seeds
  // the drawing, and the size matches the one announced in `photos`.
  app.get('/pictures/:file', (c) => c.body(pictureSvg(c.req.param('file'), 640, 420), 200, SVG));
}

export const googleGroup: FakeGroup = { name: 'google', routes };
