import type { Hono } from 'hono';
import { metres } from './pois';
import type { FakeGroup } from './server';

// OSRM table and route: road distance is the great-circle distance stretched by 1.25,
// durations follow from it at a walking or a driving speed.

const SPEED = { foot: 1.35, car: 9 };

function points(raw: string): [number, number][] | null {
  const pts = decodeURIComponent(raw)
    .split(';')
    .map((s) => s.split(',').map(Number) as [number, number]);
  return pts.length >= 2 && pts.every((p) => p.length === 2 && p.every(Number.isFinite)) ? pts : null;
}

const road = (a: [number, number], b: [number, number]) => metres(a[1], a[0], b[1], b[0]) * 1.25;

/** A street-like path through the waypoints: each hop turns twice, as a city grid would. */
function streets(pts: [number, number][]): [number, number][] {
  const out: [number, number][] = [pts[0]!];
  for (let i = 1; i < pts.length; i++) {
    const [a, b] = [pts[i - 1]!, pts[i]!];
    const mid = (a[0] + b[0]) / 2;
    out.push([mid, a[1]], [mid, b[1]], b);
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

/** Steps in the service's shape: depart, a turn at every corner of the path, arrive. */
function routeSteps(line: [number, number][]): unknown[] {
  const pts = line.filter((p, i) => i === 0 || road(line[i - 1]!, p) > 1);
  const steps: unknown[] = [];
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i]!;
    const out = i < pts.length - 1 ? heading(p, pts[i + 1]!) : 0;
    const name = i < pts.length - 1 ? STREETS[i % STREETS.length]! : '';
    const type = i === 0 ? 'depart' : i === pts.length - 1 ? 'arrive' : 'turn';
    const maneuver: Record<string, unknown> = { type, location: p, bearing_after: out, bearing_before: 0 };
    if (type === 'turn') maneuver.modifier = turn(heading(pts[i - 1]!, p), out);
    const distance = i < pts.length - 1 ? road(p, pts[i + 1]!) : 0;
    steps.push({ maneuver, name, distance, duration: distance / SPEED.foot, mode: 'walking' });
  }
  return steps;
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
    const coordinates = streets(pts);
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
