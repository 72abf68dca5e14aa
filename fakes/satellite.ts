import type { Hono } from 'hono';
import { SVG, tileSvg } from './images';
import type { FakeGroup } from './server';

// Satellite imagery tiles: a generated 256-pixel picture per tile address.
function routes(app: Hono): void {
  app.get('/ArcGIS/rest/services/World_Imagery/MapServer/tile/:z/:y/:x', (c) => {
    const { z, y, x } = c.req.param();
    return c.body(tileSvg(`${z}/${y}/${x}`), 200, SVG);
  });
}

export const satelliteGroups: FakeGroup[] = [{ name: 'satellite', routes }];
