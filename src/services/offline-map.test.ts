/*
 * Checks the offline map from geometry to storage: a city and its places become a box, the box
 * becomes tile addresses, and `mapAddresses` joins these with the style, icons, glyphs and the
 * page's own files. The address tests run on a fake network, while the storing test stubs `fetch`
 * itself so that it can count overlapping requests and choose which ones fail. Expected values are
 * mostly worked out from the box or the input lists, so a change to a margin, a zoom limit or the
 * glyph ranges shows up here.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useFakeNet } from '../planning/testing/fake-net';
import { CFG } from '../platform/config';
import {
  boxTiles,
  cityBox,
  GLYPH_RANGES,
  mapAddresses,
  storeAll,
  styleParts,
  tileX,
  tileY,
} from './offline-map';

// Puts back the `fetch` that the storing test replaces, even when that test fails.
afterEach(() => vi.unstubAllGlobals());

const ROME = { lat: 41.8933, lng: 12.4829 };

describe('the area and tiles of a city', () => {
  test('places within a kilometre still save 0.08° × 0.06° around them; a wider spread gets 0.02° more', () => {
    // With the 0.02° margins the box is only 0.0421° × 0.0417°, below both minimums, so each side
    // is widened around its own midpoint.
    const near = cityBox(ROME, [{ lat: 41.895, lng: 12.485 }]);
    expect(near.e - near.w).toBeCloseTo(0.08, 9);
    expect(near.n - near.s).toBeCloseTo(0.06, 9);
    expect((near.w + near.e) / 2).toBeCloseTo((12.4829 + 12.485) / 2, 9);
    // The margins alone decide here: west is 12.4829 − 0.02 = 12.4629 and north is 41.8933 + 0.02
    // = 41.9133. The box is 0.1571° × 0.1333°, so neither minimum applies.
    const wide = cityBox(ROME, [{ lat: 41.8, lng: 12.6 }]);
    expect([wide.w, wide.s, wide.e, wide.n].map((v) => +v.toFixed(4))).toEqual([
      12.4629, 41.78, 12.62, 41.9133,
    ]);
  });

  // For the first row, (12.4922 + 180) / 360 × 16384 is about 8760.5, floored to 8760. The corner
  // rows stay just inside the limits: longitude 180 itself would give column 16 at zoom 4, one
  // past the last.
  test.each([
    // The standard numbering: Rome's Colosseum at zoom 14, and the world's corners.
    [12.4922, 41.8902, 14, 8760, 6088],
    [-180, 85.05, 4, 0, 0],
    [179.99, -85.05, 4, 15, 15],
  ])('(%f, %f) at zoom %i is tile %i/%i', (lng, lat, z, x, y) => {
    expect([tileX(lng, z), tileY(lat, z)]).toEqual([x, y]);
  });

  test('tiles run from zoom 4 to the limit, edges included', () => {
    const box = cityBox(ROME, []);
    const tiles = boxTiles(box, 12, 'https://t/{z}/{x}/{y}.pbf');
    const zooms = new Set(tiles.map((u) => Number(u.split('/')[3])));
    expect([...zooms]).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const z12 = tiles.filter((u) => u.startsWith('https://t/12/'));
    const cols = tileX(box.e, 12) - tileX(box.w, 12) + 1;
    // Tile rows grow southwards, so the southern edge has the larger number; adding 1 counts both
    // edge rows.
    const rows = tileY(box.s, 12) - tileY(box.n, 12) + 1;
    expect(z12).toHaveLength(cols * rows);
    expect(new Set(tiles).size).toBe(tiles.length);
  });

  test('the style brings its icons in both resolutions and the glyphs of each font stack its text layers name', () => {
    const parts = styleParts(
      {
        sprite: 'https://s.test/sprites/ofm',
        glyphs: 'https://s.test/fonts/{fontstack}/{range}.pbf',
        layers: [
          { type: 'symbol', layout: { 'text-font': ['Noto Sans Regular'] } },
          { type: 'symbol', layout: { 'text-font': ['Noto Sans Bold', 'Noto Sans Regular'] } },
          { type: 'symbol', layout: { 'text-font': ['Noto Sans Regular'] } },
          { type: 'line' },
        ],
      },
      'https://s.test/styles/liberty',
    );
    expect(parts.slice(0, 4)).toEqual([
      'https://s.test/sprites/ofm.json',
      'https://s.test/sprites/ofm.png',
      'https://s.test/sprites/ofm@2x.json',
      'https://s.test/sprites/ofm@2x.png',
    ]);
    // Four icon addresses, then six ranges for each of two distinct stacks: the third layer
    // repeats the first one's stack, and the line layer names none.
    expect(parts).toHaveLength(4 + 2 * GLYPH_RANGES.length);
    // The fonts of a stack are joined with a comma and encoded as one piece, hence `%2C` between
    // the names.
    expect(parts).toContain('https://s.test/fonts/Noto%20Sans%20Bold%2CNoto%20Sans%20Regular/8192-8447.pbf');
  });
});

describe('saving the map', () => {
  test('collects the style, the tile description, own files and tiles up to zoom 14, each once', async () => {
    useFakeNet();
    const box = cityBox(ROME, []);
    // The file and the box are each passed twice, so the uniqueness check below fails if
    // duplicates are not removed.
    const urls = await mapAddresses({
      styleUrl: CFG.styles.liberty,
      tileJsonUrl: CFG.vectorTiles,
      own: ['http://app.test/assets/maplibre-gl-x.js', 'http://app.test/assets/maplibre-gl-x.js'],
      boxes: [box, box],
    });
    expect(urls.slice(0, 3)).toEqual([
      CFG.styles.liberty,
      CFG.vectorTiles,
      'http://app.test/assets/maplibre-gl-x.js',
    ]);
    expect(new Set(urls).size).toBe(urls.length);
    // Glyph files also end in `.pbf`; the three numeric parts after `/tiles/` pick out the tiles,
    // and the third part from the end is the zoom.
    const tiles = urls.filter((u) => /\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(u));
    const zooms = new Set(tiles.map((u) => Number(u.split('/').at(-3))));
    // The glyph ranges of the font the style's place labels use.
    expect(urls).toContain(
      `${new URL(CFG.styles.liberty).origin}/styles/fonts/Noto%20Sans%20Regular/0-255.pbf`,
    );
    expect(Math.max(...zooms)).toBe(14);
    expect(Math.min(...zooms)).toBe(4);
    // Without a configured description, the style's own vector source names it.
    const fromStyle = await mapAddresses({
      styleUrl: CFG.styles.liberty,
      tileJsonUrl: '',
      own: [],
      boxes: [box],
    });
    expect(fromStyle[1]).toBe(CFG.vectorTiles);
    expect(fromStyle.filter((u) => u.endsWith('.pbf'))).toEqual(urls.filter((u) => u.endsWith('.pbf')));
  });

  test('a tile service with maximum zoom 12 limits the tiles to 12; one naming no tiles fails', async () => {
    // Replaces the answer for the tile description only and returns undefined for other addresses,
    // the style among them.
    const tj = (body: unknown) =>
      useFakeNet((url) => (url === CFG.vectorTiles ? Response.json(body) : undefined));
    // A relative template is resolved against the description's address.
    tj({ tiles: ['/t/{z}/{x}/{y}.mvt'], maxzoom: 12 });
    const urls = await mapAddresses({
      styleUrl: CFG.styles.liberty,
      tileJsonUrl: CFG.vectorTiles,
      own: [],
      boxes: [cityBox(ROME, [])],
    });
    expect(urls.filter((u) => u.startsWith('http://fake.test/t/12/')).length).toBeGreaterThan(0);
    expect(urls.some((u) => u.startsWith('http://fake.test/t/13/'))).toBe(false);
    // The check for a tile template comes before any box is used, so this fails even with no
    // boxes.
    tj({});
    await expect(
      mapAddresses({ styleUrl: CFG.styles.liberty, tileJsonUrl: CFG.vectorTiles, own: [], boxes: [] }),
    ).rejects.toThrow();
  });

  test('stores each answer, six at a time, counting sizes, misses and progress', async () => {
    let running = 0;
    let most = 0;
    const urls = Array.from({ length: 500 }, (_, i) => `https://t.test/${i}`);
    vi.stubGlobal('fetch', async (url: string) => {
      running++;
      most = Math.max(most, running);
      // The short wait keeps requests open together; without it the peak in `most` would not show
      // how many workers run at once.
      await new Promise((r) => setTimeout(r, 1));
      running--;
      const i = Number(url.split('/').at(-1));
      // A thrown network error and a 404 take different paths in `storeAll`, but both count as
      // missed and neither stops the worker.
      if (i === 7) throw new TypeError('fetch failed');
      if (i === 8 || i === 9) return new Response('gone', { status: 404 });
      // Odd answers announce 2048 bytes but carry 100, which proves that the header is preferred;
      // even ones announce no length, so their body is measured.
      return i % 2
        ? new Response('x'.repeat(100), { headers: { 'Content-Length': '2048' } })
        : new Response(new Uint8Array(1000));
    });
    const put = vi.fn(async () => {});
    const steps: number[] = [];
    const got = await storeAll(urls, { put }, (pct) => steps.push(pct));
    expect(got.missed).toBe(3);
    expect(put).toHaveBeenCalledTimes(497);
    // Odd ones announce 2048 bytes, even ones carry 1000 (the three misses are 7, 8 and 9).
    expect(got.bytes).toBe(248 * 2048 + 249 * 1000);
    expect(most).toBe(6);
    // Progress is reported after every 20 finished addresses, misses included: 500 / 20 = 25
    // reports, from 4 up to 100 percent.
    expect(steps).toHaveLength(25);
    expect(steps.at(-1)).toBe(100);
    expect(steps[0]).toBe(4);
  });
});
