// The cost-only day simulation the fast optimiser and the improvement search judge candidates
// with: the same numbers by the same operations in the same order as `simulateDay`, over flat
// tables prepared once per call, without events and without allocation.
// - travel minutes in flat tables (unusable ones stored as −1);
// - each route can keep the simulation state before every position, so a candidate that
//   changes the route from position p on is simulated from p, not from the start;
// - a day is given up as soon as its clock passes the end (the clock never goes back).
import { PENALTY } from './optimize-shared';
import { isIndex, isSet, legMinutes, okTravel, TOL, windowOn } from './simulate';
import type { DayFrame, OptimizeOptions, PlanContext, StopWindow } from './types';

/** Simulation state before each position of a route. */
export interface Prefix {
  t: Float64Array;
  since: Float64Array;
  travel: Float64Array;
  wait: Float64Array;
  lunch: Uint8Array;
}

export const prefix = (n: number): Prefix => ({
  t: new Float64Array(n),
  since: new Float64Array(n),
  travel: new Float64Array(n),
  wait: new Float64Array(n),
  lunch: new Uint8Array(n),
});

export function copyPrefix(from: Prefix, to: Prefix, len: number): void {
  for (let i = 0; i < len; i++) {
    to.t[i] = from.t[i]!;
    to.since[i] = from.since[i]!;
    to.travel[i] = from.travel[i]!;
    to.wait[i] = from.wait[i]!;
    to.lunch[i] = from.lunch[i]!;
  }
}

/** dst[at..] = src[from..to), without the view objects `subarray` would allocate. */
export function copy(dst: Int32Array, at: number, src: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) dst[at + i - from] = src[i]!;
}

export interface Evaluator {
  /** Stops by compact id c, the position of their key in `keys`. */
  keys: number[];
  m: number;
  D: number;
  PEN: Float64Array;
  MUST: Uint8Array;
  /** ADM[c * D + d]: day d admits stop c (by its pin and its hours that day). */
  ADM: Uint8Array;
  /** Cost and busy minutes of the last simulation that fitted. */
  cost: number;
  busy: number;
  /** Day simulations run, and the stop positions they went through (a measure of work). */
  count: number;
  steps: number;
  /** Sets `st` at position 0 to day d's starting state. */
  reset(d: number, st: Prefix): void;
  /**
   * Simulates day d over seq[0..len), whose first `from` stops match the route `st` was
   * recorded for. With `rec`, writes the state before every position (the route must fit).
   */
  sim(d: number, seq: Int32Array, len: number, from: number, st: Prefix, rec: Prefix | null): boolean;
}

export function evaluator(
  ctx: PlanContext,
  days: readonly DayFrame[],
  keys: number[],
  opts: OptimizeOptions,
): Evaluator {
  const D = days.length;
  const m = keys.length;
  const R = ctx.s;
  // A stop key unknown to the context gets an unusable length, so every day refuses it. A day
  // the stop is closed on gets windows no start meets.
  const DUR = new Float64Array(m);
  const ES = new Float64Array(m * D);
  const LS = new Float64Array(m * D);
  const LF = new Float64Array(m * D);
  const PEN = new Float64Array(m);
  const MUST = new Uint8Array(m);
  const ADM = new Uint8Array(m * D);
  keys.forEach((k, c) => {
    const s = ctx.stops[k];
    DUR[c] = s && isIndex(s.idx) && okTravel(s.dur) ? s.dur : -1;
    MUST[c] = s?.must === true ? 1 : 0;
    PEN[c] = MUST[c] ? PENALTY.must : PENALTY.other;
    const pin = s?.pin;
    for (let d = 0; d < D; d++) {
      const w: StopWindow | null = s ? windowOn(s, days[d]!) : {};
      const i = c * D + d;
      ADM[i] = w !== null && (pin == null || pin === d || pin >= D) ? 1 : 0;
      ES[i] = w === null ? Number.NEGATIVE_INFINITY : isSet(w.es) ? w.es : Number.NEGATIVE_INFINITY;
      LS[i] = w === null ? Number.NEGATIVE_INFINITY : isSet(w.ls) ? w.ls + TOL : Number.POSITIVE_INFINITY;
      LF[i] = w !== null && isSet(w.lf) ? w.lf + TOL : Number.POSITIVE_INFINITY;
    }
  });
  const minutes = (a: number, b: number, curLeg?: readonly number[]) => {
    const v = legMinutes(ctx, a, b, curLeg);
    return Number.isNaN(v) ? -1 : v;
  };
  const idx = keys.map((k) => ctx.stops[k]?.idx ?? -2);
  // KK[a * m + b]: stop a to stop b; FS[d * m + c]: day d's start to c; TB[d * m + c]: c to d's base.
  const KK = new Float64Array(m * m);
  for (let a = 0; a < m; a++) for (let b = 0; b < m; b++) KK[a * m + b] = minutes(idx[a]!, idx[b]!);
  const FS = new Float64Array(m * D);
  const TB = new Float64Array(m * D);
  const SB = new Float64Array(D);
  const T0 = new Float64Array(D);
  const S0 = new Float64Array(D);
  const L0 = new Uint8Array(D);
  const END = new Float64Array(D);
  days.forEach((day, d) => {
    const o = opts.dayOpts?.[d] ?? {};
    const loc = o.startLoc ?? day.baseIdx;
    for (let c = 0; c < m; c++) {
      FS[d * m + c] = minutes(loc, idx[c]!, o.curLeg);
      TB[d * m + c] = minutes(idx[c]!, day.baseIdx);
    }
    SB[d] = minutes(loc, day.baseIdx, o.curLeg);
    T0[d] = o.startTime ?? day.start;
    S0[d] = o.since ?? 0;
    L0[d] = !R.lunch || o.lunchDone === true || (o.startTime == null && day.start >= R.lunchEnd) ? 1 : 0;
    END[d] = day.end + TOL;
  });
  const { lunchStart, lunchEnd, lunchDur, breakEvery, breakDur } = R;
  const breaks = breakEvery > 0 && breakDur > 0;
  const breakLong = 1.25 * breakEvery;
  const breakHalf = 0.5 * breakEvery;
  // The clock only moves forward (with a lunch of negative length it would not), so a day whose
  // clock passes its end can be given up at once.
  const giveUp = lunchDur >= 0;

  const ev: Evaluator = {
    keys,
    m,
    D,
    PEN,
    MUST,
    ADM,
    cost: 0,
    busy: 0,
    count: 0,
    steps: 0,
    reset(d, st) {
      st.t[0] = T0[d]!;
      st.since[0] = S0[d]!;
      st.travel[0] = 0;
      st.wait[0] = 0;
      st.lunch[0] = L0[d]!;
    },
    sim(d, seq, len, from, st, rec) {
      ev.count++;
      ev.steps += len - from + 1;
      let t = st.t[from]!;
      let since = st.since[from]!;
      let travel = st.travel[from]!;
      let wait = st.wait[from]!;
      let lunch = st.lunch[from] === 1;
      let prev = from > 0 ? seq[from - 1]! : -1;
      const end = END[d]!;
      const cut = giveUp ? end : Number.POSITIVE_INFINITY;
      for (let q = from; q < len; q++) {
        if (rec) {
          rec.t[q] = t;
          rec.since[q] = since;
          rec.travel[q] = travel;
          rec.wait[q] = wait;
          rec.lunch[q] = lunch ? 1 : 0;
        }
        const c = seq[q]!;
        const leg = prev < 0 ? FS[d * m + c]! : KK[prev * m + c]!;
        const dur = DUR[c]!;
        if (leg < 0 || dur < 0) return false;
        const w0 = c * D + d;
        const es = ES[w0]!;
        if (!lunch) {
          const est = Math.max(t + leg, es);
          const gap = est - t - leg;
          if (gap >= lunchDur && est > lunchStart) {
            t = Math.max(t, lunchStart) + lunchDur;
            since = 0;
            lunch = true;
          } else if (t >= lunchStart || (est + dur > lunchEnd && t >= lunchStart - 60)) {
            t += lunchDur;
            since = 0;
            lunch = true;
          }
        }
        if (
          breaks &&
          since > 0 &&
          (since >= breakEvery || (since + leg + dur > breakLong && since >= breakHalf))
        ) {
          t += breakDur;
          since = 0;
        }
        const arrive = t + leg;
        const start = Math.max(arrive, es);
        const w = start - arrive;
        if (start > LS[w0]!) return false;
        const finish = start + dur;
        if (finish > LF[w0]! || finish > cut) return false;
        travel += leg;
        wait += w;
        since = breakDur > 0 && w >= breakDur ? dur : since + leg + dur;
        t = finish;
        prev = c;
      }
      const back = prev < 0 ? SB[d]! : TB[d * m + prev]!;
      if (back < 0) return false;
      if (rec) {
        rec.t[len] = t;
        rec.since[len] = since;
        rec.travel[len] = travel;
        rec.wait[len] = wait;
        rec.lunch[len] = lunch ? 1 : 0;
      }
      if (!lunch && len > 0 && t + back > lunchStart) t += lunchDur;
      const homeBy = t + back;
      if (homeBy > end) return false;
      travel += back;
      ev.cost = travel + 0.3 * wait;
      ev.busy = len > 0 ? homeBy - T0[d]! : 0;
      return true;
    },
  };
  return ev;
}

/** Day costs plus the balance term, with up to two days (d1, d2) replaced by the costs and busy minutes given. */
export function totalOf(
  cost: Float64Array,
  busy: Float64Array,
  factor: number,
  d1: number,
  c1: number,
  b1: number,
  d2: number,
  c2: number,
  b2: number,
): number {
  const D = cost.length;
  let sc = 0;
  let sb = 0;
  for (let d = 0; d < D; d++) {
    sc += d === d1 ? c1 : d === d2 ? c2 : cost[d]!;
    sb += d === d1 ? b1 : d === d2 ? b2 : busy[d]!;
  }
  if (factor === 0) return sc;
  const mean = sb / D;
  let dev = 0;
  for (let d = 0; d < D; d++) dev += Math.abs((d === d1 ? b1 : d === d2 ? b2 : busy[d]!) - mean);
  return sc + factor * dev;
}
