import type { Hono } from 'hono';
import { extentOf, kindOf, searchPois } from './geo';
import { nearestPoi, type Poi } from './pois';
import type { FakeGroup } from './server';

// Nominatim: /search and /reverse as GeoJSON. Every request's arrival is recorded so a test can
// check the client's one-per-second pacing.

export const nominatimLog: { at: number; url: string }[] = [];

/** The words a converted Photon request puts before its text, back to the tag they stand for. */
const WORD_TAG: [string, string][] = [
  ['bus station', 'amenity:bus_station'],
  ['station', 'railway:station'],
  ['airport', 'aeroway:aerodrome'],
  ['hotel', 'tourism:hotel'],
  ['hostel', 'tourism:hostel'],
];

/** The hotel search's answer form: a plain list with extra tags and the address. */
function jsonv2(p: Poi) {
  const [category, type] = kindOf(p);
  const t = p.tags;
  return {
    name: p.name,
    lat: String(p.lat),
    lon: String(p.lng),
    category,
    type,
    extratags: { stars: t.stars, website: t.website, wikidata: t.wikidata },
    address: { suburb: t['addr:suburb'], road: t['addr:street'] },
  };
}

function feature(p: Poi) {
  const [category, type] = kindOf(p);
  const ext = extentOf(p);
  const t = p.tags;
  const place = category === 'place';
  // Cities come back as areas, as the real service gives them.
  const geometry =
    place && ext
      ? {
          type: 'Polygon',
          coordinates: [
            [
              [ext[0], ext[3]],
              [ext[2], ext[3]],
              [ext[2], ext[1]],
              [ext[0], ext[1]],
              [ext[0], ext[3]],
            ],
          ],
        }
      : { type: 'Point', coordinates: [p.lng, p.lat] };
  return {
    type: 'Feature',
    bbox: ext
      ? [ext[0], ext[3], ext[2], ext[1]]
      : [p.lng - 0.001, p.lat - 0.001, p.lng + 0.001, p.lat + 0.001],
    geometry,
    properties: {
      name: p.name,
      display_name: [p.name, t['addr:city'], t['addr:state'], t['addr:country']].filter(Boolean).join(', '),
      category,
      type,
      addresstype: place ? type : category,
      address: {
        city: place ? p.name : t['addr:city'],
        state: t['addr:state'],
        country: t['addr:country'],
        road: t['addr:street'],
        house_number: t['addr:housenumber'],
        postcode: t['addr:postcode'],
      },
    },
  };
}

function routes(app: Hono): void {
  app.use('*', async (c, next) => {
    nominatimLog.push({ at: Date.now(), url: c.req.url });
    await next();
  });
  app.get('/search', (c) => {
    let text = (c.req.query('q') ?? '').trim();
    const tags: string[] = [];
    for (const [w, tag] of WORD_TAG)
      if (text.toLowerCase() === w || text.toLowerCase().startsWith(`${w} `)) {
        tags.push(tag);
        text = text.slice(w.length).trim();
        break;
      }
    const vb = c.req.query('viewbox')?.split(',').map(Number);
    const box: [number, number, number, number] | undefined =
      c.req.query('bounded') === '1' && vb?.length === 4 ? [vb[0]!, vb[3]!, vb[2]!, vb[1]!] : undefined;
    const settlements = c.req.query('featureType') === 'settlement';
    let hits = searchPois({ text: tags.length ? '' : text, tags, box, settlements, limit: 1000 });
    if (tags.length && text) {
      // "station Roma": places of the type named after the text come first.
      const named = searchPois({ text, tags: [], box, settlements, limit: 1000 });
      hits = [...hits.filter((p) => named.includes(p)), ...hits.filter((p) => !named.includes(p))];
    }
    const limit = Number(c.req.query('limit') ?? 10);
    if (c.req.query('format') === 'jsonv2') return c.json(hits.slice(0, limit).map(jsonv2));
    return c.json({ type: 'FeatureCollection', features: hits.slice(0, limit).map(feature) });
  });
  app.get('/reverse', (c) => {
    const lat = Number(c.req.query('lat'));
    const lon = Number(c.req.query('lon'));
    const near = nearestPoi(lat, lon);
    return c.json({ type: 'FeatureCollection', features: near ? [feature(near)] : [] });
  });
}

export const nominatimGroup: FakeGroup = { name: 'nominatim', routes };
