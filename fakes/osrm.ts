import type { Hono } from 'hono';
import { metres } from './pois';
import type { FakeGroup } from './server';

// OSRM table and route: road distance is the great-circle distance stretched by 1.25,
// durations follow from it at a walking or a driving speed; a route's line winds gently through
// each hop, about as long as the distance reported, as a road drawn on the map would look.

const SPEED = { foot: 1.35, car: 9 };

function points(raw: string): [number, number][] | null {
  const pts = decodeURIComponent(raw)
    .split(';')
    .map((s) => s.split(',').map(Number) as [number, number]);
  return pts.length >= 2 && pts.every((p) => p.length === 2 && p.every(Number.isFinite)) ? pts : null;
}

const road = (a: [number, number], b: [number, number]) => metres(a[1], a[0], b[1], b[0]) * 1.25;

/** A line point about every this many metres of a hop, and at least this many points between its ends. */
const POINT_EVERY_M = 40;
const MIN_POINTS = 20;
/** How far a hop winds off the straight line each way, as a share of the hop's length. */
const WIND = 0.168;

/**
 * A road-like path through the waypoints: each hop winds once to each side of the straight line
 * (the side first taken decided by the hop's own ends, so the same hop always looks the same),
 * about as long as the road distance reported for it, through a few points.
 */
function curve(pts: [number, number][]): [number, number][] {
  const out: [number, number][] = [pts[0]!];
  for (let i = 1; i < pts.length; i++) {
    const [a, b] = [pts[i - 1]!, pts[i]!];
    // Across the hop in metres-like units: longitude shrinks with the latitude.
    const kx = Math.cos((a[1] * Math.PI) / 180);
    const [dx, dy] = [(b[0] - a[0]) * kx, b[1] - a[1]];
    const side = Math.sin(a[0] * 1e4 + b[1] * 1e4) >= 0 ? 1 : -1;
    const n = Math.max(MIN_POINTS, Math.round(road(a, b) / POINT_EVERY_M));
    for (let k = 1; k <= n; k++) {
      const t = k / (n + 1);
      const off = side * WIND * Math.sin(2 * Math.PI * t);
      out.push([a[0] + (dx * t - dy * off) / kx, a[1] + dy * t + dx * off]);
    }
    out.push(b);
  }
  return out;
}

const STREETS = ['Via del Corso', 'Via Nazionale', '', 'Via Cavour', 'Via Merulana'];

/** Degrees from north of the hop from `a` to `b` ([lng, lat] pairs). */
function heading(a: [number, number], b: [number, number]): number {
  const r = Math.PI / 180;
  const y = Math.sin((b[0] - a[0]) * r) * Math.cos(b[1] * r);
  const x =
    Math.cos(a[1] * r) * Math.sin(b[1] * r) -
    Math.sin(a[1] * r) * Math.cos(b[1] * r) * Math.cos((b[0] - a[0]) * r);
  return Math.round((((Math.atan2(y, x) / r) % 360) + 360) % 360);
}

function turn(from: number, to: number): string {
  const d = ((to - from + 540) % 360) - 180;
  if (Math.abs(d) < 15) return 'straight';
  if (Math.abs(d) > 170) return 'uturn';
  const side = d < 0 ? 'left' : 'right';
  return Math.abs(d) < 45 ? `slight ${side}` : Math.abs(d) > 135 ? `sharp ${side}` : side;
}

/** Degrees the way must bend, since the last step, for the next point to be a turn. */
const TURN_DEG = 50;

/** Steps in the service's shape: depart, a turn wherever the way has bent enough, arrive. */
function routeSteps(line: [number, number][]): unknown[] {
  const pts = line.filter((p, i) => i === 0 || road(line[i - 1]!, p) > 1);
  const at: number[] = [0];
  let bent = 0;
  for (let i = 1; i < pts.length - 1; i++) {
    bent += ((heading(pts[i]!, pts[i + 1]!) - heading(pts[i - 1]!, pts[i]!) + 540) % 360) - 180;
    if (Math.abs(bent) >= TURN_DEG) {
      at.push(i);
      bent = 0;
    }
  }
  if (pts.length > 1) at.push(pts.length - 1);
  return at.map((i, j) => {
    const p = pts[i]!;
    const next = at[j + 1];
    const out = next === undefined ? 0 : heading(p, pts[i + 1]!);
    const type = j === 0 ? 'depart' : next === undefined ? 'arrive' : 'turn';
    const maneuver: Record<string, unknown> = { type, location: p, bearing_after: out, bearing_before: 0 };
    if (type === 'turn') maneuver.modifier = turn(heading(pts[i - 1]!, p), out);
    let distance = 0;
    for (let k = i; next !== undefined && k < next; k++) distance += road(pts[k]!, pts[k + 1]!);
    const name = next === undefined ? '' : STREETS[j % STREETS.length]!;
    return { maneuver, name, distance, duration: distance / SPEED.foot, mode: 'walking' };
  });
}

function mount(app: Hono, prefix: string, profile: (p: string | undefined) => 'foot' | 'car'): void {
  app.get(`${prefix}/table/v1/:mode/:coords`, (c) => {
    const pts = points(c.req.param('coords'));
    if (!pts) return c.json({ code: 'InvalidQuery', message: 'bad coordinates' }, 400);
    const v = SPEED[profile(c.req.param('profile'))];
    const distances = pts.map((a) => pts.map((b) => Math.round(road(a, b) * 10) / 10));
    const durations = distances.map((row) => row.map((d) => Math.round((d / v) * 10) / 10));
    return c.json({ code: 'Ok', durations, distances });
  });
  app.get(`${prefix}/route/v1/:mode/:coords`, (c) => {
    const pts = points(c.req.param('coords'));
    if (!pts) return c.json({ code: 'InvalidQuery', message: 'bad coordinates' }, 400);
    const v = SPEED[c.req.param('mode') === 'foot' ? 'foot' : profile(c.req.param('profile'))];
    let distance = 0;
    for (let i = 1; i < pts.length; i++) distance += road(pts[i - 1]!, pts[i]!);
    const coordinates = curve(pts);
    const steps = c.req.query('steps') === 'true' ? routeSteps(coordinates) : [];
    const route = {
      geometry: { type: 'LineString', coordinates },
      distance,
      duration: distance / v,
      legs: [{ steps, distance, duration: distance / v }],
    };
    return c.json({ code: 'Ok', routes: [route], waypoints: pts.map((location) => ({ location })) });
  });
}

export const osrmGroups: FakeGroup[] = [
  // /osrm/routed-foot/... and /osrm/routed-car/...
  { name: 'osrm', routes: (app) => mount(app, '/:profile', (p) => (p === 'routed-foot' ? 'foot' : 'car')) },
  // The second driving base.
  { name: 'osrm2', routes: (app) => mount(app, '', () => 'car') },
];
