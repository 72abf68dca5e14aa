/*
 * Pins the engine's small helpers to worked values: clock texts turned into minutes and back,
 * distances and travel estimates, the distance from a point to a line, and seeded random numbers.
 * The estimate tests compute what they want from `hav` itself, so they lean on the test that
 * checks `hav` against known distances. `estimateMatrix` is in turn checked against `estimate`.
 */
import { describe, expect, it } from 'vitest';
import { distToLine, estimate, estimateMatrix, fmt, hav, rng, toMin } from './index';

describe('clock texts', () => {
  // The pattern is tied to the start of the trimmed text but not to its end, so "09:30:00" still
  // reads as 570 while "x09:30" is refused. The minutes need two digits, which rules out "9:3".
  it.each([
    ['09:30', 570],
    ['9:30', 570],
    ['  07:05 ', 425],
    ['25:00', 1500],
    ['09:30:00', 570],
    ['9.30', null],
    ['', null],
    ['930', null],
    ['9:3', null],
    ['x09:30', null],
  ])('toMin(%j) = %j', (text, want) => expect(toMin(text)).toBe(want));

  it('toMin of nothing is none', () => {
    expect(toMin(null)).toBeNull();
    expect(toMin(undefined)).toBeNull();
    expect(toMin(930 as unknown as string)).toBeNull();
  });

  // Rounding comes before the split into hours and minutes: 59.5 becomes 60 and prints as 01:00,
  // never as 00:60. For −30 the hour is floor(−0.5) = −1, wrapped to 23, and the minute −30 + 60 =
  // 30.
  it.each([
    [570, '09:30'],
    [1440, '00:00'],
    [1500, '01:00'],
    [-30, '23:30'],
    [569.6, '09:30'],
    [59.5, '01:00'],
    [0, '00:00'],
  ])('fmt(%d) = %s', (m, want) => expect(fmt(m)).toBe(want));
});

describe('distances and estimates', () => {
  const colosseum = { lat: 41.8902, lng: 12.4922 };
  const pantheon = { lat: 41.8986, lng: 12.4769 };

  it('hav gives the great-circle distance', () => {
    // One degree of latitude on a 6 371 km sphere.
    expect(hav({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_194.9, 0);
    expect(hav(colosseum, pantheon)).toBeGreaterThan(1500);
    expect(hav(colosseum, pantheon)).toBeLessThan(1600);
    // Antipodes: the root is capped, no NaN.
    expect(hav({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(Math.PI * 6_371_000, 0);
  });

  it('estimate applies detour, speed and the car overhead', () => {
    const h = hav(colosseum, pantheon);
    expect(estimate(colosseum, pantheon, 'foot')).toEqual({ dur: (h * 1.3) / 1.3, dist: h * 1.3 });
    const car = estimate(colosseum, pantheon, 'car');
    expect(car.dist).toBeCloseTo(h * 1.4, 6);
    expect(car.dur).toBeCloseTo((h * 1.4) / 8 + 180, 6);
    // The fixed 180 of the car estimate must not be added when both points are the same.
    expect(estimate(colosseum, colosseum, 'car')).toEqual({ dur: 0, dist: 0 });
  });

  it('estimateMatrix has a zero diagonal and matches estimate elsewhere', () => {
    const pts = [colosseum, pantheon, { lat: 41.9009, lng: 12.4833 }];
    const m = estimateMatrix(pts, 'foot');
    expect(m.dur.map((r, i) => r[i])).toEqual([0, 0, 0]);
    // Rows are the origin and columns the destination; `toBe` demands the very same number, not a
    // close one.
    expect(m.dur[1]![2]).toBe(estimate(pantheon, pts[2]!, 'foot').dur);
    expect(m.dist[2]![0]).toBe(estimate(pts[2]!, colosseum, 'foot').dist);
  });

  type Line = [number, number][] | null;
  // Line points are [lat, lng] pairs. The wanted metres follow from 110,540 per degree of latitude
  // and 111,320 per degree of longitude at the equator, so 0.002° north gives 221.08.
  it.each<[string, { lat: number; lng: number }, Line, number]>([
    ['no line', { lat: 0, lng: 0 }, null, Number.POSITIVE_INFINITY],
    ['one point', { lat: 0, lng: 0 }, [[0, 0]], Number.POSITIVE_INFINITY],
    // 0.001° of latitude north of a segment along the equator.
    [
      'beside a segment',
      { lat: 0.001, lng: 0 },
      [
        [0, -0.01],
        [0, 0.01],
      ],
      110.54,
    ],
    // Beside the extension beyond the end: the distance to that end.
    [
      'beyond the end',
      { lat: 0.001, lng: 0 },
      [
        [0, -0.02],
        [0, 0],
      ],
      110.54,
    ],
    [
      'beyond the end, off axis',
      { lat: 0, lng: 0.001 },
      [
        [0, -0.02],
        [0, 0],
      ],
      111.32,
    ],
    [
      'zero-length segment',
      { lat: 0, lng: 0 },
      [
        [0.001, 0],
        [0.001, 0],
      ],
      110.54,
    ],
    [
      'nearest of several segments',
      { lat: 0, lng: 0 },
      [
        [0.01, 0],
        [0.01, 0.01],
        [0.002, 0.01],
        [0.002, 0],
      ],
      221.08,
    ],
  ])('distToLine: %s', (_, p, line, want) => expect(distToLine(p, line)).toBeCloseTo(want, 2));
});

describe('rng', () => {
  it('repeats for a seed, differs between seeds, stays in [0, 1)', () => {
    const a = rng(11);
    const b = rng(11);
    // `a` is drawn to the end before `b` starts, so equal lists also show that the two generators
    // share no state.
    const xs = Array.from({ length: 1000 }, () => a());
    expect(xs).toEqual(Array.from({ length: 1000 }, () => b()));
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(rng(12)()).not.toBe(rng(11)());
    // The mean of many draws is near one half.
    expect(xs.reduce((s, x) => s + x, 0) / xs.length).toBeCloseTo(0.5, 1);
  });
});
