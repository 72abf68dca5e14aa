// What both forms of the day optimiser share: the cost model's constants, the keys to place,
// the choice of seed stops and the result for a day that cannot hold anything.
import { okTravel, simulateDay, windowOn } from './simulate';
import type { DayFrame, LeftOut, OptimizeOptions, OptimizeResult, PlanContext, SimResult } from './types';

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
    reasons: [],
    error: 'day-window',
  };
}

/** Refusals in the order that wins a tie: the one a traveller can most easily act on first. */
const WHY_ORDER = ['late', 'closed', 'fixed', 'data'] as const;

/**
 * Why each stop left out did not go in: the refusal the day simulation gave most often when it
 * is inserted at every position of every day that may hold it. Stops that fit somewhere (left
 * out only because they cost more than they are worth) get no reason.
 */
export function leftReasons(
  ctx: PlanContext,
  days: readonly DayFrame[],
  routes: readonly (readonly number[])[],
  unassigned: readonly number[],
  opts: OptimizeOptions,
): LeftOut[] {
  const D = days.length;
  const out: LeftOut[] = [];
  if (D === 0) return out;
  for (const k of unassigned) {
    const s = ctx.stops[k];
    if (!s) continue;
    const pinned = days.map((_, d) => s.pin == null || s.pin === d || s.pin >= D);
    if (!pinned.includes(true)) {
      out.push({ k, why: 'pin', day: -1 });
      continue;
    }
    const open = days.flatMap((day, d) => (pinned[d] && windowOn(s, day) !== null ? [d] : []));
    if (!open.length) {
      // Tied to one day it is closed on: that day; otherwise closed on all of them.
      const only = pinned.filter(Boolean).length === 1 && D > 1 ? pinned.indexOf(true) : -1;
      out.push({ k, why: 'day', day: only });
      continue;
    }
    const alone = open.map((d) => simulateDay(ctx, days[d]!, [k], opts.dayOpts?.[d]));
    if (alone.every((r) => !r.ok && r.why === 'fixed')) {
      out.push({ k, why: 'entry', day: open[0]! });
      continue;
    }
    const counts = new Map<string, number[]>();
    for (const d of open) {
      const route = routes[d] ?? [];
      for (let p = 0; p <= route.length; p++) {
        const r = simulateDay(ctx, days[d]!, [...route.slice(0, p), k, ...route.slice(p)], opts.dayOpts?.[d]);
        if (r.ok) continue;
        const per = counts.get(r.why) ?? new Array<number>(D).fill(0);
        per[d]!++;
        counts.set(r.why, per);
      }
    }
    let pick: LeftOut | undefined;
    let most = 0;
    for (const why of WHY_ORDER) {
      const per = counts.get(why);
      if (!per) continue;
      const n = per.reduce((a, x) => a + x, 0);
      if (n > most) {
        most = n;
        pick = { k, why, day: per.indexOf(Math.max(...per)) };
      }
    }
    if (pick) out.push(pick);
  }
  return out;
}
