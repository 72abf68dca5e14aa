/*
 * Covers the translation between the two geocoders as plain functions, then the choice between
 * them and the paced queue against a scripted fetch. The stub tells the services apart by the host
 * given to setConfig: a Photon request takes the next entry of photonReplies, a Nominatim request
 * is timed and answered with one hit. The tests read from the lengths of photonReplies and
 * nomTimes which service was asked. The geocoder keeps its cache, queue and down flag in module
 * state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CFG, setConfig } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { photon, photonFetch, resetGeocoder, toNominatim, toPhoton } from './geocode';

/**
 * toNominatim returns a path without a host, which URL can parse only against a base.
 */
const q = (url: string) => new URL(url, 'http://x').searchParams;

describe('Photon request → Nominatim request', () => {
  // A Photon bbox runs west, south, east, north and a viewbox west, north, east, south, so 41.8
  // and 42.0 change places. In the near-point row the first lat counts: 40 and 10, each plus and
  // minus 0.6, give 9.4,40.6,10.6,39.4.
  test.each([
    [
      'hotel, one letter, inside a box',
      '/api/?q=a&osm_tag=tourism:hotel&bbox=12.4,41.8,12.6,42.0',
      { q: 'hotel', viewbox: '12.4,42.0,12.6,41.8', bounded: '1' },
    ],
    ['a station named after the city', '/api/?q=Lisboa&osm_tag=railway:station', { q: 'station Lisboa' }],
    ['the generic word alone', '/api/?q=Station&osm_tag=railway:station', { q: 'station' }],
    [
      'the first known tag gives the word',
      '/api/?q=Roma&osm_tag=foo:bar&osm_tag=aeroway:aerodrome',
      { q: 'airport Roma' },
    ],
    [
      'no tag: the text as it was',
      '/api/?q=Porto&layer=city&layer=state',
      { q: 'Porto', featureType: 'settlement', limit: '10' },
    ],
    [
      'a near point is preferred, not bounded',
      '/api/?q=x&lat=40&lon=10&lat=1',
      { viewbox: '9.4,40.6,10.6,39.4', bounded: null },
    ],
    ['limit at most 40', '/api/?q=x&limit=100', { limit: '40' }],
  ])('%s', (_n, photonPath, want) => {
    const out = toNominatim(photonPath);
    expect(out.startsWith('/search?')).toBe(true);
    const p = q(out);
    expect(p.get('format')).toBe('geojson');
    expect(p.get('addressdetails')).toBe('1');
    expect(p.get('accept-language')).toBe('en');
    // get() gives null for an absent key, so `bounded: null` asserts that the key was not sent.
    for (const [k, v] of Object.entries(want)) expect(p.get(k)).toBe(v);
  });

  test('reverse lookups name a city at zoom 10, a point at zoom 18', () => {
    expect(toNominatim('/reverse?lat=1&lon=2&layer=city')).toMatch(/^\/reverse\?.*lat=1&lon=2&zoom=10/);
    expect(q(toNominatim('/reverse?lat=1&lon=2')).get('zoom')).toBe('18');
  });
});

test('Nominatim features in Photon form: areas become their box centre', () => {
  const out = toPhoton({
    features: [
      {
        bbox: [10, 40, 12, 42],
        geometry: { type: 'Polygon', coordinates: [] },
        properties: {
          display_name: 'Roma, Lazio, Italia',
          category: 'boundary',
          type: 'administrative',
          addresstype: 'city',
          address: {
            town: 'Roma',
            state: 'Lazio',
            country: 'Italy',
            suburb: 'Monti',
            road: 'Via X',
            house_number: '3',
          },
        },
      },
    ],
  });
  const f = out.features[0]!;
  // (10 + 12) / 2 is the longitude and (40 + 42) / 2 the latitude.
  expect(f.geometry.coordinates).toEqual([11, 41]);
  // With no name in the feature, the part of display_name before the first comma serves, and the
  // town stands in for the city. The extent reorders the box to west, north, east, south.
  expect(f.properties).toMatchObject({
    name: 'Roma',
    city: 'Roma',
    state: 'Lazio',
    district: 'Monti',
    street: 'Via X',
    housenumber: '3',
    osm_key: 'boundary',
    osm_value: 'administrative',
    type: 'city',
    extent: [10, 42, 12, 40],
  });
  expect(f.properties.county).toBeUndefined();
  expect(toPhoton({}).features).toEqual([]);
});

// ---- routing and the queue, against a scripted fetch ---------------------------------------

type Reply = Response | Error;
/**
 * Functions rather than values, so that a reply can act at the moment of its request, as the
 * time-out test needs.
 */
let photonReplies: (() => Reply)[] = [];
let nomTimes: number[] = [];
let nomUrls: string[] = [];

const fc = (features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
const nomHit = (name: string) =>
  fc([
    {
      geometry: { type: 'Point', coordinates: [12.5, 41.9] },
      properties: { name, address: { city: 'Rome', country: 'Italy' } },
    },
  ]);

useFakeClock();
beforeEach(() => {
  resetGeocoder();
  setTrip(blank());
  setConfig({ ...CFG, photon: 'http://photon.test', nominatim: 'http://nom.test' });
  photonReplies = [];
  nomTimes = [];
  nomUrls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      if (url.startsWith('http://nom.test')) {
        nomTimes.push(Date.now());
        nomUrls.push(url);
        // Names run n1, n2 and so on, so a hit tells which Nominatim request produced it.
        return new Response(nomHit(`n${nomTimes.length}`), { status: 200 });
      }
      const next = photonReplies.shift();
      // With the script used up Photon still answers, with no hits; a failure has to be scripted.
      if (!next) return new Response(fc([]), { status: 200 });
      const r = next();
      if (r instanceof Error) {
        // A real fetch rejects with the signal's reason once it is aborted, and the stub does the
        // same.
        if (init?.signal?.aborted) throw init.signal.reason;
        throw r;
      }
      return r;
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('routing', () => {
  test('404 goes to the caller; 503 is answered by Nominatim and the next request tries Photon again', async () => {
    photonReplies = [() => new Response('nope', { status: 404 })];
    expect((await photonFetch('/api/?q=a')).status).toBe(404);
    photonReplies = [
      () => new Response('busy', { status: 503 }),
      () => new Response(fc([]), { status: 200 }),
    ];
    const hits = await photon('Rome');
    expect(hits.map((h) => h.name)).toEqual(['n1']);
    // The second reply is still waiting: the 503 went straight to Nominatim without a retry. It
    // did not set the down flag either, so the next search takes this reply.
    expect(photonReplies.length).toBe(1);
    await photon('Rome again');
    expect(photonReplies.length).toBe(0);
    expect(nomTimes.length).toBe(1);
  });

  test('an unreachable Photon moves later requests to Nominatim until reconnecting', async () => {
    photonReplies = [() => new TypeError('connection refused')];
    await photon('Rome');
    // If Photon were asked here, it would give the empty default answer and nomTimes would stay at
    // 1.
    await photon('Florence');
    expect(nomTimes.length).toBe(2);
    expect(photonReplies.length).toBe(0);
    // The geocoder's listener clears the down flag on this event; Naples then gets Photon's empty
    // default answer and adds no Nominatim request.
    window.dispatchEvent(new Event('online'));
    await photon('Naples');
    expect(nomTimes.length).toBe(2);
  });

  test("the caller's own time-out reaches the caller and does not mark Photon down", async () => {
    const ac = new AbortController();
    photonReplies = [
      () => {
        // Aborting inside the reply means the signal has already expired when photonFetch catches
        // the error, so it rethrows before marking Photon down.
        ac.abort(new DOMException('timed out', 'TimeoutError'));
        return new Error('aborted');
      },
    ];
    await expect(photonFetch('/api/?q=a', ac.signal)).rejects.toThrow();
    await photon('Rome');
    expect(nomTimes.length).toBe(0);
  });
});

describe('the Nominatim queue', () => {
  test('different lookups go one at a time, at least 1050 ms apart; the same lookup is asked once', async () => {
    const texts = ['a1', 'a2', 'a3', 'a1', 'a4', 'a5'];
    // All six searches start before the first failure is known, so each of them needs a failing
    // reply of its own.
    photonReplies = texts.map(() => () => new TypeError('down'));
    const res = await Promise.all(texts.map((x) => photon(x)));
    // Five, because the second a1 finds its address in the cache and shares the promise of the
    // first.
    expect(nomTimes.length).toBe(5);
    for (let i = 1; i < nomTimes.length; i++)
      expect(nomTimes[i]! - nomTimes[i - 1]!).toBeGreaterThanOrEqual(1050);
    // A second request for a1 would have come back with a different number in its name.
    expect(res[3]).toEqual(res[0]);
  });

  test('photon sends the current city as a near point and fills missing names', async () => {
    // The current city is the default near point, which is where lat and lon in the expected
    // address come from.
    S.cities = [{ id: 'c', name: 'Rome', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 }];
    S.cur = 'c';
    let sent = '';
    photonReplies = [
      () =>
        new Response(
          fc([
            {
              geometry: { type: 'Point', coordinates: [1, 2] },
              properties: { city: 'Roma', state: 'Roma', country: 'Italy', osm_value: 'city' },
            },
          ]),
        ),
    ];
    const f = fetch as unknown as ReturnType<typeof vi.fn>;
    const hits = await photon('Rom', 3, ['layer=city']);
    sent = String(f.mock.calls[0]![0]);
    expect(sent).toBe('http://photon.test/api/?lang=en&q=Rom&limit=3&lat=41.9&lon=12.5&layer=city');
    // The feature has neither name nor street, so the query text serves as the name. Coordinates
    // come as longitude, latitude, so [1, 2] is lat 2, lng 1. City and state are both "Roma" and
    // appear once in sub.
    expect(hits).toEqual([{ name: 'Rom', lat: 2, lng: 1, sub: 'Roma, Italy', type: 'city' }]);
  });
});
