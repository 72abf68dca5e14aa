/*
 * Exercises the pure steps of building a hotel list on hand-made input: merging what the sources
 * found, adding map tags, ranking, laying on rates and choosing pictures. No network or trip state
 * is involved. Several of the tested functions write to the hotel records they are given, so the
 * cases build their own.
 */
import { describe, expect, it } from 'vitest';
import { hav } from '../core/index';
import {
  aerial,
  applyRates,
  blankHotel,
  enrichOsm,
  finishList,
  fromNominatim,
  fromPhoton,
  mergeFound,
  nameWords,
  pickFile,
  picksCentre,
} from './hotel-list';

const C = { lat: 41.9, lng: 12.5 };
/** A point `m` metres north of C. */
const north = (m: number) => ({ lat: C.lat + m / 111_195, lng: C.lng });

describe('finishList', () => {
  it('scores stars, Wikidata, website and picture against distance, best first', () => {
    const a = blankHotel({ name: 'A', ...north(400), stars: 4, wd: 'Q1', web: 'https://a.example' });
    const b = blankHotel({ name: 'B', ...north(100), img: 'https://img.example/b.jpg' });
    const [first, second] = finishList([b, a], C, []);
    expect(first!.name).toBe('A');
    // A gets 2 × 4 for stars + 2 for Wikidata + 1 for the website − 400 / 400 = 10. B gets 1 for
    // the picture − 100 / 400 = 0.75.
    expect(first!.score).toBeCloseTo(10, 1);
    expect(second!.score).toBeCloseTo(1 - 0.25, 1);
  });

  it('measures the walk to the picks, or from the centre without picks', () => {
    const h = blankHotel({ name: 'H', ...north(750) });
    expect(finishList([h], C, [])[0]!.walk).toBe(13); // 750 × 1.3 / 75
    // The centre falls at 1125 m, but the walk averages the distances to the picks: (0 + 750) / 2
    // = 375 m, and 375 × 1.3 / 75 = 6.5 minutes before rounding.
    const picks = [north(750), north(1500)];
    const centre = picksCentre(picks, C);
    const got = finishList([blankHotel({ name: 'H', ...north(750) })], centre, picks)[0]!;
    expect(got.walk).toBe(Math.round(((0 + hav(north(1500), north(750))) / 2) * (1.3 / 75)));
  });

  it('keeps the best 30', () => {
    // Without stars, links or pictures the score is just −d / 400, so H0 to H29 stay and H30, at
    // 300 m with −0.75, is the first one cut.
    const many = Array.from({ length: 40 }, (_, i) => blankHotel({ name: `H${i}`, ...north(i * 10) }));
    const got = finishList(many, C, []);
    expect(got).toHaveLength(30);
    expect(got[0]!.name).toBe('H0');
  });
});

describe('sources and merging', () => {
  const photon = {
    features: [
      {
        geometry: { coordinates: [12.5, 41.9] },
        properties: { name: 'Hotel Forum', osm_value: 'hotel', street: 'Via Tor de’ Conti' },
      },
    ],
  };
  const nominatim = [
    {
      name: 'HOTEL FORUM',
      lat: '41.9',
      lon: '12.5',
      type: 'hotel',
      extratags: { stars: '4', website: 'hotelforum.example', wikidata: 'Q7' },
      address: { suburb: 'Monti' },
    },
    { name: '', lat: '41', lon: '12' },
  ];

  it('lists a hotel found by both once, with the fields only one source had', () => {
    // The order matters: the source merged first keeps its spelling and its area, so "Monti" is
    // not taken, while the stars and Wikidata id it lacked are filled in. The nameless second
    // result is dropped.
    const list = mergeFound(mergeFound([], fromPhoton(photon)), fromNominatim(nominatim));
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ name: 'Hotel Forum', stars: 4, wd: 'Q7', area: 'Via Tor de’ Conti' });
  });

  it('skips a found hotel without a usable position', () => {
    const broken = [
      { name: 'No Lon', lat: '41.9', type: 'hotel' },
      { name: 'Bad Lat', lat: 'x', lon: '12.5', type: 'hotel' },
    ];
    // The missing longitude and the latitude "x" both turn into NaN, which would make the hotel's
    // distance and score NaN too.
    expect(mergeFound([], fromNominatim(broken))).toEqual([]);
  });

  it('enriches from OpenStreetMap tags and adds unmatched elements', () => {
    const list = mergeFound([], fromPhoton(photon));
    const got = enrichOsm(list, [
      {
        type: 'node',
        id: 1,
        tags: {
          name: 'Albergo Foro',
          'name:en': 'Hotel Forum',
          stars: '3',
          internet_access: 'wlan',
          rooms: '42',
          wheelchair: 'yes',
          'contact:website': 'https://forum.example',
          image: 'javascript:alert(1)',
          __proto__: 'x',
        },
      },
      {
        type: 'way',
        id: 2,
        center: { lat: 41.91, lon: 12.49 },
        tags: { name: 'Casa Nuova', tourism: 'guest_house' },
      },
      { type: 'node', id: 3, tags: { name: 'Nowhere' } },
    ]);
    // The first element matches through its English name and the listed name stays. The second
    // joins at its centre point; the third has no position to join with.
    expect(got.map((h) => h.name)).toEqual(['Hotel Forum', 'Casa Nuova']);
    expect(got[0]).toMatchObject({
      stars: 3,
      wifi: true,
      rooms: 42,
      access: true,
      web: 'https://forum.example',
      img: '',
    });
    expect(got[1]).toMatchObject({ kind: 'guest_house', lat: 41.91, lng: 12.49, wifi: false });
  });
});

describe('applyRates', () => {
  // Made anew for each case, because applyRates deletes and sets rates on the records themselves.
  const list = () => [
    blankHotel({ name: 'Hotel Forum', ...north(200) }),
    blankHotel({ name: 'Casa', ...north(900) }),
  ];

  it('puts nightly and total prices on matched hotels and replaces old rates', () => {
    const old = list();
    old[1]!.rate = { total: 1, at: 1 };
    const got = applyRates(
      old,
      {
        enabled: true,
        currency: 'EUR',
        hotels: [
          { name: 'FORUM', available: true, total: 600, refundable: true },
          { name: 'Elsewhere', ...north(930), available: false },
        ],
      },
      3,
      C,
      99,
    );
    // This answer has no position, so only the name can match. 600 over 3 nights is 200 a night,
    // and the currency comes from the answer as a whole.
    expect(got[0]!.rate).toEqual({ total: 600, cur: 'EUR', night: 200, refundable: true, at: 99 });
    expect(got[1]!.rate).toEqual({ none: true, at: 99 }); // matched within 70 m
  });

  it('adds an unknown available hotel with a position, drops one without', () => {
    const got = applyRates(
      list(),
      {
        hotels: [
          { name: 'New Inn', ...north(2000), available: true, total: 300, cur: 'USD', stars: 3 },
          { name: 'Ghost', available: true, total: 100 },
        ],
      },
      2,
      C,
      1,
    );
    expect(got.map((h) => h.name)).toEqual(['Hotel Forum', 'Casa', 'New Inn']);
    expect(got[2]).toMatchObject({ stars: 3, walk: Math.round((2000 * 1.3) / 75), rate: { night: 150 } });
    // 2 × 3 for stars − 2000 / 400 for distance. New Inn is last despite its higher score, as
    // applyRates appends without ranking again.
    expect(got[2]!.score).toBeCloseTo(6 - 5, 1);
  });
});

describe('pictures', () => {
  it('searches by the telling words of a name and takes the first picture holding one', () => {
    // Accents are folded before the stop words go, so "Hôtel" is dropped like "hotel". The single
    // letters of "B&B" are too short to count.
    expect(nameWords('Grand Hôtel de la Minerve, Roma')).toEqual(['minerve']);
    expect(nameWords('The Inn B&B')).toEqual([]);
    // The PDF holds the word but is no picture, and Piazza lacks the word. The match comes back
    // with its own accents and case.
    const titles = ['File:Minerve plan.pdf', 'File:Piazza.jpg', 'File:Hôtel MINERVE façade.JPG'];
    expect(pickFile(titles, ['minerve'])).toBe('File:Hôtel MINERVE façade.JPG');
  });

  it('centres the aerial mosaic on the point', () => {
    const tiles = aerial(41.9, 12.5, 18);
    expect(tiles).toHaveLength(9);
    // Tiles run row by row, so index 4 is the middle one. At longitude 12.5 the point lies about
    // 0.222 into its tile, or 57 pixels, so that tile starts at 128 − 57 = 71.
    const mid = tiles[4]!;
    const n = 2 ** 18;
    const px = (((12.5 + 180) / 360) * n - mid.x) * 256;
    expect(mid.left + px).toBeCloseTo(128, 6);
    expect(tiles[0]!.left).toBeCloseTo(mid.left - 256, 6);
    expect(tiles[0]!.top).toBeCloseTo(mid.top - 256, 6);
  });
});
