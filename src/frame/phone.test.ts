/*
 * Checks the size arithmetic of the phone sheet on plain numbers, without a DOM.
 */
import { expect, test } from 'vitest';
import { dragHeight, nextSize, SIZES, snapSize } from './phone';

test('a tap cycles 30 % → 50 % → 78 % → 30 %', () => {
  expect(SIZES).toEqual([0.3, 0.5, 0.78]);
  expect([0, 1, 2].map(nextSize)).toEqual([1, 2, 0]);
});

test.each([
  [0, 0],
  [300, 0],
  [420, 1],
  [560, 1],
  [700, 2],
  [2000, 2],
])('release at %i px of 1000 snaps to size %i', (h, want) => expect(snapSize(h, 1000)).toBe(want));

// 640 is 140 px from both 500 and 780.
test('a tie between two sizes snaps to the first', () => expect(snapSize(640, 1000)).toBe(1));

// In a window of 1000, 500 + 600 = 1100 is cut to 860, and 500 − 400 = 100 is raised to 180.
test('dragging adds the upward distance, kept within 18 % and 86 %', () => {
  expect(dragHeight(500, 600, 500, 1000)).toBe(600);
  expect(dragHeight(500, 600, 0, 1000)).toBe(860);
  expect(dragHeight(500, 600, 1000, 1000)).toBe(180);
});
