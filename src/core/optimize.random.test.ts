// The fast optimiser against the plain one, and the plan invariants, over seeded random cities.
import { describe, expect, it } from 'vitest';
import { genCity } from '../../bench/gen';
import { optimize, rng, simulateDay } from './index';
import { optimizePlain } from './plain';
import { scoreOf } from './testing/fixture';
import type { DayFrame, Objective, OptimizeOptions, PlanContext, SimOptions } from './types';

interface Case {
  name: string;
  ctx: PlanContext;
  days: DayFrame[];
  objective: Objective;
  opts: OptimizeOptions;
}

const OBJECTIVES: Objective[] = ['smart', 'balanced', 'least'];

/** A random city with random rules, day windows, start options, pins and the odd broken travel time. */
function randomCase(seed: number, size: { stops: [number, number]; days: [number, number] }): Case {
  const rand = rng(seed * 7919 + 13);
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const D = int(...size.days);
  const { ctx, days, points } = genCity({
    stops: int(...size.stops),
    days: D,
    seed,
    fixed: int(0, 2),
    pins: int(0, 2),
    must: rand() * 0.6,
  });
  const n = ctx.stops.length;
  // Whole minutes make the ties and the exact limits of the day rules come up often.
  if (rand() < 0.5) ctx.dur = ctx.dur.map((row) => row.map((v) => Math.round(v / 60) * 60));
  ctx.s.lunch = rand() < 0.8;
  ctx.s.dinner = rand() < 0.7;
  if (rand() < 0.25) ctx.s.breakEvery = 0;
  if (rand() < 0.2) ctx.stops[int(0, n - 1)]!.pin = rand() < 0.5 ? -1 : D + int(0, 2);
  for (const d of days) {
    d.start = int(480, 620);
    d.end = rand() < 0.15 ? int(780, 900) : int(1080, 1320);
  }
  if (rand() < 0.05) days[D - 1]!.end = days[D - 1]!.start - 5;
  if (rand() < 0.15) {
    // Broken travel times: the planner must leave those hops out, never fail or yield NaN.
    for (let x = int(1, 4); x > 0; x--) {
      const row = ctx.dur[int(0, n)]!;
      (row as unknown[])[int(0, n)] = [Number.NaN, -60, undefined, null][int(0, 3)];
    }
    if (rand() < 0.3) ctx.stops[int(0, n - 1)]!.dur = Number.NaN;
  }
  const dayOpts: (SimOptions | undefined)[] = [];
  if (rand() < 0.25) {
    // Today re-planned from where the traveller stands.
    const here = points[int(0, n)]!;
    dayOpts[0] = {
      startLoc: -1,
      startTime: int(600, 900),
      curLeg: points.map((p) => (Math.abs(p.lat - here.lat) + Math.abs(p.lng - here.lng)) * 1500),
      lunchDone: rand() < 0.5,
      since: int(0, 100),
    };
  }
  const keys = rand() < 0.15 ? ctx.stops.map((_, k) => k).filter(() => rand() < 0.7) : undefined;
  if (rand() < 0.4) {
    // Each day's own hours, the days being a later stretch of the trip: some stops closed on a
    // day, others opening later, closing earlier or with an entry window that day.
    const off = int(0, 2);
    days.forEach((d, i) => {
      d.di = off + i;
    });
    for (const s of ctx.stops) {
      if (rand() < 0.4) continue;
      s.win = Array.from({ length: off + D }, () => {
        const x = rand();
        if (x < 0.3) return null;
        if (x < 0.5) return undefined;
        const es = int(480, 720);
        return { es, ls: rand() < 0.2 ? es + 15 : null, lf: rand() < 0.7 ? es + int(60, 600) : null };
      });
    }
  }
  return {
    name: `city ${seed}: ${n} stops, ${D} days`,
    ctx,
    days,
    objective: OBJECTIVES[int(0, 2)]!,
    opts: { runs: int(1, 5), seed, dayOpts, keys },
  };
}

const small = Array.from({ length: 220 }, (_, i) => randomCase(i + 1, { stops: [2, 16], days: [1, 4] }));
const larger = Array.from({ length: 8 }, (_, i) => randomCase(1000 + i, { stops: [20, 32], days: [2, 5] }));

/** The fast optimiser's plan of a case, made once: both tables below check it. */
const fastPlans = new Map<Case, ReturnType<typeof optimize>>();
function fastPlan(c: Case): ReturnType<typeof optimize> {
  let r = fastPlans.get(c);
  if (!r) {
    r = optimize(c.ctx, c.days, c.objective, c.opts);
    fastPlans.set(c, r);
  }
  return r;
}

describe("the fast optimiser gives exactly the plain optimiser's plans", () => {
  it.each([...small, ...larger].map((c) => [c.name, c] as const))('%s', (_, c) => {
    const fast = fastPlan(c);
    const plain = optimizePlain(c.ctx, c.days, c.objective, c.opts);
    expect(fast).toEqual(plain);
  });
});

describe('plans keep their promises', () => {
  it.each([...small, ...larger].map((c) => [c.name, c] as const))('%s', (_, c) => {
    const r = fastPlan(c);
    const keys = [...new Set(c.opts.keys ?? c.ctx.stops.map((_, k) => k))];
    const placed = r.routes.flat();
    // Every key is routed or left out, exactly once.
    expect([...placed, ...r.unassigned].sort((a, b) => a - b)).toEqual([...keys].sort((a, b) => a - b));
    if (r.error) {
      expect(r.error).toBe('day-window');
      expect(placed).toEqual([]);
      return;
    }
    r.routes.forEach((seq, d) => {
      // Every day simulates again to the same result.
      const again = simulateDay(c.ctx, c.days[d]!, seq, c.opts.dayOpts?.[d]);
      expect(again.ok).toBe(true);
      expect(r.sims[d]).toEqual(again);
      for (const k of seq) {
        const pin = c.ctx.stops[k]!.pin;
        if (pin != null) expect(pin === d || pin >= c.days.length).toBe(true);
      }
    });
    for (const k of keys) if (c.ctx.stops[k]!.pin === -1) expect(r.unassigned).toContain(k);
    // Reasons are given only for stops left out, at most one each.
    const why = r.reasons.map((x) => x.k);
    expect(new Set(why).size).toBe(why.length);
    for (const k of why) expect(r.unassigned).toContain(k);
    expect(Number.isNaN(r.score)).toBe(false);
    expect(r.score).toBeCloseTo(scoreOf(c.ctx, c.objective, r), 6);
  });
});
