/*
 * Checks the shape of the line that the fake router draws, by requesting routes through the app
 * and measuring the returned coordinates. One helper fetches a route, one sums its length and one
 * lists its bends; the table of cases runs them over a walk, a drive with a middle stop and a hop
 * due north. The app is shared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { metres } from './pois';
import { fakeApp } from './server';

/**
 * Longitude first, then latitude, as in the request path and in GeoJSON.
 */
type Pt = [number, number];
interface Route {
  geometry: { coordinates: Pt[] };
  distance: number;
  duration: number;
}

const app = fakeApp();
async function route(path: string, pts: Pt[]): Promise<Route> {
  const r = await app.request(`/osrm${path}/${pts.map((p) => p.join(',')).join(';')}?geometries=geojson`);
  expect(r.status).toBe(200);
  return ((await r.json()) as { routes: Route[] }).routes[0]!;
}

/**
 * Dropping the first point makes line[i] the predecessor of p. The indices are swapped because
 * metres takes latitude before longitude.
 */
const len = (line: Pt[]) =>
  line.slice(1).reduce((s, p, i) => s + metres(line[i]![1], line[i]![0], p[1], p[0]), 0);
/** Turn at each inner point, in degrees (0 = straight on). */
function turns(line: Pt[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < line.length - 1; i++) {
    const [a, b, c] = [line[i - 1]!, line[i]!, line[i + 1]!];
    const h1 = Math.atan2(b[1] - a[1], b[0] - a[0]);
    const h2 = Math.atan2(c[1] - b[1], c[0] - b[0]);
    // Wraps the difference into -180 to 180 before taking its size, so headings 350 degrees apart
    // count as a turn of 10: (350 + 540) % 360 - 180 = -10.
    out.push(Math.abs(((((h2 - h1) * 180) / Math.PI + 540) % 360) - 180));
  }
  return out;
}

const COLOSSEUM: Pt = [12.4922, 41.8902];
const PANTHEON: Pt = [12.4769, 41.8986];
const TREVI: Pt = [12.4833, 41.9009];

describe('fake routing line', () => {
  it.each([
    ['a walk across Rome', '/routed-foot/route/v1/foot', [COLOSSEUM, PANTHEON], 1.35],
    ['a drive through three stops', '/routed-car/route/v1/driving', [COLOSSEUM, PANTHEON, TREVI], 9],
    ['a hop due north', '/routed-foot/route/v1/foot', [PANTHEON, [PANTHEON[0], 41.91] as Pt], 1.35],
  ] as const)(
    '%s: a gentle curve through every stop, no longer than the distance it reports',
    async (_, path, pts, speed) => {
      const r = await route(path, [...pts]);
      const line = r.geometry.coordinates;
      // Exact equality works because the router puts the stops into the line unchanged.
      for (const p of pts) expect(line).toContainEqual(p);
      expect(line[0]).toEqual(pts[0]);
      expect(line.at(-1)).toEqual(pts.at(-1));
      // A few points between each pair of stops, none turning like a street corner.
      expect(line.length).toBeGreaterThanOrEqual(pts.length + 4 * (pts.length - 1));
      // At a stop the way may turn back; between stops it may not.
      const atStop = (q: Pt) => pts.some((p) => p[0] === q[0] && p[1] === q[1]);
      // turns starts at the second point, so its entry i belongs to line[i + 1].
      const inner = turns(line).filter((_t, i) => !atStop(line[i + 1]!));
      expect(Math.max(...inner)).toBeLessThan(25);
      // It bends (not a ruler line) but stays near the straight way.
      const straight = len([...pts]);
      expect(len(line)).toBeGreaterThan(straight * 1.005);
      // The reported distance is the straight one times 1.25, which leaves the winding line room
      // up to that length.
      expect(len(line)).toBeLessThanOrEqual(r.distance);
      expect(r.duration).toBeCloseTo(r.distance / speed, 3);
    },
  );

  it('draws the same hop the same way every time', async () => {
    const a = await route('/routed-foot/route/v1/foot', [COLOSSEUM, PANTHEON]);
    const b = await route('/routed-foot/route/v1/foot', [COLOSSEUM, PANTHEON]);
    expect(b.geometry.coordinates).toEqual(a.geometry.coordinates);
  });
});
