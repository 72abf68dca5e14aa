// Seeded generator of city instances for the engine's benchmark and its randomised tests:
// sights spread like a real centre with a few outlying districts, visit lengths and opening
// hours of the usual kinds, a few fixed entry times, must-sees and pins.
import { estimateMatrix, rng } from '../src/core/index';
import type { ContextStop, DayFrame, DayRules, PlanContext, Point } from '../src/core/types';

/** Day rules like the app's defaults: lunch 12:00-14:30 60 min, dinner 19:00 75 min, breaks 120/20. */
export const DEF_RULES: DayRules = {
  breakEvery: 120,
  breakDur: 20,
  lunch: true,
  lunchStart: 720,
  lunchEnd: 870,
  lunchDur: 60,
  dinner: true,
  dinnerStart: 1140,
  dinnerDur: 75,
};

/** A day from 09:00 to 20:00 at the base (matrix index 0). */
export const DAY_FRAME: DayFrame = { baseIdx: 0, start: 540, end: 1200 };

export interface CityOptions {
  stops: number;
  days: number;
  seed: number;
  /** Stops with a fixed entry time (latest start 15 minutes after it). */
  fixed?: number;
  /** Stops tied to a random day. */
  pins?: number;
  /** Share of must-sees (default 0.35). */
  must?: number;
  /** Longest visit in minutes (default: no limit). */
  maxDur?: number;
}

export interface City {
  ctx: PlanContext;
  days: DayFrame[];
  /** Matrix index 0 is the base; index i + 1 is stop key i. */
  points: Point[];
}

const CENTRE = { lat: 41.8986, lng: 12.4769 };
const DURS = [20, 30, 30, 45, 45, 60, 60, 60, 90, 90, 120, 150, 180];
/** Opening hours as [earliest start, latest finish]; null for always open. */
const HOURS: ([number, number] | null)[] = [
  null,
  null,
  null,
  [540, 1140],
  [540, 1080],
  [570, 1020],
  [600, 1080],
  [600, 1140],
  [540, 1200],
  [840, 1320],
];

export function genCity(o: CityOptions): City {
  const rand = rng(o.seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)]!;
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  // A compact centre (σ ≈ 1.2 km) and three outlying districts 2.5-5 km out.
  const districts = Array.from({ length: 3 }, () => {
    const a = rand() * 2 * Math.PI;
    const r = 2500 + rand() * 2500;
    return { dx: Math.cos(a) * r, dy: Math.sin(a) * r };
  });
  const at = (dx: number, dy: number): Point => ({
    lat: CENTRE.lat + dy / 110_540,
    lng: CENTRE.lng + dx / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180)),
  });
  const points: Point[] = [at(gauss() * 400, gauss() * 400)];
  for (let i = 0; i < o.stops; i++) {
    if (rand() < 0.7) points.push(at(gauss() * 1200, gauss() * 1200));
    else {
      const d = pick(districts);
      points.push(at(d.dx + gauss() * 500, d.dy + gauss() * 500));
    }
  }
  const stops: ContextStop[] = points.slice(1).map((_, i) => {
    const h = pick(HOURS);
    return {
      id: `s${i}`,
      idx: i + 1,
      dur: Math.min(pick(DURS), o.maxDur ?? Number.POSITIVE_INFINITY),
      es: h?.[0] ?? null,
      ls: null,
      lf: h?.[1] ?? null,
      must: rand() < (o.must ?? 0.35),
      pin: null,
    };
  });
  for (let n = 0; n < Math.min(o.fixed ?? 0, stops.length); n++) {
    const s = stops[Math.floor(rand() * stops.length)]!;
    const at = 600 + 30 * Math.floor(rand() * 12);
    Object.assign(s, { es: at, ls: at + 15, lf: null, dur: Math.min(s.dur, 120) });
  }
  for (let n = 0; n < (o.pins ?? 0); n++)
    stops[Math.floor(rand() * stops.length)]!.pin = Math.floor(rand() * o.days);
  const { dur, dist } = estimateMatrix(points, 'foot');
  return {
    ctx: { dur, dist, stops, s: { ...DEF_RULES } },
    days: Array.from({ length: o.days }, () => ({ ...DAY_FRAME })),
    points,
  };
}
