/*
 * Checks the day rhythm: where breaks fall, how much time is free, and how moves and length steps
 * are held within limits. Times are minutes after midnight, converted to clock text only in the
 * settings. The reference day is copied with single fields changed, never altered itself.
 */
import { describe, expect, test } from 'vitest';
import { blank } from './defaults';
import {
  ampm,
  breaksOf,
  freeMinutes,
  type Rhythm,
  readRhythm,
  rhMove,
  stepLength,
  writeRhythm,
} from './rhythm';

const DAY: Rhythm = {
  dayStart: 540,
  dayEnd: 1200,
  lunchStart: 720,
  lunchEnd: 870,
  lunchDur: 60,
  dinnerStart: 1140,
  dinnerDur: 75,
  breakEvery: 120,
  breakDur: 20,
};
/**
 * The positions a lunch or dinner shift is measured from.
 */
const begin = (r: Rhythm) => ({ lunchStart: r.lunchStart, lunchEnd: r.lunchEnd, dinnerStart: r.dinnerStart });

describe('the day rhythm', () => {
  test('breaks keep clear of meals and the day end: every 2 h from 09:00 leaves 11:00, 15:00, 17:00', () => {
    // Steps of 120 from 540 give 660, 780, 900, 1020 and 1140; 780 lies in the lunch window and
    // 1140 is dinner's start.
    expect(breaksOf(DAY)).toEqual([660, 900, 1020]);
    expect(breaksOf({ ...DAY, breakEvery: 0 })).toEqual([]);
    // 11 h less lunch, the 60 dinner minutes before 20:00 and three breaks of 20.
    expect(freeMinutes(DAY)).toBe(660 - 60 - 60 - 60);
    // A dinner from the day's end on is not part of the day.
    expect(breaksOf({ ...DAY, dinnerStart: 1200 })).toEqual([660, 900, 1020, 1140]);
  });

  test.each([
    [540, '9am'],
    [870, '2:30pm'],
    [720, '12pm'],
    [0, '12am'],
    [1440, '12am'],
  ])('%i minutes read %s', (m, text) => {
    expect(ampm(m)).toBe(text);
  });

  // Start and end use the target, meals the shift. Lunch moved by 600 would start at 1320 but
  // stops at 1200 − 60 = 1140, a shift of 420, so its window end goes from 870 to 1290.
  test.each([
    ['start', 300, 0, { dayStart: 360 }],
    ['start', 700, 0, { dayStart: 660 }],
    ['end', 1500, 0, { dayEnd: 1440 }],
    ['end', 600, 0, { dayEnd: 780 }],
    // Lunch stops at day end − its length; the window end follows by the same amount.
    ['lunch', 0, 600, { lunchStart: 1140, lunchEnd: 1290 }],
    ['lunch', 0, -600, { lunchStart: 540, lunchEnd: 690 }],
    ['dinner', 0, -600, { dinnerStart: 840 }],
    ['dinner', 0, 600, { dinnerStart: 1410 }],
  ] as const)('moving %s to %i (shift %i) gives %o', (item, target, shift, want) => {
    expect(rhMove(DAY, item, target, shift, begin(DAY))).toEqual(want);
  });

  test('clock fields are read with the editor fallbacks and written as HH:MM, 1440 as 24:00', () => {
    const s = blank().settings;
    delete (s as Partial<typeof s>).lunchEnd;
    // Text that is no clock time falls back just as a missing field does.
    s.dayStart = 'soon';
    expect(readRhythm(s)).toMatchObject({ dayStart: 540, lunchEnd: 870 });
    writeRhythm(s, { dayEnd: 1440, dayStart: 405 });
    expect([s.dayEnd, s.dayStart]).toEqual(['24:00', '06:45']);
  });

  test('length controls step within their limits, a missing field read as 0', () => {
    const s = blank().settings;
    s.breakEvery = 0;
    stepLength(s, 'breakEvery', -1);
    expect(s.breakEvery).toBe(0);
    stepLength(s, 'breakEvery', 1);
    expect(s.breakEvery).toBe(30);
    delete (s as Partial<typeof s>).lunchDur;
    stepLength(s, 'lunchDur', -1);
    // A missing length counts as 0, and even a step down then lands on the 15-minute minimum.
    expect(s.lunchDur).toBe(15);
    s.dinnerDur = 240;
    stepLength(s, 'dinnerDur', 1);
    expect(s.dinnerDur).toBe(240);
  });
});
