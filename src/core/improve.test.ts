/*
 * Checks that the search run after the optimiser can better a plan without breaking it. The search
 * tests make a first plan with optimize, hand it to improve and pass both to expectSound, which
 * simulates the days again and compares keys and scores. The last test covers inputs that improve
 * returns before searching.
 */
import { describe, expect, it } from 'vitest';
import { genCity } from '../../bench/gen';
import { improve } from './improve';
import { optimize, simulateDay } from './index';
import { ctxOf, scoreOf } from './testing/fixture';
import type { DayFrame, OptimizeResult, PlanContext } from './types';

/** Every key routed or left out once, every day simulating to its reported result, the score recomputed. */
function expectSound(
  ctx: PlanContext,
  days: DayFrame[],
  objective: string,
  before: OptimizeResult,
  r: OptimizeResult,
) {
  const keys = [...before.routes.flat(), ...before.unassigned].sort((a, b) => a - b);
  expect([...r.routes.flat(), ...r.unassigned].sort((a, b) => a - b)).toEqual(keys);
  r.routes.forEach((seq, d) => {
    const again = simulateDay(ctx, days[d]!, seq);
    expect(again.ok).toBe(true);
    expect(r.sims[d]).toEqual(again);
  });
  // Equality is allowed because improve returns the given result itself when it gains no more than
  // GAIN.
  expect(r.score).toBeLessThanOrEqual(before.score);
  expect(r.score).toBeCloseTo(scoreOf(ctx, objective, r), 6);
}

describe('improve', () => {
  it('fits entry windows the optimiser left out, and gives the same plan for the same seed', () => {
    // Ten-minute entry windows along a line: cheapest insertion misses orders that hold more.
    const pos = [0, 3, 58, 41, 31, 24, 27];
    const es = [583, 639, 671, 586, 568, 677];
    // Not all six can fit: key 4 ends at 578 at the earliest and key 0 is 21 minutes away, so it
    // is reached at 599, past its last entry at 593. Hence fewer left out is asked for, not none.
    const ctx = ctxOf(
      pos.map((a) => pos.map((b) => Math.abs(a - b))),
      es.map((e) => ({ dur: 10, es: e, ls: e + 10 })),
    );
    const days = [{ baseIdx: 0, start: 540, end: 800 }];
    const first = optimize(ctx, days, 'least', { runs: 6, seed: 3 });
    const r = improve(ctx, days, first, { ms: 50, seed: 1 });
    expect(r.unassigned.length).toBeLessThan(first.unassigned.length);
    expectSound(ctx, days, 'least', first, r);
    expect(improve(ctx, days, first, { ms: 50, seed: 1 })).toEqual(r);
  });

  it.each([
    [31, 'smart'],
    [32, 'balanced'],
    [33, 'least'],
  ])('city %s (%s): never worse, every day still fits, pins and closed days kept', (seed, objective) => {
    const { ctx, days } = genCity({ stops: 30, days: 3, seed, fixed: 3, pins: 2 });
    days.forEach((d, i) => {
      d.di = i;
      d.end = 1080;
    });
    ctx.stops.forEach((s, k) => {
      if (k % 4 === 0) s.win = [null, undefined, { es: 780, ls: null, lf: 1020 }];
    });
    const first = optimize(ctx, days, objective, { runs: 2, seed: 11 });
    // The objective must be the first plan's: by default improve scores as "least", without a
    // charge for uneven days, and the scores would not be comparable.
    const r = improve(ctx, days, first, { ms: 40, seed: 2, objective });
    expectSound(ctx, days, objective, first, r);
    r.routes.forEach((seq, d) => {
      for (const k of seq) {
        const s = ctx.stops[k]!;
        if (s.pin != null) expect(s.pin).toBe(d);
        expect(s.win?.[d]).not.toBeNull();
      }
    });
  });

  it('hands back a plan that no longer simulates, and the optimiser’s "day-window" result, unchanged', () => {
    const ctx = ctxOf(
      [
        [0, 10],
        [10, 0],
      ],
      [{ dur: 30 }],
    );
    const day = { baseIdx: 0, start: 540, end: 600 };
    // Three 30-minute visits need 90 minutes and the day has 60, so loading the plan fails before
    // its score or sims are read.
    const stale: OptimizeResult = { routes: [[0, 0, 0]], unassigned: [], score: 0, sims: [], reasons: [] };
    expect(improve(ctx, [day], stale)).toBe(stale);
    const none = optimize(ctx, [{ ...day, end: 500 }], 'least');
    expect(improve(ctx, [{ ...day, end: 500 }], none)).toBe(none);
  });
});
