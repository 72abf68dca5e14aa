// Distances and travel estimates from positions alone.
import type { Point } from './types';

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function hav(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

export type Mode = 'foot' | 'car';

/** Detour factor and speed (m/s) per mode; a car also loses 180 s parking and getting going. */
const MODE_EST = {
  foot: { detour: 1.3, speed: 1.3, fixed: 0 },
  car: { detour: 1.4, speed: 8.0, fixed: 180 },
} as const;

export interface Estimate {
  /** Seconds. */
  dur: number;
  /** Metres. */
  dist: number;
}

export function estimate(a: Point, b: Point, mode: Mode): Estimate {
  const m = MODE_EST[mode === 'car' ? 'car' : 'foot'];
  const dist = hav(a, b) * m.detour;
  return { dur: dist / m.speed + (dist > 0 ? m.fixed : 0), dist };
}

/** Minutes on foot the page quotes for a straight-line distance: the walking detour at 75 m a
 *  minute, a little slower than the planning speed, and never under a minute. */
export function walkMin(d: number): number {
  return Math.max(1, Math.round((d * MODE_EST.foot.detour) / 75));
}

export function estimateMatrix(points: readonly Point[], mode: Mode): { dur: number[][]; dist: number[][] } {
  const dur = points.map(() => new Array<number>(points.length).fill(0));
  const dist = points.map(() => new Array<number>(points.length).fill(0));
  points.forEach((a, i) => {
    points.forEach((b, j) => {
      if (i === j) return;
      const e = estimate(a, b, mode);
      dur[i]![j] = e.dur;
      dist[i]![j] = e.dist;
    });
  });
  return { dur, dist };
}

/** Metres from a point to a line of [lat, lng] pairs; infinity for a line of fewer than two points. */
export function distToLine(
  p: Point,
  line: readonly (readonly [number, number])[] | null | undefined,
): number {
  if (!line || line.length < 2) return Number.POSITIVE_INFINITY;
  const kx = 111_320 * Math.cos(rad(p.lat));
  const ky = 110_540;
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const [aLat, aLng] = line[i - 1]!;
    const [bLat, bLng] = line[i]!;
    const ax = (aLng - p.lng) * kx;
    const ay = (aLat - p.lat) * ky;
    const dx = (bLng - aLng) * kx;
    const dy = (bLat - aLat) * ky;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}
