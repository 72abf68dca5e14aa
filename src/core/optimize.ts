// The day optimiser as the planner runs it. Same algorithm, candidates and tie-breaking as the
// plain optimiser, so both give the same plans; what differs is how a candidate is judged:
// - the cost-only simulation of `evaluate.ts`, simulating a changed route from the first
//   position that moved;
// - candidates are written into reused buffers, changing only the positions that move.
// Every number is computed by the same operations in the same order as in the plain
// simulation, so costs, ties and the random draws match exactly.
import { copy, copyPrefix, evaluator, prefix, totalOf } from './evaluate';
import {
  BALANCE,
  dayWindowResult,
  GAIN,
  keysOf,
  leftReasons,
  MAX_PASSES,
  pickSeeds,
} from './optimize-shared';
import { rng } from './rng';
import { simulateDay } from './simulate';
import type { DayFrame, Objective, OptimizeOptions, OptimizeResult, PlanContext } from './types';

/**
 * Keeps the best-scoring plan over several independent runs. A run fills the days by cheapest
 * insertion, then reverses, relocates, swaps and re-inserts stops until a pass gains nothing.
 * Candidates are judged from `E.cost` and `E.busy`, which the next simulation overwrites, so they
 * must be read or saved first. Routes change only through `commit`.
 */
export function optimize(
  ctx: PlanContext,
  days: readonly DayFrame[],
  objective: Objective,
  opts: OptimizeOptions = {},
): OptimizeResult {
  // A count of zero or below still gives one run, so `best` is set by the time it is read at the
  // end.
  const runs = Math.max(1, opts.runs ?? 10);
  // From here on a stop is its position in `keys`, not its key. Keys come back only when a plan is
  // stored in `best`.
  const keys = keysOf(ctx, opts);
  const D = days.length;
  const m = keys.length;
  const factor = D >= 2 ? (BALANCE[objective] ?? 0) : 0;
  const rand = rng(opts.seed ?? 1);

  // Every day has to fit with no stops at all before any planning starts; otherwise the result is
  // built from these empty simulations.
  const first = days.map((day, d) => simulateDay(ctx, day, [], opts.dayOpts?.[d]));
  if (!first.every((s) => s.ok)) return dayWindowResult(days, keys, first);
  const E = evaluator(ctx, days, keys, opts);
  const { PEN, MUST, ADM } = E;
  const sim = E.sim;

  // Current plan of a run.
  const route = days.map(() => new Int32Array(m + 1));
  // Route buffers are not cleared when they shrink, so only the first `rlen[d]` entries of
  // `route[d]` mean anything.
  const rlen = new Int32Array(D);
  // Saved simulation states of the committed route. A candidate equal to that route before
  // position p can start at p from here, which holds only while `state[d]` and `route[d]` are
  // updated together.
  const state = days.map(() => prefix(m + 2));
  const cost = new Float64Array(D);
  const busy = new Float64Array(D);
  const pool = new Int32Array(m);
  let plen = 0;
  let penSum = 0;
  // Scratch.
  const buf = new Int32Array(m + 1);
  const buf2 = new Int32Array(m + 1);
  const noted = new Int32Array(m + 1);
  const notedState = prefix(m + 2);
  const group = new Int32Array(m);

  // Score without penalties, with up to two days replaced by candidate figures; day -1 replaces
  // nothing. A candidate can thus be priced without touching `cost` or `busy`.
  const total = (d1: number, c1: number, b1: number, d2: number, c2: number, b2: number) =>
    totalOf(cost, busy, factor, d1, c1, b1, d2, c2, b2);
  const current = () => total(-1, 0, 0, -1, 0, 0);

  /** Makes seq[0..len) day d's route (it must fit). */
  function commit(d: number, seq: Int32Array, len: number): void {
    // The whole route is simulated again from 0 because this call also refreshes the saved states.
    // It overwrites `E.cost` and `E.busy`, so a caller compares scores before committing.
    copy(route[d]!, 0, seq, 0, len);
    rlen[d] = len;
    sim(d, route[d]!, len, 0, state[d]!, state[d]!);
    cost[d] = E.cost;
    busy[d] = E.busy;
  }

  // Compacts in place and keeps the order of the rest, which later decides ties between equal
  // candidates.
  function dropFromPool(c: number): void {
    let w = 0;
    for (let i = 0; i < plen; i++) if (pool[i] !== c) pool[w++] = pool[i]!;
    plen = w;
  }

  let bestScore = Number.POSITIVE_INFINITY;
  let best: { routes: number[][]; unassigned: number[] } | undefined;

  for (let r = 0; r < runs; r++) {
    for (let d = 0; d < D; d++) {
      // The start state has to be reset before the empty route is committed, as the buffers still
      // hold the previous run.
      E.reset(d, state[d]!);
      commit(d, buf, 0);
    }
    for (let c = 0; c < m; c++) pool[c] = c;
    plen = m;
    // The first run is undistorted. Later ones scale each insertion delta by a factor from 0.875
    // up to 1.125, so a delta of 40 is compared as something between 35 and 45.
    const noise = r === 0 ? 0 : 0.25;

    // Runs 1, 2, 4, 5, 7 and so on start from seeds; runs 0, 3, 6 start with empty days.
    if (D > 1 && r % 3 !== 0) {
      const seeds = pickSeeds(ctx, keys, D, rand);
      seeds?.forEach((k, d) => {
        buf[0] = keys.indexOf(k);
        // A seed that does not fit its day stays in the pool and competes in the insertion below.
        if (!sim(d, buf, 1, 0, state[d]!, null)) return;
        commit(d, buf, 1);
        dropFromPool(buf[0]!);
      });
    }

    // Cheapest insertion, must-sees first.
    for (const wantMust of [1, 0]) {
      let glen = 0;
      for (let i = 0; i < plen; i++) if (MUST[pool[i]!] === wantMust) group[glen++] = pool[i]!;
      while (glen > 0) {
        const base = current();
        let bestDelta = Number.POSITIVE_INFINITY;
        let bc = -1;
        let bd = -1;
        let bp = -1;
        for (let g = 0; g < glen; g++) {
          const c = group[g]!;
          for (let d = 0; d < D; d++) {
            if (ADM[c * D + d] === 0) continue;
            const L = rlen[d]!;
            const rt = route[d]!;
            const st = state[d]!;
            // The new stop slides through the route with two writes per step. For stop 2 and route
            // 4 7 the buffer reads 2 4 7, then 4 2 7, then 4 7 2. Entries before p match the
            // committed route, so its saved state is valid there.
            buf[0] = c;
            copy(buf, 1, rt, 0, L);
            for (let p = 0; p <= L; p++) {
              if (p > 0) {
                buf[p - 1] = rt[p - 1]!;
                buf[p] = c;
              }
              if (!sim(d, buf, L + 1, p, st, null)) continue;
              let delta = total(d, E.cost, E.busy, -1, 0, 0) - base;
              // A number is drawn only for a candidate that fits, and none in the first run.
              // Moving this above the fit check would shift all later draws.
              if (noise > 0) delta *= 1 + (rand() - 0.5) * noise;
              // The strict comparison leaves a tie with the earlier candidate: group order first,
              // then day, then position.
              if (delta < bestDelta) {
                bestDelta = delta;
                bc = c;
                bd = d;
                bp = p;
              }
            }
          }
        }
        // Nothing left in the group fits on any day; those stops stay in the pool and are charged
        // as penalties.
        if (bc < 0) break;
        const rt = route[bd]!;
        const L = rlen[bd]!;
        // The buffer holds the last candidate tried, not the winner, so the winning sequence is
        // built again.
        copy(buf, 0, rt, 0, bp);
        buf[bp] = bc;
        copy(buf, bp + 1, rt, bp, L);
        commit(bd, buf, L + 1);
        let w = 0;
        for (let g = 0; g < glen; g++) if (group[g] !== bc) group[w++] = group[g]!;
        glen = w;
        dropFromPool(bc);
      }
    }

    // Local search.
    penSum = 0;
    for (let i = 0; i < plen; i++) penSum += PEN[pool[i]!]!;
    let cur = current() + penSum;
    /** Accepts the last simulated one-day change (cost c1, busy b1) when it lowers the score. */
    const better1 = (d1: number, c1: number, b1: number, pen: number) => {
      const score = total(d1, c1, b1, -1, 0, 0) + pen;
      // Written as a negation so that a NaN score is rejected too. Accepting changes only `cur`;
      // the caller must commit the same sequence at once.
      if (!(score < cur - GAIN)) return false;
      cur = score;
      return true;
    };

    for (let pass = 0, improved = true; improved && pass < MAX_PASSES; pass++) {
      improved = false;

      // Reversal of a stretch, candidates always formed from the route the day's turn began with.
      for (let d = 0; d < D; d++) {
        const L = rlen[d]!;
        // A commit below overwrites `route[d]` and `state[d]`, so the starting route and its
        // states are copied to keep later candidates and their resume point consistent.
        copy(noted, 0, route[d]!, 0, L);
        copyPrefix(state[d]!, notedState, L + 1);
        copy(buf, 0, noted, 0, L);
        for (let i = 0; i < L - 1; i++) {
          for (let j = i + 1; j < L; j++) {
            // Mirrors positions i to j: with i = 1 and j = 3, positions 1, 2, 3 receive the noted
            // stops 3, 2, 1.
            for (let q = i; q <= j; q++) buf[q] = noted[i + j - q]!;
            const fits = sim(d, buf, L, i, notedState, null);
            if (fits && better1(d, E.cost, E.busy, penSum)) {
              commit(d, buf, L);
              improved = true;
              for (let q = i; q <= j; q++) buf[q] = noted[q]!;
              // Ends only the inner loop. The next i again reverses the noted route, so a later
              // acceptance replaces this one rather than adding to it.
              break;
            }
            for (let q = i; q <= j; q++) buf[q] = noted[q]!;
          }
        }
      }

      // Relocation of one stop, within its day or to another.
      for (let d1 = 0; d1 < D; d1++) {
        let moved = false;
        for (let i = 0; i < rlen[d1]! && !moved; i++) {
          const rt1 = route[d1]!;
          const L1 = rlen[d1]!;
          const c = rt1[i]!;
          // d1 without the stop, simulated once when first needed.
          copy(buf2, 0, rt1, 0, i);
          copy(buf2, i, rt1, i + 1, L1);
          // -1 means not simulated yet, 0 does not fit, 1 fits. The cached figures stay valid
          // because the search for this stop ends at the first commit.
          let remFits = -1;
          let remCost = 0;
          let remBusy = 0;
          for (let d2 = 0; d2 < D && !moved; d2++) {
            if (ADM[c * D + d2] === 0) continue;
            if (d2 === d1) {
              buf[0] = c;
              copy(buf, 1, buf2, 0, L1 - 1);
              for (let p = 0; p < L1 && !moved; p++) {
                if (p > 0) {
                  buf[p - 1] = buf2[p - 1]!;
                  buf[p] = c;
                }
                // Position i would rebuild the current route. The buffer step above must still
                // run, or the following positions would be wrong.
                if (p === i) continue;
                if (
                  sim(d1, buf, L1, Math.min(p, i), state[d1]!, null) &&
                  better1(d1, E.cost, E.busy, penSum)
                ) {
                  commit(d1, buf, L1);
                  moved = true;
                }
              }
              continue;
            }
            if (remFits < 0) {
              // The removed stop was at i, so everything before it is unchanged and the simulation
              // resumes there.
              remFits = sim(d1, buf2, L1 - 1, i, state[d1]!, null) ? 1 : 0;
              remCost = E.cost;
              remBusy = E.busy;
            }
            if (remFits === 0) continue;
            const rt2 = route[d2]!;
            const L2 = rlen[d2]!;
            buf[0] = c;
            copy(buf, 1, rt2, 0, L2);
            for (let p = 0; p <= L2 && !moved; p++) {
              if (p > 0) {
                buf[p - 1] = rt2[p - 1]!;
                buf[p] = c;
              }
              if (!sim(d2, buf, L2 + 1, p, state[d2]!, null)) continue;
              // `E` now describes d2, which is why the figures of d1 were saved earlier. The pool
              // is untouched, so the penalty sum stays the same.
              const score = total(d1, remCost, remBusy, d2, E.cost, E.busy) + penSum;
              if (score < cur - GAIN) {
                cur = score;
                commit(d1, buf2, L1 - 1);
                commit(d2, buf, L2 + 1);
                moved = true;
              }
            }
          }
        }
        if (moved) improved = true;
      }

      // Swap of two stops between days.
      for (let d1 = 0; d1 < D; d1++) {
        for (let d2 = d1 + 1; d2 < D; d2++) {
          const L1 = rlen[d1]!;
          const L2 = rlen[d2]!;
          copy(buf, 0, route[d1]!, 0, L1);
          copy(buf2, 0, route[d2]!, 0, L2);
          let swapped = false;
          for (let i = 0; i < L1 && !swapped; i++) {
            const a = buf[i]!;
            if (ADM[a * D + d2] === 0) continue;
            for (let j = 0; j < L2 && !swapped; j++) {
              const b = buf2[j]!;
              if (ADM[b * D + d1] === 0) continue;
              buf[i] = b;
              buf2[j] = a;
              if (sim(d1, buf, L1, i, state[d1]!, null)) {
                // Saved before the second simulation overwrites them.
                const c1 = E.cost;
                const b1 = E.busy;
                if (sim(d2, buf2, L2, j, state[d2]!, null)) {
                  const score = total(d1, c1, b1, d2, E.cost, E.busy) + penSum;
                  if (score < cur - GAIN) {
                    cur = score;
                    commit(d1, buf, L1);
                    commit(d2, buf2, L2);
                    swapped = true;
                  }
                }
              }
              // Undone after every try. After an accepted swap this is harmless, since `commit`
              // has already copied both buffers.
              buf[i] = a;
              buf2[j] = b;
            }
          }
          if (swapped) improved = true;
        }
      }

      // Re-insertion of stops left out, highest penalty first.
      const order = Array.from(pool.subarray(0, plen)).sort((x, y) => PEN[y]! - PEN[x]!);
      for (const c of order) {
        let placed = false;
        // Placing the stop saves its penalty, so it is accepted even at a higher day cost as long
        // as the sum falls by more than `GAIN`.
        const pen = penSum - PEN[c]!;
        for (let d = 0; d < D && !placed; d++) {
          if (ADM[c * D + d] === 0) continue;
          const L = rlen[d]!;
          const rt = route[d]!;
          buf[0] = c;
          copy(buf, 1, rt, 0, L);
          for (let p = 0; p <= L && !placed; p++) {
            if (p > 0) {
              buf[p - 1] = rt[p - 1]!;
              buf[p] = c;
            }
            if (sim(d, buf, L + 1, p, state[d]!, null) && better1(d, E.cost, E.busy, pen)) {
              commit(d, buf, L + 1);
              dropFromPool(c);
              penSum = pen;
              placed = true;
            }
          }
        }
        if (placed) improved = true;
      }
    }

    if (!best || cur < bestScore) {
      bestScore = cur;
      // Copied out as keys, since the next run reuses the route and pool buffers.
      best = {
        routes: days.map((_, d) => Array.from(route[d]!.subarray(0, rlen[d]!), (c) => keys[c]!)),
        unassigned: Array.from(pool.subarray(0, plen), (c) => keys[c]!),
      };
    }
  }

  if (opts.stats) opts.stats.sims += E.count;
  const { routes, unassigned } = best!;
  // The chosen routes go through the full simulation once more, because the search kept only costs
  // and busy times.
  return {
    routes,
    unassigned,
    score: bestScore,
    sims: routes.map((seq, d) => simulateDay(ctx, days[d]!, seq, opts.dayOpts?.[d])),
    reasons: leftReasons(ctx, days, routes, unassigned, opts),
  };
}
