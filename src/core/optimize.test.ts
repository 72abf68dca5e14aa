/*
 * Runs the same small cases through both forms of the day optimiser, passed in as opt, so a
 * behaviour has to hold for each. Stops mostly sit on a line: position 0 is the base and key k
 * stands at position k + 1, which lets the expected scores be worked out by hand as travel minutes
 * plus 600 or 5000 for a stop left out. The second suite gives the days a trip index, di, which
 * picks the entry of a stop's win that applies.
 */
import { describe, expect, it } from 'vitest';
import { DEF_RULES } from '../../bench/gen';
import { optimize } from './index';
import { optimizePlain } from './plain';
import { ctxOf, DAY, lineMatrix, scoreOf } from './testing/fixture';
import type { ContextStop, DayFrame } from './types';

const days = (n: number, d: DayFrame = DAY) => Array.from({ length: n }, () => ({ ...d }));

describe.each([
  ['optimize', optimize],
  ['the plain optimiser', optimizePlain],
])('%s', (_, opt) => {
  it('orders a day along the line and scores its cost', () => {
    // Stops shuffled along a line away from the base: the best order walks out and back.
    const ctx = ctxOf(lineMatrix([0, 30, 10, 40, 20]), [{}, {}, {}, {}]);
    const r = opt(ctx, days(1), 'least', { runs: 3, seed: 3 });
    // Keys 1, 3, 0, 2 stand at 10, 20, 30 and 40, so these are the walk outwards and its reverse.
    // Both cost 40 out and 40 back, the 80 expected below.
    expect([
      [1, 3, 0, 2],
      [2, 0, 3, 1],
    ]).toContainEqual(r.routes[0]);
    expect(r.unassigned).toEqual([]);
    expect(r.score).toBe(80);
    expect(r.sims[0]).toMatchObject({ ok: true, cost: 80 });
    // A failed simulation makes this expression false, which has no length, so the check fails
    // instead of being skipped.
    expect(r.sims[0]!.ok && r.sims[0]!.ev.filter((e) => e.type === 'visit')).toHaveLength(4);
  });

  it('fills a wait of exactly the lunch length with lunch', () => {
    // Free at 11:00, 10 minutes from a stop opening at 12:10: lunch 12:00-13:00 instead of waiting.
    const ctx = ctxOf(lineMatrix([0, 10]), [{ dur: 30, es: 730 }], { lunch: true });
    const r = opt(ctx, [{ ...DAY, start: 660 }], 'least', { runs: 1 });
    // Only the two 10-minute legs count. Going straight there means arriving at 670 for an opening
    // at 730, and those 60 minutes must add nothing.
    expect(r.score).toBe(20);
  });

  it('leaves out the must-sees that do not fit and charges 5000 for each', () => {
    const ctx = ctxOf(
      lineMatrix([0, 0, 0, 0, 0, 0]),
      Array.from({ length: 5 }, () => ({ dur: 200, must: true })),
    );
    const r = opt(ctx, days(1), 'smart', { runs: 4 });
    expect(r.routes[0]).toHaveLength(3);
    expect(r.unassigned).toHaveLength(2);
    // All stops are at the base, so there is no travel and the score is penalties alone: three
    // visits take 600 minutes, and a fourth would need 800, more than the day holds.
    expect(r.score).toBe(2 * 5000);
  });

  it('prefers leaving out an ordinary stop over a must-see', () => {
    const ctx = ctxOf(lineMatrix([0, 1, 1]), [{ dur: 400 }, { dur: 400, must: true }]);
    const r = opt(ctx, days(1), 'least', { runs: 2 });
    expect(r.routes).toEqual([[1]]);
    expect(r.unassigned).toEqual([0]);
    // One minute out, one back and 600 for the ordinary stop; keeping that one instead would cost
    // 5002.
    expect(r.score).toBe(2 + 600);
  });

  describe('pins', () => {
    // With two days, pin 5 is past the last day and binds nothing, so only key 1, pinned to -1,
    // can go nowhere.
    const stops: Partial<ContextStop>[] = [{ pin: 1 }, { pin: -1 }, { pin: 5 }, { pin: 0 }, {}];
    const ctx = ctxOf(lineMatrix([0, 5, 6, 7, 8, 9]), stops);
    it('hold a stop to its day, admit any day at or past the number of days, and -1 admits none', () => {
      for (const seed of [1, 2, 3]) {
        const r = opt(ctx, days(2), 'balanced', { runs: 4, seed });
        expect(r.routes[1]).toContain(0);
        expect(r.routes[0]).toContain(3);
        expect(r.unassigned).toEqual([1]);
        expect(r.routes.flat().sort()).toEqual([0, 2, 3, 4]);
      }
    });
    // Key 0 is pinned to 1, which with a single day counts as past the end and so leaves it free.
    it('with one day, pins 0 and 1 both admit it', () => {
      const r = opt(ctx, days(1), 'smart', { runs: 2, keys: [0, 3] });
      expect(r.routes[0]!.sort()).toEqual([0, 3]);
    });
  });

  it('returns "day-window" with every key unassigned when an empty day cannot be simulated', () => {
    const ctx = ctxOf(lineMatrix([0, 5, 5]), [{}, {}]);
    // One impossible day spoils the whole result, though the other day could hold both stops. The
    // keys come back in the order given, not sorted.
    const r = opt(ctx, [DAY, { baseIdx: 0, start: 700, end: 600 }], 'smart', { keys: [1, 0] });
    expect(r).toMatchObject({ error: 'day-window', unassigned: [1, 0], score: Number.POSITIVE_INFINITY });
    expect(r.routes.flat()).toEqual([]);
  });

  it('with no days, leaves every key out', () => {
    const ctx = ctxOf(lineMatrix([0, 5, 6]), [{ must: true }, {}]);
    // Unlike "day-window", this is an ordinary result with a finite score: 5000 for the must-see
    // and 600 for the other stop.
    expect(opt(ctx, [], 'smart', {})).toEqual({
      routes: [],
      unassigned: [0, 1],
      score: 5600,
      sims: [],
      reasons: [],
    });
  });

  it('places only the keys asked for, each once', () => {
    const ctx = ctxOf(lineMatrix([0, 5, 6, 7]), [{}, {}, {}]);
    const r = opt(ctx, days(1), 'least', { keys: [2, 0, 2] });
    expect(r.routes[0]!.sort()).toEqual([0, 2]);
  });

  it('"smart" spreads a day\'s load over the days, "least" keeps the travel lowest', () => {
    // Four 60-minute stops at one spot 5 minutes from the base.
    const ctx = ctxOf(lineMatrix([0, 5, 5, 5, 5]), [{ dur: 60 }, { dur: 60 }, { dur: 60 }, { dur: 60 }]);
    const least = opt(ctx, days(2), 'least', { runs: 4 });
    // Sorted because either day may be the empty one. One trip costs 5 out and 5 back; using both
    // days would double that.
    expect(least.routes.map((r) => r.length).sort()).toEqual([0, 4]);
    expect(least.score).toBe(10);
    const smart = opt(ctx, days(2), 'smart', { runs: 4 });
    expect(smart.routes.map((r) => r.length)).toEqual([2, 2]);
    // Two stops a day leave the days equally busy, so the charge for unevenness is 0 and 20 is
    // travel alone. Putting all four on one day saves 10 minutes of travel but loses more to that
    // charge.
    expect(smart.score).toBe(20);
  });

  it('keeps far-apart groups of must-sees on separate days', () => {
    // Three must-sees 60 minutes west of the base, three 60 minutes east; each group fills a day.
    const pos = [0, -60, -61, -62, 60, 61, 62];
    const ctx = ctxOf(
      lineMatrix(pos),
      pos.slice(1).map(() => ({ dur: 120, must: true })),
      DEF_RULES,
    );
    // There are enough must-sees for pickSeeds to choose one per day. Whichever comes first, the
    // farthest from it lies on the other side: from -60 that is 62, 122 minutes away.
    const r = opt(ctx, days(2), 'smart', { runs: 6, seed: 11 });
    expect(r.unassigned).toEqual([]);
    // A set of size 1 means the day has stops from one side only; a mixed day would give 2 and an
    // empty day 0.
    const sides = r.routes.map((route) => new Set(route.map((k) => Math.sign(pos[k + 1]!))));
    expect(sides.map((s) => s.size)).toEqual([1, 1]);
  });

  it('gives equal plans for equal inputs and seed', () => {
    const pos = [0, 12, -7, 25, 3, -18, 9, 30, -2];
    const ctx = ctxOf(
      lineMatrix(pos),
      pos.slice(1).map((_, i) => ({ dur: 45 + 15 * (i % 4), must: i % 3 === 0, es: i === 4 ? 600 : null })),
      DEF_RULES,
    );
    const a = opt(ctx, days(3), 'smart', { seed: 11 });
    const b = opt(ctx, days(3), 'smart', { seed: 11 });
    expect(b).toEqual(a);
    const one = opt(ctx, days(3), 'smart', { runs: 1 });
    // With a single run the seed must make no difference, so leaving it out and passing 99 have to
    // agree.
    expect(opt(ctx, days(3), 'smart', { runs: 1, seed: 99 })).toEqual(one);
  });

  it('leaves stops with unusable travel times out instead of failing', () => {
    const ctx = ctxOf(lineMatrix([0, 5, 6, 7]), [{}, {}, {}]);
    for (const v of [Number.NaN, -1, undefined]) {
      // The rows are copied so that each bad value starts from the intact matrix, which scoreOf
      // also needs below.
      const dur = ctx.dur.map((row) => [...row]);
      (dur as unknown[][])[0]![3] = v;
      // Column 3 is travel towards key 2. With the base, key 0 and key 1 all spoilt, no hop can
      // reach it, while the other stops keep usable times.
      (dur as unknown[][])[1]![3] = v;
      (dur as unknown[][])[2]![3] = v;
      const r = opt({ ...ctx, dur }, days(2), 'smart', { runs: 3 });
      expect(r.unassigned).toEqual([2]);
      expect(Number.isFinite(r.score)).toBe(true);
      expect(r.score).toBeCloseTo(scoreOf(ctx, 'smart', r), 9);
    }
  });
});

describe.each([
  ['optimize', optimize],
  ['the plain optimiser', optimizePlain],
])('%s with each day its own hours', (_, opt) => {
  // Two days of a trip's stretch starting at trip day 3; stop 0 is closed on the first.
  const twoDays = [
    { ...DAY, di: 3 },
    { ...DAY, di: 4 },
  ];

  it('never puts a stop on a day it is closed and keeps to that day’s hours', () => {
    // The days have di 3 and 4, so the last two entries of each win are the ones that matter here.
    // Both stops are closed on the first day, which forces them onto the second.
    const ctx = ctxOf(lineMatrix([0, 10, 12]), [
      { win: [undefined, undefined, undefined, null, undefined] },
      // Opens at 12:30 on the second day only; the whole-trip window opens at 09:30.
      { es: 570, win: [undefined, undefined, undefined, null, { es: 750, lf: 1080 }] },
    ]);
    const r = opt(ctx, twoDays, 'least', { runs: 3 });
    expect(r.routes).toEqual([[], [0, 1]]);
    // If the day failed or the visit is absent this yields a value that is not a number, and the
    // comparison fails.
    const visit = r.sims[1]!.ok && r.sims[1]!.ev.find((e) => e.type === 'visit' && e.k === 1);
    expect(visit && visit.type === 'visit' && visit.start).toBeGreaterThanOrEqual(750);
  });

  it('without a day index the whole-trip window holds', () => {
    // Read by day, these entries would close the stop on both days; the days carry no di, so it
    // must still be placed.
    const ctx = ctxOf(lineMatrix([0, 10]), [{ win: [null, null] }]);
    expect(opt(ctx, days(2), 'least', { runs: 1 }).unassigned).toEqual([]);
  });

  it('says why each stop was left out', () => {
    const ctx = ctxOf(lineMatrix([0, 10, 20, 30, 15, 12, 1, 1]), [
      // Closed on both days.
      { win: [undefined, undefined, undefined, null, null] },
      // A fixed entry at the day's start, 20 minutes from the base.
      { es: 540, ls: 555 },
      // Tied to a day of another city.
      { pin: -1 },
      // Fits alone but not with the long visit that fills both days.
      { dur: 120 },
      // Tied to the second day, which it is closed on.
      { pin: 1, win: [undefined, undefined, undefined, undefined, null] },
      { dur: 150, must: true },
      { dur: 150, must: true },
    ]);
    // Each day has 180 minutes. A 150-minute must-see with 2 minutes of travel fills 152 of them,
    // so key 3 cannot join it, though alone it needs only 120 plus 30.
    const full = [
      { ...DAY, di: 3, end: 720 },
      { ...DAY, di: 4, end: 720 },
    ];
    const r = opt(ctx, full, 'least', { runs: 1 });
    expect(r.unassigned.sort()).toEqual([0, 1, 2, 3, 4]);
    // Key 3 is refused equally often on both days, and leftReasons then names the first, day 0.
    // Key 1 is reached at 560 at the earliest, after its last entry at 555, even on an empty day,
    // hence "entry" rather than "late".
    expect(r.reasons.sort((a, b) => a.k - b.k)).toEqual([
      { k: 0, why: 'day', day: -1 },
      { k: 1, why: 'entry', day: 0 },
      { k: 2, why: 'pin', day: -1 },
      { k: 3, why: 'late', day: 0 },
      { k: 4, why: 'day', day: 1 },
    ]);
  });
});
