/*
 * Pins down how a day is timed and when it is refused, using small hand-computed days. Times are
 * minutes after midnight, and `lineMatrix` places the base and the stops on a line, so every leg
 * is the difference of two positions. Matrix index 0 is the base and stop key k sits at index k +
 * 1. The default day starts at 540 (09:00) and ends at 1200 (20:00). Most cases change one number
 * around a limit and then check the events, the totals or the reason for refusal.
 */
import { describe, expect, it } from 'vitest';
import { simulateDay } from './index';
import { ctxOf, DAY, lineMatrix } from './testing/fixture';
import type { SimEvent, SimResult } from './types';

/**
 * Throws with the reason, so an unexpected refusal shows why instead of failing on a missing
 * field.
 */
const ok = (r: SimResult) => {
  if (!r.ok) throw new Error(`refused: ${r.why}`);
  return r;
};
const kinds = (r: SimResult) => ok(r).ev.map((e) => e.type);
/**
 * Returns the first event of the type; a later visit has to be picked by its place in `ev`.
 */
const find = <T extends SimEvent['type']>(r: SimResult, type: T) =>
  ok(r).ev.find((e): e is Extract<SimEvent, { type: T }> => e.type === type);

describe('simulateDay', () => {
  it('times a plain day: legs, visits, wait, the way home and the totals', () => {
    // Base at 0, stops at 10 and 30 minutes away; the second opens at 10:00.
    const ctx = ctxOf(lineMatrix([0, 10, 30]), [{ dur: 30 }, { dur: 45, es: 600 }]);
    const r = ok(simulateDay(ctx, DAY, [0, 1]));
    expect(r.ev).toEqual([
      { type: 'start', time: 540, at: 0 },
      { type: 'leg', from: 0, to: 1, start: 540, end: 550, min: 10 },
      { type: 'visit', k: 0, idx: 1, arrive: 550, start: 550, end: 580, wait: 0 },
      { type: 'leg', from: 1, to: 2, start: 580, end: 600, min: 20 },
      { type: 'visit', k: 1, idx: 2, arrive: 600, start: 600, end: 645, wait: 0 },
      { type: 'leg', from: 2, to: 0, start: 645, end: 675, min: 30 },
      { type: 'end', time: 675, at: 0 },
    ]);
    // Travel is 10 + 20 + 30 = 60 and nothing is waited, so cost equals travel. Busy time is 675 -
    // 540 = 135.
    expect(r).toMatchObject({ travel: 60, wait: 0, cost: 60, end: 675, busy: 135 });

    const waited = ok(simulateDay(ctx, DAY, [1, 0]));
    // Arrive 09:30 at a stop opening 10:00: 30 minutes of waiting cost 0.3 each.
    expect(find(waited, 'visit')).toMatchObject({ arrive: 570, start: 600, wait: 30 });
    // The reversed order also travels 30 + 20 + 10 = 60, so the extra 9 comes from waiting alone.
    expect(waited).toMatchObject({ travel: 60, wait: 30, cost: 69 });
  });

  describe('empty days', () => {
    const ctx = ctxOf(lineMatrix([0, 10]), [{}]);
    it('from the base: start and end at the day start, nothing else', () => {
      const r = ok(simulateDay(ctx, DAY, []));
      expect(r.ev).toEqual([
        { type: 'start', time: 540, at: 0 },
        { type: 'end', time: 540, at: 0 },
      ]);
      expect(r).toMatchObject({ cost: 0, busy: 0, travel: 0, end: 540 });
    });
    it('fails only when the day starts after it ends', () => {
      // Start equal to end still fits; one minute later is refused with that minute reported.
      expect(simulateDay(ctx, { baseIdx: 0, start: 600, end: 600 }, []).ok).toBe(true);
      expect(simulateDay(ctx, { baseIdx: 0, start: 601, end: 600 }, [])).toMatchObject({
        ok: false,
        why: 'late',
        over: 1,
      });
    });
    it('from the current position: the leg home is recorded', () => {
      // Location -1 stands for a position outside the matrix, so its legs come from `curLeg`,
      // indexed like a matrix row: entry 0 is the 12 minutes to the base.
      const r = ok(simulateDay(ctx, DAY, [], { startLoc: -1, startTime: 900, curLeg: [12, 3] }));
      expect(r.ev).toEqual([
        { type: 'start', time: 900, at: -1 },
        { type: 'leg', from: -1, to: 0, start: 900, end: 912, min: 12 },
        { type: 'end', time: 912, at: 0 },
      ]);
      // The end moves to 912, yet a day without stops has no busy time.
      expect(r.busy).toBe(0);
    });
    // Here the start is matrix index 1, the stop's own place, so the leg home comes from the
    // matrix.
    it('from another place: the leg home is recorded', () => {
      expect(kinds(simulateDay(ctx, DAY, [], { startLoc: 1 }))).toEqual(['start', 'leg', 'end']);
    });
  });

  describe('lunch', () => {
    const lunchOnly = { lunch: true };
    it('is skipped on a day starting after the lunch window', () => {
      const ctx = ctxOf(lineMatrix([0, 10]), [{ dur: 60 }], lunchOnly);
      // Both calls begin at 15:00; only the way the start is given differs.
      expect(kinds(simulateDay(ctx, { ...DAY, start: 900 }, [0]))).not.toContain('lunch');
      // With an explicit start time the window is not checked up front: lunch is due at once.
      expect(kinds(simulateDay(ctx, DAY, [0], { startTime: 900 }))).toContain('lunch');
    });

    it('fills a wait for an opening inside the window, before the leg', () => {
      // Traveller free at 11:50, 10 minutes away from a stop opening at 13:30 (90 minutes later).
      const ctx = ctxOf(lineMatrix([0, 0, 10]), [{ dur: 20 }, { dur: 30, es: 810 }], lunchOnly);
      // The first visit runs 690 to 710. Lunch takes 720 to 780, the 10-minute leg arrives at 790,
      // and 20 minutes remain until the opening at 810.
      const r = simulateDay(ctx, { ...DAY, start: 690 }, [0, 1]);
      // First stop 11:30-11:50 at the base spot; lunch cannot start before 12:00.
      expect(find(r, 'lunch')).toEqual({ type: 'lunch', start: 720, end: 780, at: 1 });
      expect(kinds(r)).toEqual(['start', 'leg', 'visit', 'lunch', 'leg', 'visit', 'leg', 'end']);
      // The first visit only has to exist here. The second one is event 5, after start, leg,
      // visit, lunch and leg.
      expect(find(r, 'visit') && ok(r).ev[5]).toMatchObject({ arrive: 790, start: 810, wait: 20 });
    });

    it('comes first from 11:00 when the next stop would end after the window', () => {
      // 11:05 + 10 + 200 ends at 14:35, after the window.
      const ctx = ctxOf(lineMatrix([0, 10]), [{ dur: 200 }], lunchOnly);
      const r = simulateDay(ctx, DAY, [0], { startTime: 665 });
      expect(find(r, 'lunch')).toEqual({ type: 'lunch', start: 665, end: 725, at: 0 });
      // Before 11:00 the same stop goes first and lunch follows at the end.
      const early = simulateDay(ctx, DAY, [0], { startTime: 655 });
      expect(kinds(early)).toEqual(['start', 'leg', 'visit', 'lunch', 'leg', 'end']);
      expect(find(early, 'lunch')).toMatchObject({ start: 865, at: 1 });
    });

    it('is not taken again when already eaten', () => {
      // At 13:00 lunch could still be due; the flag tells the simulation it has been eaten.
      const ctx = ctxOf(lineMatrix([0, 10]), [{ dur: 60 }], lunchOnly);
      expect(kinds(simulateDay(ctx, DAY, [0], { startTime: 780, lunchDone: true }))).not.toContain('lunch');
    });
  });

  describe('breaks', () => {
    const rules = { breakEvery: 120, breakDur: 20 };
    // The two limits are 150, a quarter above the interval of 120, and 60, half of it.
    it('comes before a stop that would run well past the interval', () => {
      // since 70, leg 30 + visit 60: 160 > 150 and 70 ≥ 60.
      const ctx = ctxOf(lineMatrix([0, 30]), [{ dur: 60 }], rules);
      const r = simulateDay(ctx, DAY, [0], { since: 70 });
      expect(find(r, 'break')).toEqual({ type: 'break', start: 540, end: 560, at: 0 });
      // since 50 is below half the interval: no break.
      expect(kinds(simulateDay(ctx, DAY, [0], { since: 50 }))).not.toContain('break');
    });

    it('is due once the interval is reached', () => {
      // Two 60-minute visits 0 minutes apart: after the first since = 60 + 60 = 120.
      const ctx = ctxOf(lineMatrix([0, 0, 0]), [{ dur: 60 }, { dur: 60 }], rules);
      // No break comes before the first stop, since 60 + 0 + 60 = 120 does not exceed 150. After
      // that visit the count has reached 120, and the break precedes the next leg.
      const r = simulateDay(ctx, DAY, [0, 1], { since: 60 });
      expect(kinds(r)).toEqual(['start', 'leg', 'visit', 'break', 'leg', 'visit', 'leg', 'end']);
    });

    it('a long wait for an opening counts as one', () => {
      // Wait 25 ≥ 20 at the first stop resets the count to its 30 minutes; without the wait the
      // count (100 + 30) would call for a break before the second stop.
      const stops = [{ dur: 30, es: 565 }, { dur: 30 }];
      const ctx = ctxOf(lineMatrix([0, 0, 0]), stops, rules);
      const waited = simulateDay(ctx, DAY, [0, 1], { since: 100 });
      expect(ok(waited).ev[2]).toMatchObject({ type: 'visit', wait: 25 });
      expect(kinds(waited)).not.toContain('break');
      // Opening at 555 still means a wait of 15 minutes, but that is shorter than the 20-minute
      // break, so the count goes on to 130 and passes 120.
      const noWait = ctxOf(lineMatrix([0, 0, 0]), [{ dur: 30, es: 555 }, { dur: 30 }], rules);
      expect(kinds(simulateDay(noWait, DAY, [0, 1], { since: 100 }))).toContain('break');
    });
  });

  describe('refusals', () => {
    it.each([
      ['reached at fixed + 15', 15, true],
      ['reached at fixed + 16', 16, false],
    ])('a fixed-time stop %s', (_, late, fits) => {
      // Fixed 10:00, latest start 10:15; the stop is `late` minutes after the fixed time away.
      const ctx = ctxOf(lineMatrix([0, 60 + late]), [{ dur: 60, es: 600, ls: 615 }]);
      const r = simulateDay(ctx, DAY, [0]);
      expect(r.ok ? 'ok' : r.why).toBe(fits ? 'ok' : 'fixed');
    });

    it('with lax, marks what each visit misses and goes on; the day end still refuses', () => {
      // A 10:00 entry reached at 10:20, then a stop closing before its visit can end.
      const ctx = ctxOf(lineMatrix([0, 80, 90, 95]), [
        { dur: 60, es: 600, ls: 615 },
        { dur: 60, lf: 700 },
        {},
      ]);
      expect(simulateDay(ctx, DAY, [0, 1, 2]).ok).toBe(false);
      const r = ok(simulateDay(ctx, DAY, [0, 1, 2], { lax: true }));
      // Visits without a mark become null, so the list also proves that the third visit is
      // unmarked.
      const marks = r.ev.flatMap((e) => (e.type === 'visit' ? [e.broke ?? null] : []));
      expect(marks).toEqual(['fixed', 'closed', null]);
      expect(find(r, 'visit')).toMatchObject({ arrive: 620, start: 620 });
      // Lax mode covers the limits of visits only; a day end of 700 is overrun and still refuses.
      expect(simulateDay(ctx, { ...DAY, end: 700 }, [0, 1, 2], { lax: true })).toMatchObject({ why: 'late' });
    });

    it('a stop finishing after its latest finish is "closed"', () => {
      // The visit ends at 540 + 10 + 60 = 610. A latest finish of 609 refuses it and 610 accepts
      // it, so the limit itself is allowed.
      const ctx = ctxOf(lineMatrix([0, 10]), [{ dur: 60, lf: 609 }]);
      expect(simulateDay(ctx, DAY, [0])).toEqual({ ok: false, why: 'closed' });
      expect(simulateDay(ctxOf(lineMatrix([0, 10]), [{ dur: 60, lf: 610 }]), DAY, [0]).ok).toBe(true);
    });

    it('a day that cannot end in time is "late" with the minutes over, without events', () => {
      // 540 + 100 + 500 + 100 = 1240, which is 40 past the day end of 1200.
      const ctx = ctxOf(lineMatrix([0, 100]), [{ dur: 500 }]);
      expect(simulateDay(ctx, DAY, [0])).toEqual({ ok: false, why: 'late', over: 40 });
    });
  });

  describe('dinner', () => {
    it('comes at its time after the last stop and does not count against the day', () => {
      // Last stop ends 18:50; home is 20 minutes away; the day ends at 19:10.
      const ctx = ctxOf(lineMatrix([0, 20]), [{ dur: 60, es: 1070 }], { dinner: true });
      const r = ok(simulateDay(ctx, { ...DAY, end: 1150 }, [0]));
      // The visit ends at 1130, leaving 10 free minutes before dinner at 1140. Dinner lasts 75
      // minutes, so the way home starts at 1215.
      expect(find(r, 'dinner')).toEqual({ type: 'dinner', start: 1140, end: 1215, at: 1, free: 10 });
      expect(r.ev.at(-2)).toEqual({ type: 'leg', from: 1, to: 0, start: 1215, end: 1235, min: 20 });
      // Busy time stops at 1150, when the traveller would have been home without dinner, although
      // the day really ends at 1235.
      expect(r).toMatchObject({ end: 1235, busy: 1150 - 540 });
    });

    it('is left out when the day is over well before it', () => {
      const ctx = ctxOf(lineMatrix([0, 20]), [{ dur: 60 }], { dinner: true });
      // The visit ends at 620 and the traveller is home at 640, hours before dinner time.
      expect(kinds(simulateDay(ctx, DAY, [0]))).not.toContain('dinner');
    });
  });

  describe('unusable travel times and visit lengths refuse the day instead of throwing or yielding NaN', () => {
    const good = lineMatrix([0, 10, 20]);
    // Copies the matrix and spoils one entry, the leg from stop 0 to stop 1. The opposite leg is a
    // separate entry, which is why the reversed order still works.
    const bad = (v: unknown) => {
      const m = good.map((r) => r.map((x) => x * 60)) as unknown[][];
      m[1]![2] = v;
      return m as number[][];
    };
    it.each([
      ['negative', -60],
      ['not a number', Number.NaN],
      ['infinite', Number.POSITIVE_INFINITY],
      ['missing', undefined],
      ['null', null],
      ['a text', '60'],
    ])('%s', (_, v) => {
      const ctx = { ...ctxOf(good, [{}, {}]), dur: bad(v) };
      expect(simulateDay(ctx, DAY, [0, 1])).toEqual({ ok: false, why: 'data' });
      // The reverse direction is fine.
      expect(simulateDay(ctx, DAY, [1, 0]).ok).toBe(true);
    });

    it('a missing row, an unknown stop key or a missing current-position leg', () => {
      const ctx = ctxOf(good, [{}, {}]);
      // Only the base's row is left, so the way out is known but the leg home from the stop is
      // not.
      expect(simulateDay({ ...ctx, dur: [ctx.dur[0]!] }, DAY, [0]).ok).toBe(false);
      expect(simulateDay(ctx, DAY, [7])).toEqual({ ok: false, why: 'data' });
      expect(simulateDay(ctx, DAY, [0], { startLoc: -1, startTime: 600 })).toEqual({
        ok: false,
        why: 'data',
      });
      // Entry 1 of `curLeg` is the leg to stop 0; the usable entry for the base does not help.
      expect(simulateDay(ctx, DAY, [0], { startLoc: -1, startTime: 600, curLeg: [5, Number.NaN] }).ok).toBe(
        false,
      );
    });

    it('a stop without a usable matrix index', () => {
      const ctx = ctxOf(good, [{}, {}]);
      for (const idx of [-1, 1.5, Number.NaN]) {
        const stops = [ctx.stops[0]!, { ...ctx.stops[1]!, idx }];
        // The spoiled stop comes first and is reached from the current position, so its index is
        // looked up in `curLeg` before any matrix row is needed.
        const r = simulateDay({ ...ctx, stops }, DAY, [1, 0], {
          startLoc: -1,
          startTime: 600,
          curLeg: [1, 1, 1],
        });
        expect(r).toEqual({ ok: false, why: 'data' });
      }
    });

    it.each([Number.NaN, -5, undefined])('a visit length of %s', (dur) => {
      const ctx = ctxOf(good, [{}, { dur: dur as number }]);
      expect(simulateDay(ctx, DAY, [0, 1])).toEqual({ ok: false, why: 'data' });
      // The same context works when the route leaves the spoiled stop out: only stops on the route
      // are checked.
      expect(simulateDay(ctx, DAY, [0]).ok).toBe(true);
    });
  });
});

describe('simulateDay with each day its own hours', () => {
  // `win` holds one entry per day index: null closes day 0, and day 1 opens at 750. The stop's own
  // opening at 570 applies when the day has no index. Arrival is at 550 each time, so the waits
  // are 200 and 20 minutes.
  const ctx = ctxOf(lineMatrix([0, 10]), [{ es: 570, win: [null, { es: 750, lf: 900 }] }]);

  it.each([
    ['the day it is closed', 0, { ok: false, why: 'day' }],
    ['a day with later hours', 1, { ok: true, wait: 750 - 550 }],
    ['a day without an index (the whole-trip window)', undefined, { ok: true, wait: 570 - 550 }],
  ])('%s', (_, di, want) => {
    expect(simulateDay(ctx, { ...DAY, di }, [0])).toMatchObject(want);
  });
});
