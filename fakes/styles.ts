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
  // An empty tile: a valid vector tile with no layers.
  app.get('/tiles/:z/:x/:y', (c) => c.body(null, 200, { 'Content-Type': 'application/x-protobuf' }));
}

function rasterRoutes(app: Hono): void {
  app.get('/raster/:z/:x/:y', (c) => c.body(PNG_1x1, 200, { 'Content-Type': 'image/png' }));
}

export const stylesGroup: FakeGroup = { name: 'styles', routes };
export const tilesGroup: FakeGroup = { name: 'tiles', routes: rasterRoutes };
