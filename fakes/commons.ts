import type { Hono } from 'hono';
import { pictureSvg, SVG } from './images';
import { loadPois, metres } from './pois';
import type { FakeGroup } from './server';

// Wikimedia Commons: file pictures by name, and files near a point. Lodgings of the shared
// world have, every third one, a photo named after them beside a plan that is not a picture.

function routes(app: Hono): void {
  app.get('/wiki/Special:FilePath/:name', (c) => c.body(pictureSvg(c.req.param('name')), 200, SVG));
  app.get('/w/api.php', (c) => {
    const [lat, lng] = (c.req.query('gscoord') ?? '').split('|').map(Number);
    const r = Number(c.req.query('gsradius') ?? 10);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return c.json({ error: { code: 'invalid-coord' } });
    const files = loadPois()
      .filter((p) => p.tags.tourism && metres(lat!, lng!, p.lat, p.lng) <= r)
      .flatMap((p) => [
        { title: `File:${p.name} plan.pdf` },
        ...(p.id % 3 === 0 ? [{ title: `File:${p.name} façade.JPG` }] : []),
        { title: 'File:Street corner.jpg' },
      ])
      .slice(0, Number(c.req.query('gslimit') ?? 10));
    return c.json({ query: { geosearch: files.map((f, i) => ({ pageid: 900 + i, ns: 6, ...f })) } });
  });
}

export const commonsGroups: FakeGroup[] = [{ name: 'commons', routes }];
