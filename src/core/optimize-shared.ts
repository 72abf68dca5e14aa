// What both forms of the day optimiser share: the cost model's constants, the keys to place,
// the choice of seed stops and the result for a day that cannot hold anything.
import { okTravel } from './simulate';
import type { DayFrame, OptimizeOptions, OptimizeResult, PlanContext, SimResult } from './types';

/** Penalty (minutes) of a stop left out. */
export const PENALTY = { must: 5000, other: 600 } as const;
/** Weight of the unevenness between days, by objective. */
export const BALANCE: Record<string, number> = { smart: 0.4, balanced: 0.6 };
/** A change must win by more than this to be accepted. */
export const GAIN = 0.01;
export const MAX_PASSES = 40;

/**
 * Must-sees without a pin that start the days: a random first one, then each time the one
 * farthest (by its shortest travel from any seed) from those already chosen. None when there
 * are fewer such must-sees than days. Unknown travel counts as far.
 */
export function pickSeeds(
  ctx: PlanContext,
  pool: readonly number[],
  D: number,
  rand: () => number,
): number[] | null {
  const cands = pool.filter((k) => ctx.stops[k]?.must === true && ctx.stops[k]!.pin == null);
  if (cands.length < D) return null;
  const seeds = [cands[Math.floor(rand() * cands.length)]!];
  while (seeds.length < D) {
    let pick = -1;
    let far = Number.NEGATIVE_INFINITY;
    for (const c of cands) {
      if (seeds.includes(c)) continue;
      let near = Number.POSITIVE_INFINITY;
      for (const s of seeds) {
        const v = ctx.dur[ctx.stops[s]!.idx]?.[ctx.stops[c]!.idx];
        if (okTravel(v) && v < near) near = v;
      }
      if (near > far) {
        far = near;
        pick = c;
      }
    }
    seeds.push(pick);
  }
  return seeds;
}

/** Keys to place: the given ones (default every stop), each once. */
export const keysOf = (ctx: PlanContext, opts: OptimizeOptions) => [
  ...new Set(opts.keys ?? ctx.stops.map((_, i) => i)),
];

export function dayWindowResult(
  days: readonly DayFrame[],
  keys: readonly number[],
  sims: SimResult[],
): OptimizeResult {
  return {
    routes: days.map(() => []),
    unassigned: [...keys],
    score: Number.POSITIVE_INFINITY,
    sims,
    error: 'day-window',
  };
}
