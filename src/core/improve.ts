// A bounded search after the optimiser, for stops it left out although a plan with them
// exists: ruin and recreate (take out a few neighbouring stops, put everything back by cheapest
// insertion in a shuffled order), ejections (take one placed stop out to let a left-out one in,
// then put the taken one back elsewhere) and the optimiser's moves, with an annealed acceptance.
// The work is counted in simulated stop positions, not in clock time, so equal inputs and seed
// always give the same result; `ms` sets the budget, counted so that a current machine spends
// no more than that on it.
import { copy, evaluator, type Prefix, prefix, totalOf } from './evaluate';
import { BALANCE, GAIN, leftReasons, PENALTY } from './optimize-shared';
import { rng } from './rng';
import { simulateDay } from './simulate';
import type { DayFrame, Objective, OptimizeResult, PlanContext, SimOptions } from './types';

export interface ImproveOptions {
  /** Work budget, at most this many milliseconds of a current machine (default 1000). */
  ms?: number;
  seed?: number;
  /** The objective the result was made with (default "least"). */
  objective?: Objective;
  dayOpts?: (SimOptions | undefined)[];
  /** Told the share of the budget used (0 to 1) from time to time. */
  onProgress?: (done: number) => void;
}

/** Simulated stop positions per millisecond of budget. */
export const STEPS_PER_MS = 100_000;
/** What beginning one simulation costs, in stop positions. */
const SIM_STEPS = 60;
/** Annealing temperature (minutes of score) at the start and the end of the search. */
const HEAT = { start: 8, end: 0.05 } as const;

export function improve(
  ctx: PlanContext,
  days: readonly DayFrame[],
  result: OptimizeResult,
  opts: ImproveOptions = {},
): OptimizeResult {
  if (result.error || !days.length) return result;
  const keys = [...result.routes.flat(), ...result.unassigned];
  const D = days.length;
  const m = keys.length;
  const factor = D >= 2 ? (BALANCE[opts.objective ?? 'least'] ?? 0) : 0;
  const E = evaluator(ctx, days, keys, opts);
  const { PEN, ADM } = E;
  const cid = new Map(keys.map((k, c) => [k, c]));
  const budget = Math.max(1, opts.ms ?? 1000) * STEPS_PER_MS;
  const rand = rng(opts.seed ?? 1);
  /** Work done: the positions simulated and a fixed share for each simulation begun. */
  const work = () => E.steps + SIM_STEPS * E.count;

  const route = days.map(() => new Int32Array(m + 1));
  const rlen = new Int32Array(D);
  const state = days.map(() => prefix(m + 2));
  const cost = new Float64Array(D);
  const busy = new Float64Array(D);
  let pool: number[] = [];
  const buf = new Int32Array(m + 1);
  const buf2 = new Int32Array(m + 1);

  const total = (d1: number, c1: number, b1: number, d2 = -1, c2 = 0, b2 = 0) =>
    totalOf(cost, busy, factor, d1, c1, b1, d2, c2, b2);
  const penOf = (list: readonly number[]) => list.reduce((a, c) => a + PEN[c]!, 0);
  const score = () => total(-1, 0, 0) + penOf(pool);

  function commit(d: number, seq: Int32Array, len: number): void {
    if (seq !== route[d]) copy(route[d]!, 0, seq, 0, len);
    rlen[d] = len;
    E.sim(d, route[d]!, len, 0, state[d]!, state[d]!);
    cost[d] = E.cost;
    busy[d] = E.busy;
  }
  const fits = (d: number, seq: Int32Array, len: number, from: number, st: Prefix) =>
    E.sim(d, seq, len, from, st, null);

  // The result's plan; one that no longer simulates is handed back as it came.
  for (let d = 0; d < D; d++) {
    E.reset(d, state[d]!);
    const r = result.routes[d] ?? [];
    r.forEach((k, i) => {
      buf[i] = cid.get(k)!;
    });
    if (!fits(d, buf, r.length, 0, state[d]!)) return result;
    commit(d, buf, r.length);
  }
  pool = result.unassigned.map((k) => cid.get(k)!);

  /** Cheapest feasible insertion of c: its day, position and new total, or none. */
  function bestInsert(c: number, blink: boolean): { d: number; p: number; total: number } | null {
    let best: { d: number; p: number; total: number } | null = null;
    for (let d = 0; d < D; d++) {
      if (ADM[c * D + d] === 0) continue;
      const L = rlen[d]!;
      const rt = route[d]!;
      buf[0] = c;
      copy(buf, 1, rt, 0, L);
      for (let p = 0; p <= L; p++) {
        if (p > 0) {
          buf[p - 1] = rt[p - 1]!;
          buf[p] = c;
        }
        // Now and then a position is passed over, so equal rebuilds do not always agree.
        if (blink && rand() < 0.01) continue;
        if (!fits(d, buf, L + 1, p, state[d]!)) continue;
        const t = total(d, E.cost, E.busy);
        if (!best || t < best.total) best = { d, p, total: t };
      }
    }
    return best;
  }

  function insertAt(c: number, d: number, p: number): void {
    const rt = route[d]!;
    const L = rlen[d]!;
    copy(buf, 0, rt, 0, p);
    buf[p] = c;
    copy(buf, p + 1, rt, p, L);
    commit(d, buf, L + 1);
  }

  /** Takes the stop at position i of day d out, when the day still fits without it. */
  function removeAt(d: number, i: number): boolean {
    const rt = route[d]!;
    const L = rlen[d]!;
    copy(buf2, 0, rt, 0, i);
    copy(buf2, i, rt, i + 1, L);
    if (!fits(d, buf2, L - 1, i, state[d]!)) return false;
    commit(d, buf2, L - 1);
    return true;
  }

  /** Puts the left-out stops back by cheapest insertion, the costliest to leave out first. */
  function recreate(blink: boolean): void {
    const order = pool
      .map((c) => ({ c, r: rand() }))
      .sort((a, b) => PEN[b.c]! - PEN[a.c]! || a.r - b.r)
      .map((x) => x.c);
    const left: number[] = [];
    for (const c of order) {
      const at = bestInsert(c, blink);
      if (at) insertAt(c, at.d, at.p);
      else left.push(c);
    }
    pool = left;
  }

  /**
   * For each left-out stop: take out one placed stop that lets it in and put that one back
   * anywhere, kept when the score falls.
   */
  function eject(): boolean {
    let any = false;
    for (const u of [...pool]) {
      if (work() >= budget) break;
      const before = score();
      let done = false;
      for (let d = 0; d < D && !done; d++) {
        if (ADM[u * D + d] === 0) continue;
        for (let i = 0; i < rlen[d]! && !done; i++) {
          const snap = save();
          const r = route[d]![i]!;
          if (!removeAt(d, i)) continue;
          const at = bestInsert(u, false);
          if (at && at.d === d) {
            insertAt(u, at.d, at.p);
            pool = pool.filter((x) => x !== u);
            const back = bestInsert(r, false);
            if (back) insertAt(r, back.d, back.p);
            else pool.push(r);
            if (score() < before - GAIN) {
              done = true;
              any = true;
              continue;
            }
          }
          restore(snap);
        }
      }
    }
    return any;
  }

  /** Moves of one stop to its best place anywhere, and reversals within a day, while they gain. */
  function descend(): void {
    for (let pass = 0, better = true; better && pass < 10; pass++) {
      better = false;
      for (let d = 0; d < D; d++) {
        for (let i = 0; i < rlen[d]!; i++) {
          const c = route[d]![i]!;
          const was = score();
          const snap = save();
          if (!removeAt(d, i)) continue;
          const at = bestInsert(c, false);
          if (at) insertAt(c, at.d, at.p);
          else pool.push(c);
          if (score() < was - GAIN) better = true;
          else restore(snap);
        }
        const L = rlen[d]!;
        const rt = route[d]!;
        for (let i = 0; i < L - 1; i++) {
          for (let j = i + 1; j < L; j++) {
            copy(buf, 0, rt, 0, L);
            for (let q = i; q <= j; q++) buf[q] = rt[i + j - q]!;
            if (!fits(d, buf, L, i, state[d]!)) continue;
            if (total(d, E.cost, E.busy) < total(-1, 0, 0) - GAIN) {
              commit(d, buf, L);
              better = true;
            }
          }
        }
      }
    }
  }

  /** Takes out a stop picked at random and its nearest placed neighbours. */
  function ruin(): void {
    const placed: { d: number; c: number }[] = [];
    for (let d = 0; d < D; d++) for (let i = 0; i < rlen[d]!; i++) placed.push({ d, c: route[d]![i]! });
    if (!placed.length) return;
    const seed = placed[Math.floor(rand() * placed.length)]!;
    const near = (c: number) => {
      const a = ctx.stops[keys[seed.c]!]!.idx;
      const b = ctx.stops[keys[c]!]!.idx;
      return (ctx.dur[a]?.[b] ?? 0) + (ctx.dur[b]?.[a] ?? 0);
    };
    const n = 1 + Math.floor(rand() * Math.min(10, Math.max(1, placed.length / 4)));
    const pick = placed
      .map((x) => ({ ...x, v: near(x.c) }))
      .sort((a, b) => a.v - b.v)
      .slice(0, n);
    for (const { d, c } of pick) {
      const i = route[d]!.subarray(0, rlen[d]!).indexOf(c);
      if (i >= 0 && removeAt(d, i)) pool.push(c);
    }
  }

  interface Snap {
    routes: Int32Array[];
    pool: number[];
  }
  function save(): Snap {
    return { routes: route.map((r, d) => r.slice(0, rlen[d]!)), pool: [...pool] };
  }
  function restore(s: Snap): void {
    s.routes.forEach((r, d) => {
      commit(d, r, r.length);
    });
    pool = [...s.pool];
  }

  let cur = score();
  let best = save();
  let bestScore = cur;
  let bestAt = 0;
  const keepBest = () => {
    const now = score();
    if (now < bestScore - GAIN) {
      bestScore = now;
      best = save();
      bestAt = work();
    }
    return now;
  };
  eject();
  descend();
  cur = keepBest();
  let lastTold = 0;
  // Runs to the budget while stops are left out; with all placed, until a third of it has
  // passed without a better plan.
  while (work() < budget && (pool.length > 0 || work() - bestAt < budget / 3)) {
    const done = work() / budget;
    if (opts.onProgress && done - lastTold >= 0.05) {
      lastTold = done;
      opts.onProgress(done);
    }
    const heat = HEAT.start * (HEAT.end / HEAT.start) ** done;
    const snap = save();
    ruin();
    recreate(true);
    if (pool.length) eject();
    const now = score();
    // Annealing: a worse plan is kept with a chance that falls with the loss and the heat.
    if (now < cur - GAIN || now < cur - heat * Math.log(1 - rand())) {
      cur = now;
      if (now < bestScore - GAIN) {
        descend();
        cur = keepBest();
      }
    } else restore(snap);
  }
  restore(best);
  opts.onProgress?.(1);
  if (!(bestScore < result.score - GAIN)) return result;
  const routes = route.map((r, d) => Array.from(r.subarray(0, rlen[d]!), (c) => keys[c]!));
  const unassigned = pool.map((c) => keys[c]!);
  return {
    routes,
    unassigned,
    score: bestScore,
    sims: routes.map((seq, d) => simulateDay(ctx, days[d]!, seq, opts.dayOpts?.[d])),
    reasons: leftReasons(ctx, days, routes, unassigned, opts),
  };
}

/** A plan given by its routes as an optimiser result: its day simulations and score (infinite when a day does not fit). */
export function planResult(
  ctx: PlanContext,
  days: readonly DayFrame[],
  routes: number[][],
  unassigned: number[],
  objective: Objective,
  dayOpts?: (SimOptions | undefined)[],
): OptimizeResult {
  const sims = routes.map((seq, d) => simulateDay(ctx, days[d]!, seq, dayOpts?.[d]));
  const D = days.length;
  const factor = D >= 2 ? (BALANCE[objective] ?? 0) : 0;
  let score = unassigned.reduce((a, k) => a + (ctx.stops[k]?.must ? PENALTY.must : PENALTY.other), 0);
  const busy: number[] = [];
  for (const s of sims) {
    if (!s.ok) return { routes, unassigned, score: Number.POSITIVE_INFINITY, sims, reasons: [] };
    score += s.cost;
    busy.push(s.busy);
  }
  if (factor > 0) {
    const mean = busy.reduce((a, b) => a + b, 0) / D;
    score += factor * busy.reduce((a, b) => a + Math.abs(b - mean), 0);
  }
  return { routes, unassigned, score, sims, reasons: [] };
}
