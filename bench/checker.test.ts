/*
 * Pins the day checker against one hand-computed three-stop day on a line. The base day must come
 * back without faults, and each table row then changes a field or two and expects the matching
 * fault text.
 */
import { describe, expect, it } from 'vitest';
import { type CheckDay, checkDay } from './checker';

// Stops on a line at 10, 20 and 40 minutes from the base.
const POS = [10, 20, 40];
/**
 * The base sits at 0, so stop 1 to stop 2 costs |20 - 40| = 20 minutes.
 */
const travel = (a: number | null, b: number | null) =>
  Math.abs((a == null ? 0 : POS[a]!) - (b == null ? 0 : POS[b]!));
const day = (over: Partial<CheckDay>): CheckDay => ({
  start: 540,
  end: 700,
  travel,
  stops: [
    { es: null, ls: null, lf: null, dur: 30 },
    { es: 600, ls: 615, lf: null, dur: 20 },
    { es: null, ls: null, lf: 700, dur: 10 },
  ],
  route: [0, 1, 2],
  tol: 1e-6,
  ...over,
});

describe('checkDay', () => {
  it('passes a day that keeps every rule and sums its travel', () => {
    // 540 +10 → 550-580, +10 → 590 wait to 600-620, +20 → 640-650, +40 home at 690.
    expect(checkDay(day({ arrivals: [550, 590, 640] }))).toEqual({ faults: [], travel: 80, home: 690 });
  });

  it.each<[string, Partial<CheckDay>, RegExp]>([
    ['a late fixed start', { start: 580 }, /starts at 630, after its latest 615/],
    ['a closing time', { stops: [{ es: null, ls: null, lf: 570, dur: 30 }], route: [0] }, /ends at 580/],
    ['the day end', { end: 680 }, /home at 690/],
    ['a wrong reported arrival', { arrivals: [550, 591, 640] }, /reported arrival 591, recomputed 590/],
    ['a stop twice', { route: [0, 0] }, /visited twice/],
    ['a pause that pushes past a window', { pauses: [[1, 580, 640]] }, /starts at 650, after its latest 615/],
    ['a pause overlapping a visit', { pauses: [[1, 560, 570]] }, /before the traveller is free/],
  ])('catches %s', (_, over, fault) => {
    // Faults are joined because one change can break several rules: starting at 580 also brings
    // the traveller home at 720, past 700.
    expect(checkDay(day(over)).faults.join('\n')).toMatch(fault);
  });
});
