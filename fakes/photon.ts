/*
 * Answers place searches and reverse look-ups from the shared places as GeoJSON feature
 * collections. Both routes build their results with the same feature builder, so a place has the
 * same shape whichever way it was found. Reverse answers can also carry a district, worked out
 * from a fixed table of middles.
 */
import type { Hono } from 'hono';
import { extentOf, isSettlement, kindOf, searchPois } from './geo';
import { metres, nearestPoi, type Poi } from './pois';
import type { FakeGroup } from './server';

// Photon: /api/ search and /reverse, answering GeoJSON in Photon's shape.

export function photonFeature(p: Poi) {
  const [osm_key, osm_value] = kindOf(p);
  const t = p.tags;
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
    properties: {
      osm_id: p.id,
      name: p.name,
      street: t['addr:street'],
      housenumber: t['addr:housenumber'],
      postcode: t['addr:postcode'],
      city: osm_key === 'place' ? undefined : t['addr:city'],
      state: t['addr:state'],
      country: t['addr:country'],
      osm_key,
      osm_value,
      type: osm_key === 'place' ? osm_value : 'house',
      extent: extentOf(p),
    },
  };
}

/** Neighbourhoods the reverse geocoder names, each reaching 2 km from its middle. */
const DISTRICTS: [name: string, lat: number, lng: number][] = [
  ['Centro Storico', 41.8986, 12.4769],
  ['Trastevere', 41.8859, 12.4699],
  ['Monti', 41.8947, 12.4935],
  ['Duomo', 43.7731, 11.256],
  ['Oltrarno', 43.765, 11.25],
];

function districtAt(lat: number, lng: number): string {
  let best = '';
  // Starting at 2000 builds the reach into the comparison: a middle exactly 2000 m away is already
  // out, and '' comes back when none is nearer. Trastevere and Centro Storico lie about 1.5 km
  // apart, so both can be in reach and the nearer wins.
  let bestD = 2000;
  for (const [name, dLat, dLng] of DISTRICTS) {
    const d = metres(lat, lng, dLat, dLng);
    if (d < bestD) {
      best = name;
      bestD = d;
    }
  }
  return best;
}

function routes(app: Hono): void {
  app.get('/api/', (c) => {
    const u = new URL(c.req.url);
    const box = u.searchParams.get('bbox')?.split(',').map(Number);
    const lat = u.searchParams.get('lat');
    const lon = u.searchParams.get('lon');
    // The bias point needs both coordinates. They are tested as strings, so '0' still counts as
    // given.
    const hits = searchPois({
      text: u.searchParams.get('q') ?? '',
      tags: u.searchParams.getAll('osm_tag'),
      box: box?.length === 4 ? (box as [number, number, number, number]) : undefined,
      settlements: u.searchParams.getAll('layer').length > 0,
      near: lat && lon ? [Number(lat), Number(lon)] : undefined,
      limit: Number(u.searchParams.get('limit') ?? 10),
    });
    return c.json({ type: 'FeatureCollection', features: hits.map(photonFeature) });
  });
  app.get('/reverse', (c) => {
    // A missing coordinate becomes NaN, which compares below no distance, so the answer is an
    // empty collection. Otherwise the nearest place is returned however far away it is.
    const lat = Number(c.req.query('lat'));
    const lon = Number(c.req.query('lon'));
    // layer=city asks for the settlement around the point, as Photon's layers do.
    const near = nearestPoi(lat, lon, c.req.queries('layer')?.includes('city') ? isSettlement : undefined);
    const district = districtAt(lat, lon);
    const f = near ? photonFeature(near) : null;
    // The district belongs to the asked point, not to the place found.
    if (f && district) Object.assign(f.properties, { district });
    return c.json({ type: 'FeatureCollection', features: f ? [f] : [] });
  });
}

export const photonGroup: FakeGroup = { name: 'photon', routes };
