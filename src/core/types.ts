// Records the engine works on. Units: minutes for clock times and durations (a clock time may
// pass 1440 inside a simulated day), metres for distances, seconds in the travel matrix.

export interface Point {
  lat: number;
  lng: number;
}

export interface ContextStop {
  /** The Place id. */
  id: string;
  /** The place's index in the matrices. */
  idx: number;
  /** Visit length in minutes. */
  dur: number;
  /** Earliest start, latest start, latest finish (minutes), when known. */
  es?: number | null;
  ls?: number | null;
  lf?: number | null;
  must: boolean;
  /** Day the stop must go on (index into the days given to the optimiser); -1 admits no day. */
  pin?: number | null;
  /**
   * The stop's window on each planned day, by the day frame's `di`: null when it is closed that
   * day; a missing entry (or no list) means the whole-trip window above.
   */
  win?: (StopWindow | null | undefined)[];
}

/** Earliest start, latest start and latest finish of a visit (minutes), when known. */
export type StopWindow = Pick<ContextStop, 'es' | 'ls' | 'lf'>;

export interface DayRules {
  /** Sightseeing minutes between breaks; 0 means no breaks. */
  breakEvery: number;
  breakDur: number;
  lunch: boolean;
  lunchStart: number;
  lunchEnd: number;
  lunchDur: number;
  dinner: boolean;
  dinnerStart: number;
  dinnerDur: number;
}

export interface PlanContext {
  /** Travel seconds; row = from, column = to; indices are positions in the trip's place list. */
  dur: number[][];
  /** Distances in metres, matching `dur`. */
  dist: number[][];
  stops: ContextStop[];
  s: DayRules;
}

/** The three fields of a day frame the engine reads; plan assembly adds its own. */
export interface DayFrame {
  baseIdx: number;
  start: number;
  end: number;
  /** Which entry of a stop's per-day windows applies; without it, the whole-trip windows. */
  di?: number;
}

export interface SimOptions {
  /** Matrix index where the day is entered, or -1 for the traveller's position. */
  startLoc?: number;
  startTime?: number;
  /** With startLoc -1: minutes from the current position to each place, by matrix index. */
  curLeg?: number[];
  since?: number;
  lunchDone?: boolean;
  /**
   * Go on past a missed fixed entry or closing time and mark that visit with `broke`, so a
   * stored order can be shown with what it breaks; the day's end still refuses ("late").
   */
  lax?: boolean;
}

export type SimEvent =
  | { type: 'start'; time: number; at: number }
  | { type: 'lunch'; start: number; end: number; at: number }
  | { type: 'break'; start: number; end: number; at: number }
  | { type: 'leg'; from: number; to: number; start: number; end: number; min: number }
  | {
      type: 'visit';
      k: number;
      idx: number;
      arrive: number;
      start: number;
      end: number;
      wait: number;
      /** With `lax`: the limit this visit misses. */
      broke?: 'fixed' | 'closed';
    }
  | { type: 'dinner'; start: number; end: number; at: number; free: number }
  | { type: 'end'; time: number; at: number };

export type SimResult =
  | {
      ok: true;
      cost: number;
      travel: number;
      wait: number;
      end: number;
      busy: number;
      ev: SimEvent[];
    }
  /**
   * "data": a leg's travel time or a stop's visit length is missing, negative or not a number;
   * "day": a stop is closed on this day.
   */
  | { ok: false; why: SimWhy; over?: number };

export type SimWhy = 'fixed' | 'closed' | 'late' | 'data' | 'day';

/**
 * Why a stop was left out: the simulation's refusal met most often when trying to insert it,
 * "entry" when its fixed entry is missed even as the day's only stop, "day" when it is closed on
 * every day it may go on, "pin" when its pin admits none of the days.
 */
export interface LeftOut {
  k: number;
  why: SimWhy | 'entry' | 'pin';
  /** The day (index into the days given) the reason was met on most; -1 for "day" and "pin". */
  day: number;
}

export type Objective = 'smart' | 'balanced' | 'least' | (string & {});

export interface OptimizeOptions {
  runs?: number;
  seed?: number;
  dayOpts?: (SimOptions | undefined)[];
  keys?: number[];
  /** When given, the number of day simulations run is added to `sims` (for measuring). */
  stats?: { sims: number };
}

export interface OptimizeResult {
  routes: number[][];
  unassigned: number[];
  score: number;
  sims: SimResult[];
  /** A reason for each left-out stop the engine could name, in the order of `unassigned`. */
  reasons: LeftOut[];
  error?: 'day-window';
}
