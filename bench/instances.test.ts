/*
 * Runs the two instance readers on tiny files written to a temporary folder, then compares the
 * resulting day, windows, matrix and best value with figures worked out by hand. The folders are
 * made once at load, and each reading test writes its own files before calling its reader. The
 * last test relies on a folder that is never created.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOptw, readTsptw } from './instances';

const root = mkdtempSync(join(tmpdir(), 'bench-data-'));
const tsptw = join(root, 'tsptw');
const optw = join(root, 'optw');
mkdirSync(tsptw);
mkdirSync(optw);

describe('benchmark instance readers', () => {
  it('read a TSPTW file: matrix in seconds, windows as earliest and latest start, the depot as the day', () => {
    writeFileSync(
      join(tsptw, 'tiny.dzn'),
      `N = 2;\n\nTravelTimes = array2d(0..N, 0..N, [|\n 0, 5, 7 |\n 5, 0, 3 |\n 7, 3, 0 |]);\n\nTimeWindows = array2d(1..2, 0..N, [|\n 0, 4, 10 |\n 50, 9, 20 |]);\n`,
    );
    // Only the middle line fits the name, bar, number, bar pattern; the comment and the indented
    // tour are skipped.
    writeFileSync(join(tsptw, 'best_known_tours.txt'), '# comment\ntiny | 15 | 15 | made up\n  1 2\n');
    const [p] = readTsptw(tsptw)!;
    expect(p!.name).toBe('tiny');
    expect(p!.best).toBe(15);
    expect(p!.day).toEqual({ baseIdx: 0, start: 0, end: 50 });
    expect(p!.ctx.dur[1]).toEqual([300, 0, 180]);
    // Column 0 of the windows is the depot, so stop 1 gets 4 to 9.
    expect(p!.ctx.stops.map((s) => [s.idx, s.es, s.ls, s.dur])).toEqual([
      [1, 4, 9, 0],
      [2, 10, 20, 0],
    ]);
  });

  it('read OPTW files with lines of any length and truncate the distances', () => {
    // Row lengths differ, so the window is taken from the last two numbers: 354 and 509 for the
    // first stop.
    writeFileSync(
      join(optw, 'pr99.txt'),
      '5 3 2 4\n500 200\n 0 0.0 0.0 0 0 0 0 0 1000\n 1 1.0 1.0 2 12 4 1 15 354 509\n 2 3.0 4.0 7 8 4 4 1 2 4 8 234 401\n\n',
    );
    writeFileSync(
      join(optw, 'c99.txt'),
      '4 10 1 1\n0 200\n  0 0.00 0.00 0.00 0.00 0 0 0 1236\n  1 1.00 1.00 90.00 10.00 1 1 1 912 967\n\n',
    );
    // Files are sorted by name, so c99 precedes pr99.
    const [c, pr] = readOptw(optw)!;
    expect(pr!.day.end).toBe(1000);
    expect(pr!.profit).toEqual([12, 8]);
    expect(pr!.check).toEqual([
      { es: 354, ls: 509, lf: null, dur: 2 },
      { es: 234, ls: 401, lf: null, dur: 7 },
    ]);
    // √2 = 1.41421…: two decimals for the pr files, one for Solomon's.
    expect(pr!.unit[0]![1]).toBe(1.41);
    // From (1, 1) to (3, 4) is √13 = 3.605…, cut to 3.60.
    expect(pr!.unit[1]![2]).toBe(3.6);
    expect(c!.unit[0]![1]).toBe(1.4);
    expect(c!.day.end).toBe(1236);
  });

  it('report a missing folder as absent', () => {
    expect(readTsptw(join(root, 'nope'))).toBeNull();
    expect(readOptw(join(root, 'nope'))).toBeNull();
  });
});
