// Small hand-made contexts for the engine's tests.
import type { ContextStop, DayFrame, DayRules, OptimizeResult, PlanContext } from '../types';

/** Rules with meals and breaks off; tests switch on what they look at. */
export const NO_MEALS: DayRules = {
  breakEvery: 0,
  breakDur: 0,
  lunch: false,
  lunchStart: 720,
  lunchEnd: 870,
  lunchDur: 60,
  dinner: false,
  dinnerStart: 1140,
  dinnerDur: 75,
};

export const DAY: DayFrame = { baseIdx: 0, start: 540, end: 1200 };

/**
 * A context whose matrix index 0 is the base and index i + 1 is stop key i; `min` gives the
 * travel minutes between matrix indices (symmetric unless a full matrix is given).
 */
export function ctxOf(
  min: number[][],
  stops: Partial<ContextStop>[],
  s: Partial<DayRules> = {},
): PlanContext {
  const dur = min.map((row) => row.map((m) => m * 60));
  return {
    dur,
    dist: dur.map((row) => row.map((x) => x)),
    stops: stops.map((st, i) => ({ id: `p${i}`, idx: i + 1, dur: 30, must: false, ...st })),
    s: { ...NO_MEALS, ...s },
  };
}

/** Travel minutes between points on a line at the given positions (in minutes of travel). */
export function lineMatrix(pos: number[]): number[][] {
  return pos.map((a) => pos.map((b) => Math.abs(a - b)));
}

/** The score of a result recomputed from its day simulations and the stops left out. */
export function scoreOf(ctx: PlanContext, objective: string, r: OptimizeResult): number {
  const sims = r.sims.map((s) => {
    if (!s.ok) throw new Error('a returned day does not simulate');
    return s;
  });
  const D = sims.length;
  const factor = D >= 2 ? ({ smart: 0.4, balanced: 0.6 }[objective] ?? 0) : 0;
  const mean = sims.reduce((a, s) => a + s.busy, 0) / D;
  const balance = factor * sims.reduce((a, s) => a + Math.abs(s.busy - mean), 0);
  const pen = r.unassigned.reduce((a, k) => a + (ctx.stops[k]?.must ? 5000 : 600), 0);
  return sims.reduce((a, s) => a + s.cost, 0) + balance + pen;
}
