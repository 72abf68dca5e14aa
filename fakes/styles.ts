import type { Context, Hono } from 'hono';
import type { FakeGroup } from './server';
import type { Switches } from './switches';

// Map styles and tiles: two small vector styles in the real layer naming over empty vector
// tiles, and 1×1 raster tiles. Each style has its own switch ('style-liberty',
// 'style-colorful') so a test can make one slow or failing and watch the fallback.

const PNG_1x1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

function style(origin: string, name: string) {
  const v = 'openmaptiles';
  const fill = (id: string, layer: string, color: string) => ({
    id,
    type: 'fill',
    source: v,
    'source-layer': layer,
    paint: { 'fill-color': color },
  });
  const line = (id: string, layer: string, color: string) => ({
    id,
    type: 'line',
    source: v,
    'source-layer': layer,
    paint: { 'line-color': color },
  });
  return {
    version: 8,
    name,
    sources: { [v]: { type: 'vector', url: `${origin}/styles/tiles.json` } },
    glyphs: `${origin}/styles/fonts/{fontstack}/{range}.pbf`,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#eeeeee' } },
      fill('water', 'water', '#99ccff'),
      line('waterway_river', 'waterway', '#99ccff'),
      fill('park', 'park', '#aaddaa'),
      fill('landcover_wood', 'landcover', '#aaddaa'),
      fill('landuse_residential', 'landuse', '#eeeeee'),
      fill('building', 'building', '#dddddd'),
      line('road_secondary_tertiary_casing', 'transportation', '#cccccc'),
      line('road_secondary_tertiary', 'transportation', '#ffffff'),
      line('road_motorway', 'transportation', '#ffcc88'),
      line('road_path_pedestrian', 'transportation', '#ffffff'),
      {
        id: 'poi_r1',
        type: 'circle',
        source: v,
        'source-layer': 'poi',
        filter: ['==', ['get', 'rank'], 1],
        paint: { 'circle-color': '#886644' },
      },
      {
        id: 'place_city',
        type: 'symbol',
        source: v,
        'source-layer': 'place',
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'] },
      },
    ],
  };
}

async function gate(c: Context, sw: Switches, name: string): Promise<Response | null> {
  const s = sw.get(`style-${name}`);
  if (s.delayMs > 0) await new Promise((r) => setTimeout(r, s.delayMs));
  if (s.mode === 'down' || typeof s.mode === 'number') return c.json({ error: 'style unavailable' }, 503);
  return null;
}

function routes(app: Hono, sw: Switches): void {
  app.get('/:name{(liberty|colorful)\\.json}', async (c) => {
    const name = c.req.param('name').replace('.json', '');
    const refused = await gate(c, sw, name);
    if (refused) return refused;
    return c.json(style(new URL(c.req.url).origin, name));
  });
  app.get('/tiles.json', (c) =>
    c.json({
      tilejson: '3.0.0',
      tiles: [`${new URL(c.req.url).origin}/styles/tiles/{z}/{x}/{y}.pbf`],
      minzoom: 0,
      maxzoom: 14,
    }),
  );
  // A vector tile: empty (no layers) except where it holds the one place label.
  app.get('/tiles/:z/:x/:y', (c) => {
    const [z, x, y] = ['z', 'x', 'y'].map((k) => Number.parseInt(c.req.param(k) ?? '', 10)) as [
      number,
      number,
      number,
    ];
    const tile = placeTile(z, x, y);
    const type = { 'Content-Type': 'application/x-protobuf' };
    return tile ? c.body(tile, 200, type) : c.body(null, 200, type);
  });
  // Glyph ranges: every letter of a range drawn as the same small block, so labels are laid out
  // (and shaped) and show where they are.
  app.get('/fonts/:stack/:range', (c) => {
    const from = Number.parseInt(c.req.param('range') ?? '', 10);
    return c.body(glyphRange(Number.isFinite(from) ? from : 0), 200, {
      'Content-Type': 'application/x-protobuf',
    });
  });
}

/** The one labelled place of the tiles: Cairo, by its Arabic name, for right-to-left shaping. */
export const LABEL = { name: 'القاهرة', lat: 30.0444, lng: 31.2357 };
const EXTENT = 4096;

const varint = (n: number): number[] => {
  const out: number[] = [];
  for (; n > 127; n = Math.floor(n / 128)) out.push((n % 128) + 128);
  return [...out, n];
};
const field = (no: number, body: number[]): number[] => [
  ...varint(no * 8 + 2),
  ...varint(body.length),
  ...body,
];
const text = (s: string) => [...Buffer.from(s, 'utf8')];
const zigzag = (n: number) => (n >= 0 ? n * 2 : -n * 2 - 1);

/** The tile z/x/y: a "place" layer with the label's point when the tile holds it, else empty. */
export function placeTile(z: number, x: number, y: number): Uint8Array<ArrayBuffer> | null {
  const n = 2 ** z;
  const tx = ((LABEL.lng + 180) / 360) * n - x;
  const r = (LABEL.lat * Math.PI) / 180;
  const ty = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n - y;
  if (!(tx >= 0 && tx < 1 && ty >= 0 && ty < 1)) return null;
  const point = [9, zigzag(Math.floor(tx * EXTENT)), zigzag(Math.floor(ty * EXTENT))].flatMap(varint);
  // Feature: tags [key 0, value 0], type point, geometry MoveTo(1).
  const feature = [...field(2, [0, 0]), 24, 1, ...field(4, point)];
  const layer = [
    120,
    2, // version 2
    ...field(1, text('place')),
    ...field(2, feature),
    ...field(3, text('name')),
    ...field(4, field(1, text(LABEL.name))),
    40,
    ...varint(EXTENT),
  ];
  return new Uint8Array(field(3, layer));
}

/** A glyph range (256 code points from `from`), each a block of 10 × 14 pixels. */
export function glyphRange(from: number): Uint8Array<ArrayBuffer> {
  const [w, h] = [10, 14];
  // Signed distance field with its 3-pixel border: inside the block, then the edge.
  const bitmap = Array.from({ length: (w + 6) * (h + 6) }, (_, i) => {
    const [x, y] = [i % (w + 6), Math.floor(i / (w + 6))];
    return x >= 3 && x < w + 3 && y >= 3 && y < h + 3 ? 220 : 100;
  });
  const glyphs = Array.from({ length: 256 }, (_, i) =>
    field(3, [
      8,
      ...varint(from + i),
      ...field(2, bitmap),
      24,
      w,
      32,
      h,
      40,
      1,
      48,
      ...varint(zigzag(-2)),
      56,
      w + 2,
    ]),
  ).flat();
  const stack = [
    ...field(1, text('Noto Sans Regular')),
    ...field(2, text(`${from}-${from + 255}`)),
    ...glyphs,
  ];
  return new Uint8Array(field(1, stack));
}

function rasterRoutes(app: Hono): void {
  app.get('/raster/:z/:x/:y', (c) => c.body(PNG_1x1, 200, { 'Content-Type': 'image/png' }));
}

export const stylesGroup: FakeGroup = { name: 'styles', routes };
export const tilesGroup: FakeGroup = { name: 'tiles', routes: rasterRoutes };
