import type { Hono } from 'hono';
import { pictureSvg, SVG } from './images';
import type { FakeGroup } from './server';

// A stand-in for Mapillary's image search: a few pictures around the asked box's centre, one
// taken from 20 m south facing north at it, the others too close, too far or facing away.

export const FAKE_MAPILLARY_TOKEN = 'fake-mapillary-token';

const M_LAT = 1 / 111_195;

function routes(app: Hono): void {
  app.get('/images', (c) => {
    if (c.req.query('access_token') !== FAKE_MAPILLARY_TOKEN)
      return c.json(
        { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } },
        401,
      );
    const box = (c.req.query('bbox') ?? '').split(',').map(Number);
    if (box.length !== 4 || box.some((x) => !Number.isFinite(x)))
      return c.json({ error: { message: 'bad bbox' } }, 400);
    const lng = (box[0]! + box[2]!) / 2;
    const lat = (box[1]! + box[3]!) / 2;
    const origin = new URL(c.req.url).origin;
    const shot = (id: string, dLat: number, angle: number) => ({
      id,
      thumb_1024_url: `${origin}/mapillary/thumbs/${id}.svg`,
      compass_angle: angle,
      computed_geometry: { type: 'Point', coordinates: [lng, lat + dLat * M_LAT] },
      captured_at: Date.now() - 200 * 86_400_000,
    });
    return c.json({
      data: [shot('near', -3, 0), shot('away', -20, 180), shot('good', -20, 0), shot('far', -60, 0)],
    });
  });
  app.get('/thumbs/:file', (c) => c.body(pictureSvg(`street-${c.req.param('file')}`, 640, 420), 200, SVG));
}

export const mapillaryGroup: FakeGroup = { name: 'mapillary', routes };
