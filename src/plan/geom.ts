// Street-following lines for the plan map, from the routing service when the travel matrix
// came from it, else straight segments. Each distinct waypoint list is asked for once a run.

import type { LatLng } from '../frame/map';
import { osrmGet } from '../planning/matrix';
import { S } from '../trip/state';

export interface Geom {
  /** The route's points, latitude first. */
  line: LatLng[];
  /** The waypoints as the road service snapped them, in the order asked. */
  wps: LatLng[];
}

/** Memory only; a failed or skipped request keeps its straight result for the run. */
export const geomCache = new Map<string, Geom>();

const mode = () => (S.settings.mode === 'car' ? 'car' : 'foot');

export function geomKey(points: readonly LatLng[]): string {
  return mode() + points.map(([a, b]) => `${a.toFixed(5)},${b.toFixed(5)}`).join(';');
}

interface RouteReply {
  routes?: { geometry?: { coordinates?: [number, number][] } }[];
  waypoints?: { location?: [number, number] }[];
}

const flip = (c: [number, number]): LatLng => [c[1], c[0]];

/** Requests under way: a draw that overtakes another waits for the same answer. */
const pending = new Map<string, Promise<Geom>>();

export function routeGeom(points: readonly LatLng[]): Promise<Geom> {
  const key = geomKey(points);
  const hit = geomCache.get(key);
  if (hit) return Promise.resolve(hit);
  let p = pending.get(key);
  if (!p) {
    p = fetchGeom(points, key).finally(() => pending.delete(key));
    pending.set(key, p);
  }
  return p;
}

async function fetchGeom(points: readonly LatLng[], key: string): Promise<Geom> {
  let g: Geom = { line: points.map((p) => [p[0], p[1]]), wps: points.map((p) => [p[0], p[1]]) };
  if (points.length >= 2 && S.matrix?.src === 'road') {
    try {
      const path = `/route/v1/driving/${points.map(([a, b]) => `${b},${a}`).join(';')}?overview=full&geometries=geojson&steps=false`;
      const r = (await osrmGet(mode(), path, 20_000)) as RouteReply & { code?: string };
      const coords = r.routes?.[0]?.geometry?.coordinates;
      const wps = r.waypoints?.map((w) => w.location);
      if (r.code === 'Ok' && coords?.length && wps?.length === points.length && wps.every(Boolean))
        g = { line: coords.map(flip), wps: (wps as [number, number][]).map(flip) };
    } catch {
      // Straight segments stand for the rest of the run.
    }
  }
  geomCache.set(key, g);
  return g;
}
