// The day optimiser written plainly: every candidate is a fresh sequence run through the full
// simulation. It is the reference the fast optimiser is checked against.

import {
  BALANCE,
  dayWindowResult,
  GAIN,
  keysOf,
  leftReasons,
  MAX_PASSES,
  PENALTY,
  pickSeeds,
} from './optimize-shared';
import { rng } from './rng';
import { simulateDay, windowOn } from './simulate';
import type { DayFrame, Objective, OptimizeOptions, OptimizeResult, PlanContext, SimResult } from './types';

/**
 * Only a simulation that fits, so cost and busy time can be read without checking `ok` again.
 */
type Ok = Extract<SimResult, { ok: true }>;

/**
 * Builds and improves a plan per run on ordinary arrays. `routes[d]` and `sims[d]` always describe
 * the same sequence and are replaced together, never edited in place; the search relies on that
 * when it holds on to an old route.
 */
export function optimizePlain(
  ctx: PlanContext,
  days: readonly DayFrame[],
  objective: Objective,
  opts: OptimizeOptions = {},
): OptimizeResult {
  const runs = Math.max(1, opts.runs ?? 10);
  const keys = keysOf(ctx, opts);
  const D = days.length;
  const factor = D >= 2 ? (BALANCE[objective] ?? 0) : 0;
  const rand = rng(opts.seed ?? 1);
  // A key without a stop counts as not a must-see.
  const must = (k: number) => ctx.stops[k]?.must === true;
  const pen = (k: number) => (must(k) ? PENALTY.must : PENALTY.other);
  // A pin binds only when it names a day of this trip: with three days, a pin of 3 or more is
  // ignored, while a pin of 1 admits day 1 alone. The stop also needs a window on that day. An
  // unknown key passes here and is left for the simulation to judge.
  const okDay = (k: number, d: number) => {
    const s = ctx.stops[k];
    const pin = s?.pin;
    return (pin == null || pin === d || pin >= D) && (!s || windowOn(s, days[d]!) !== null);
  };
  const sim = (d: number, seq: readonly number[]) => simulateDay(ctx, days[d]!, seq, opts.dayOpts?.[d]);

  /** Day costs plus the balance term. */
  const total = (sims: readonly Ok[]) => {
    let cost = 0;
    let busy = 0;
    for (const s of sims) {
      cost += s.cost;
      busy += s.busy;
    }
    // Without a balance factor the score is the plain sum of day costs.
    if (factor === 0) return cost;
    const mean = busy / D;
    // Sums how far each day lies from the mean busy time. Busy times of 300 and 500 have mean 400
    // and deviate by 200, which adds 200 times the factor.
    let dev = 0;
    for (const s of sims) dev += Math.abs(s.busy - mean);
    return cost + factor * dev;
  };
  const penalties = (list: readonly number[]) => list.reduce((a, k) => a + pen(k), 0);

  let best: OptimizeResult | undefined;
  for (let r = 0; r < runs; r++) {
    const routes: number[][] = days.map(() => []);
    const first = routes.map((seq, d) => sim(d, seq));
    // If even an empty day does not fit, no plan is possible and the search ends here.
    if (!first.every((s) => s.ok)) return dayWindowResult(days, keys, first);
    const sims = first as Ok[];
    let pool = [...keys];
    const noise = r === 0 ? 0 : 0.25;

    // Far-apart must-sees start different days.
    if (D > 1 && r % 3 !== 0) {
      // The pool still holds all keys in their first order at this point, so seeds are drawn from
      // the full list.
      const seeds = pickSeeds(ctx, pool, D, rand);
      if (seeds) {
        seeds.forEach((k, d) => {
          const s = sim(d, [k]);
          // A seed that does not fit leaves its day empty and remains in the pool.
          if (!s.ok) return;
          routes[d] = [k];
          sims[d] = s;
          pool = pool.filter((x) => x !== k);
        });
      }
    }

    // Cheapest insertion, must-sees first.
    for (const wantMust of [true, false]) {
      // Must-sees are placed while the days are still empty or nearly so; the others take the room
      // that is left.
      const group = pool.filter((k) => must(k) === wantMust);
      while (group.length > 0) {
        const base = total(sims);
        let bestDelta = Number.POSITIVE_INFINITY;
        let pick: { k: number; d: number; seq: number[]; sim: Ok } | undefined;
        for (const k of group) {
          for (let d = 0; d < D; d++) {
            if (!okDay(k, d)) continue;
            for (let p = 0; p <= routes[d]!.length; p++) {
              const seq = [...routes[d]!.slice(0, p), k, ...routes[d]!.slice(p)];
              const s = sim(d, seq);
              if (!s.ok) continue;
              // Prices the whole plan with only day d exchanged, so the delta includes the shift
              // in balance as well as the longer day.
              let delta = total(sims.map((x, i) => (i === d ? s : x))) - base;
              if (noise > 0) delta *= 1 + (rand() - 0.5) * noise;
              // On a tie the first candidate found stays, so the order of the three loops is part
              // of the result.
              if (delta < bestDelta) {
                bestDelta = delta;
                pick = { k, d, seq, sim: s };
              }
            }
          }
        }
        if (!pick) break;
        routes[pick.d] = pick.seq;
        sims[pick.d] = pick.sim;
        // The group shrinks in place while the pool is rebuilt without the stop; what remains in
        // the pool afterwards is the unassigned list.
        group.splice(group.indexOf(pick.k), 1);
        pool = pool.filter((x) => x !== pick.k);
      }
    }

    // Local search: accept a change only when it lowers the score.
    let unassigned = pool;
    let cur = total(sims) + penalties(unassigned);
    // All or nothing: every changed day must fit and the total must fall by more than `GAIN`
    // before anything is written. The default list is read at each call, so it is the current one.
    const tryChange = (change: [number, number[]][], nextUnassigned = unassigned): boolean => {
      // A copy, so a refusal leaves the accepted simulations untouched.
      const next = [...sims];
      for (const [d, seq] of change) {
        const s = sim(d, seq);
        if (!s.ok) return false;
        next[d] = s;
      }
      const score = total(next) + penalties(nextUnassigned);
      if (!(score < cur - GAIN)) return false;
      for (const [d, seq] of change) {
        routes[d] = seq;
        sims[d] = next[d]!;
      }
      unassigned = nextUnassigned;
      cur = score;
      return true;
    };

    for (let pass = 0, improved = true; improved && pass < MAX_PASSES; pass++) {
      improved = false;
      // Reversal of a stretch within a day.
      for (let d = 0; d < D; d++) {
        // Keeps pointing at the route the day began with, because an accepted change assigns a new
        // array to `routes[d]`. Later candidates are therefore still formed from this one.
        const noted = routes[d]!;
        for (let i = 0; i < noted.length - 1; i++) {
          for (let j = i + 1; j < noted.length; j++) {
            // For route a b c d with i = 1 and j = 2 this gives a c b d.
            const seq = [...noted.slice(0, i), ...noted.slice(i, j + 1).reverse(), ...noted.slice(j + 1)];
            if (tryChange([[d, seq]])) {
              improved = true;
              break;
            }
          }
        }
      }
      // Relocation of one stop, within its day or to another.
      for (let d1 = 0; d1 < D; d1++) {
        let moved = false;
        for (let i = 0; i < routes[d1]!.length && !moved; i++) {
          const k = routes[d1]![i]!;
          for (let d2 = 0; d2 < D && !moved; d2++) {
            if (!okDay(k, d2)) continue;
            // Removes by position. Within the same day the stop goes back into this shortened
            // list; for another day both lists change together.
            const removed = routes[d1]!.filter((_, x) => x !== i);
            const target = d2 === d1 ? removed : routes[d2]!;
            for (let p = 0; p <= target.length && !moved; p++) {
              // Putting the stop back at its own position would give the current route.
              if (d2 === d1 && p === i) continue;
              const seq = [...target.slice(0, p), k, ...target.slice(p)];
              moved =
                d2 === d1
                  ? tryChange([[d1, seq]])
                  : tryChange([
                      [d1, removed],
                      [d2, seq],
                    ]);
            }
          }
        }
        if (moved) improved = true;
      }
      // Swap of two stops between days.
      for (let d1 = 0; d1 < D; d1++) {
        for (let d2 = d1 + 1; d2 < D; d2++) {
          let swapped = false;
          for (let i = 0; i < routes[d1]!.length && !swapped; i++) {
            for (let j = 0; j < routes[d2]!.length && !swapped; j++) {
              const a = routes[d1]![i]!;
              const b = routes[d2]![j]!;
              // Both stops must be admitted on the day they would move to.
              if (!okDay(a, d2) || !okDay(b, d1)) continue;
              const s1 = routes[d1]!.map((x, n) => (n === i ? b : x));
              const s2 = routes[d2]!.map((x, n) => (n === j ? a : x));
              swapped = tryChange([
                [d1, s1],
                [d2, s2],
              ]);
            }
          }
          if (swapped) improved = true;
        }
      }
      // Re-insertion of stops left out, highest penalty first.
      const order = unassigned.map((k, n) => ({ k, n })).sort((x, y) => pen(y.k) - pen(x.k) || x.n - y.n);
      for (const { k } of order) {
        let placed = false;
        for (let d = 0; d < D && !placed; d++) {
          if (!okDay(k, d)) continue;
          for (let p = 0; p <= routes[d]!.length && !placed; p++) {
            const seq = [...routes[d]!.slice(0, p), k, ...routes[d]!.slice(p)];
            // The shorter unassigned list lowers the penalty part of the score, which can outweigh
            // the added travel.
            placed = tryChange(
              [[d, seq]],
              unassigned.filter((x) => x !== k),
            );
          }
        }
        if (placed) improved = true;
      }
    }

    if (!best || cur < best.score) {
      // Reasons are left empty here and worked out once, for the winning plan only, after the last
      // run.
      best = {
        routes: routes.map((x) => [...x]),
        unassigned: [...unassigned],
        score: cur,
        sims: [...sims],
        reasons: [],
      };
    }
  }
  best!.reasons = leftReasons(ctx, days, best!.routes, best!.unassigned, opts);
  return best!;
}
