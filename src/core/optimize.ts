// The day optimiser as the planner runs it. Same algorithm, candidates and tie-breaking as the
// plain optimiser, so both give the same plans; what differs is how a candidate is judged:
// - a cost-only simulation over typed arrays: no events, no allocation;
// - travel minutes looked up in flat tables prepared once per call (unusable ones stored as −1);
// - each day keeps the simulation state before every position of its route, so a candidate
//   that changes the route from position p on is simulated from p, not from the start;
// - a day is given up as soon as its clock passes the end (the clock never goes back);
// - candidates are written into reused buffers, changing only the positions that move.
// Every number is computed by the same operations in the same order as in the plain
// simulation, so costs, ties and the random draws match exactly.
import { BALANCE, dayWindowResult, GAIN, keysOf, MAX_PASSES, PENALTY, pickSeeds } from './optimize-shared';
import { rng } from './rng';
import { isIndex, isSet, legMinutes, okTravel, simulateDay, TOL } from './simulate';
import type { DayFrame, Objective, OptimizeOptions, OptimizeResult, PlanContext } from './types';

/** Simulation state before each position of a route. */
interface Prefix {
  t: Float64Array;
  since: Float64Array;
  travel: Float64Array;
  wait: Float64Array;
  lunch: Uint8Array;
}

const prefix = (n: number): Prefix => ({
  t: new Float64Array(n),
  since: new Float64Array(n),
  travel: new Float64Array(n),
  wait: new Float64Array(n),
  lunch: new Uint8Array(n),
});

function copyPrefix(from: Prefix, to: Prefix, len: number): void {
  for (let i = 0; i < len; i++) {
    to.t[i] = from.t[i]!;
    to.since[i] = from.since[i]!;
    to.travel[i] = from.travel[i]!;
    to.wait[i] = from.wait[i]!;
    to.lunch[i] = from.lunch[i]!;
  }
}

/** dst[at..] = src[from..to), without the view objects `subarray` would allocate. */
function copy(dst: Int32Array, at: number, src: Int32Array, from: number, to: number): void {
  for (let i = from; i < to; i++) dst[at + i - from] = src[i]!;
}

export function optimize(
  ctx: PlanContext,
  days: readonly DayFrame[],
  objective: Objective,
  opts: OptimizeOptions = {},
): OptimizeResult {
  const runs = Math.max(1, opts.runs ?? 10);
  const keys = keysOf(ctx, opts);
  const D = days.length;
  const m = keys.length;
  const factor = D >= 2 ? (BALANCE[objective] ?? 0) : 0;
  const rand = rng(opts.seed ?? 1);
  const R = ctx.s;
  let simCount = 0;

  const first = days.map((day, d) => simulateDay(ctx, day, [], opts.dayOpts?.[d]));
  if (!first.every((s) => s.ok)) return dayWindowResult(days, keys, first);

  // Stops by compact id c (position in `keys`). A stop key unknown to the context gets an
  // unusable length, so every day refuses it.
  const DUR = new Float64Array(m);
  const ES = new Float64Array(m);
  const LS = new Float64Array(m);
  const LF = new Float64Array(m);
  const PEN = new Float64Array(m);
  const MUST = new Uint8Array(m);
  const ADM = new Uint8Array(m * D);
  keys.forEach((k, c) => {
    const s = ctx.stops[k];
    DUR[c] = s && isIndex(s.idx) && okTravel(s.dur) ? s.dur : -1;
    ES[c] = s && isSet(s.es) ? s.es : Number.NEGATIVE_INFINITY;
    LS[c] = s && isSet(s.ls) ? s.ls + TOL : Number.POSITIVE_INFINITY;
    LF[c] = s && isSet(s.lf) ? s.lf + TOL : Number.POSITIVE_INFINITY;
    MUST[c] = s?.must === true ? 1 : 0;
    PEN[c] = MUST[c] ? PENALTY.must : PENALTY.other;
    const pin = s?.pin;
    for (let d = 0; d < D; d++) ADM[c * D + d] = pin == null || pin === d || pin >= D ? 1 : 0;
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

  // Result of the last simulation.
  let outCost = 0;
  let outBusy = 0;

  /**
   * Simulates day d over seq[0..len), whose first `from` stops match the route `st` was
   * recorded for. With `rec`, writes the state before every position (the route must fit).
   */
  function sim(
    d: number,
    seq: Int32Array,
    len: number,
    from: number,
    st: Prefix,
    rec: Prefix | null,
  ): boolean {
    simCount++;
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
      const es = ES[c]!;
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
      if (start > LS[c]!) return false;
      const finish = start + dur;
      if (finish > LF[c]! || finish > cut) return false;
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
    outCost = travel + 0.3 * wait;
    outBusy = len > 0 ? homeBy - T0[d]! : 0;
    return true;
  }

  // Current plan of a run.
  const route = days.map(() => new Int32Array(m + 1));
  const rlen = new Int32Array(D);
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

  /** Day costs plus the balance term, with up to two days replaced. */
  function total(d1: number, c1: number, b1: number, d2: number, c2: number, b2: number): number {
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
  const current = () => total(-1, 0, 0, -1, 0, 0);

  /** Makes seq[0..len) day d's route (it must fit). */
  function commit(d: number, seq: Int32Array, len: number): void {
    copy(route[d]!, 0, seq, 0, len);
    rlen[d] = len;
    sim(d, route[d]!, len, 0, state[d]!, state[d]!);
    cost[d] = outCost;
    busy[d] = outBusy;
  }

  function dropFromPool(c: number): void {
    let w = 0;
    for (let i = 0; i < plen; i++) if (pool[i] !== c) pool[w++] = pool[i]!;
    plen = w;
  }

  let bestScore = Number.POSITIVE_INFINITY;
  let best: { routes: number[][]; unassigned: number[] } | undefined;

  for (let r = 0; r < runs; r++) {
    for (let d = 0; d < D; d++) {
      const st = state[d]!;
      st.t[0] = T0[d]!;
      st.since[0] = S0[d]!;
      st.travel[0] = 0;
      st.wait[0] = 0;
      st.lunch[0] = L0[d]!;
      commit(d, buf, 0);
    }
    for (let c = 0; c < m; c++) pool[c] = c;
    plen = m;
    const noise = r === 0 ? 0 : 0.25;

    if (D > 1 && r % 3 !== 0) {
      const seeds = pickSeeds(ctx, keys, D, rand);
      seeds?.forEach((k, d) => {
        buf[0] = keys.indexOf(k);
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
            buf[0] = c;
            copy(buf, 1, rt, 0, L);
            for (let p = 0; p <= L; p++) {
              if (p > 0) {
                buf[p - 1] = rt[p - 1]!;
                buf[p] = c;
              }
              if (!sim(d, buf, L + 1, p, st, null)) continue;
              let delta = total(d, outCost, outBusy, -1, 0, 0) - base;
              if (noise > 0) delta *= 1 + (rand() - 0.5) * noise;
              if (delta < bestDelta) {
                bestDelta = delta;
                bc = c;
                bd = d;
                bp = p;
              }
            }
          }
        }
        if (bc < 0) break;
        const rt = route[bd]!;
        const L = rlen[bd]!;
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
      if (!(score < cur - GAIN)) return false;
      cur = score;
      return true;
    };

    for (let pass = 0, improved = true; improved && pass < MAX_PASSES; pass++) {
      improved = false;

      // Reversal of a stretch, candidates always formed from the route the day's turn began with.
      for (let d = 0; d < D; d++) {
        const L = rlen[d]!;
        copy(noted, 0, route[d]!, 0, L);
        copyPrefix(state[d]!, notedState, L + 1);
        copy(buf, 0, noted, 0, L);
        for (let i = 0; i < L - 1; i++) {
          for (let j = i + 1; j < L; j++) {
            for (let q = i; q <= j; q++) buf[q] = noted[i + j - q]!;
            const fits = sim(d, buf, L, i, notedState, null);
            if (fits && better1(d, outCost, outBusy, penSum)) {
              commit(d, buf, L);
              improved = true;
              for (let q = i; q <= j; q++) buf[q] = noted[q]!;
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
                if (p === i) continue;
                if (
                  sim(d1, buf, L1, Math.min(p, i), state[d1]!, null) &&
                  better1(d1, outCost, outBusy, penSum)
                ) {
                  commit(d1, buf, L1);
                  moved = true;
                }
              }
              continue;
            }
            if (remFits < 0) {
              remFits = sim(d1, buf2, L1 - 1, i, state[d1]!, null) ? 1 : 0;
              remCost = outCost;
              remBusy = outBusy;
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
              const score = total(d1, remCost, remBusy, d2, outCost, outBusy) + penSum;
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
                const c1 = outCost;
                const b1 = outBusy;
                if (sim(d2, buf2, L2, j, state[d2]!, null)) {
                  const score = total(d1, c1, b1, d2, outCost, outBusy) + penSum;
                  if (score < cur - GAIN) {
                    cur = score;
                    commit(d1, buf, L1);
                    commit(d2, buf2, L2);
                    swapped = true;
                  }
                }
              }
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
            if (sim(d, buf, L + 1, p, state[d]!, null) && better1(d, outCost, outBusy, pen)) {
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
      best = {
        routes: days.map((_, d) => Array.from(route[d]!.subarray(0, rlen[d]!), (c) => keys[c]!)),
        unassigned: Array.from(pool.subarray(0, plen), (c) => keys[c]!),
      };
    }
  }

  if (opts.stats) opts.stats.sims += simCount;
  const { routes, unassigned } = best!;
  return {
    routes,
    unassigned,
    score: bestScore,
    sims: routes.map((seq, d) => simulateDay(ctx, days[d]!, seq, opts.dayOpts?.[d])),
  };
}
