// The on-the-day record kept in the trip's `track`, typed, with the helpers every part of the Go
// step reads: the arrival radius, the clock of the day, the day's points and their length.

import { hav, type Point } from '../core/index';
import type { DayLog } from '../plan/daylog';
import { S } from '../trip/state';

export interface TrackPoint {
  lat: number;
  lng: number;
  /** Moment of the fix, milliseconds since the epoch. */
  t: number;
  /** Within reach of the day's planned route line. */
  on: boolean;
  /** Day index. */
  d: number;
  /** Clock of the fix, minutes since midnight. */
  c: number;
}

/** Where the traveller has been standing, for telling an unplanned stop. */
export interface Stay {
  lat: number;
  lng: number;
  a: number;
  d: number;
  /** Null while undecided, "known" near a planned place, else the unplanned stop made from it. */
  saved: string | null;
}

export interface TrackRec {
  points: TrackPoint[];
  /** Place id to the arrival clock, or -1 for a stop skipped on the road. */
  visited: Record<string, number>;
  delays: Record<string, number>;
  day: number;
  log?: Record<number, DayLog>;
  near?: Record<string, number>;
  stay?: Stay | null;
  lastAdj?: number | null;
  celebrated?: Record<number, boolean>;
}

export const trk = (): TrackRec => S.track as unknown as TrackRec;

/** Metres: a fix this close to the day's route line is on the plan. */
export const ON_PLAN_M = 120;
/** Metres: real fixes closer than this to the last point are not kept. */
export const MIN_STEP_M = 8;
export const DEFAULT_RADIUS = 75;

/** The arrival radius in metres; unset, zero or nonsense means the default. */
export function radius(): number {
  const r = Number(S.settings.arriveRadius);
  return Number.isFinite(r) && r > 0 ? r : DEFAULT_RADIUS;
}

export const autoOn = (): boolean => S.settings.autoAdjust !== false;

/** The demo's clock while it runs (set by the simulator), else none. */
export const demo: { clock: number | null } = { clock: null };
export const simOn = (): boolean => demo.clock !== null;

/** Minutes since local midnight, with seconds as a fraction; the demo's clock while it runs. */
export function nowClock(now = new Date()): number {
  if (demo.clock !== null) return demo.clock;
  return now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60;
}

export function dayPoints(di: number): TrackPoint[] {
  return (trk().points ?? []).filter((p) => p.d === di);
}

export function lastPoint(di: number): TrackPoint | undefined {
  const pts = trk().points ?? [];
  for (let i = pts.length - 1; i >= 0; i--) if (pts[i]!.d === di) return pts[i];
  return undefined;
}

/** Straight-line metres along consecutive points. */
export function pathLength(pts: readonly Point[]): number {
  let m = 0;
  for (let i = 1; i < pts.length; i++) m += hav(pts[i - 1]!, pts[i]!);
  return m;
}

export const isVisited = (id: string): boolean => Object.hasOwn(trk().visited, id);
