/*
 * Compares the printed lines of a day with the exact text expected. The simulation results are
 * written by hand and handed to scheduleLines with a shared title and two lookup callbacks, so no
 * planning runs here. Times are minutes after midnight: 500 prints as 08:20 and 1110 as 18:30.
 */
import { describe, expect, it } from 'vitest';
import { leftoverLines, scheduleLines } from './schedule';

const names = ['Hotel', 'Colosseum', 'Forum'];
/**
 * Index 0 is the base the day leaves from and returns to. The way depends on the destination
 * alone: a hop to index 2 is a walk, any other takes the metro.
 */
const base = {
  title: 'Day 1 · Mon 10 Mar · Roma',
  place: (i: number) => names[i]!,
  way: (_a: number, b: number) => (b === 2 ? '🚶 walk' : '🚇 metro'),
};

describe('scheduleLines', () => {
  it('prints every kind of event with its times, in order', () => {
    const lines = scheduleLines({
      ...base,
      late: false,
      travel: { what: 'Train Napoli → Roma', leave: 500, dep: 540, arr: 610, ready: 665 },
      out: { what: 'Flight home', leave: 1110, impossible: false },
      sim: {
        ok: true,
        cost: 0,
        travel: 0,
        wait: 0,
        end: 1200,
        busy: 0,
        ev: [
          { type: 'start', time: 665, at: 0 },
          { type: 'leg', from: 0, to: 1, start: 665, end: 680, min: 15 },
          { type: 'visit', k: 0, idx: 1, arrive: 680, start: 690, end: 780, wait: 10 },
          { type: 'lunch', start: 780, end: 840, at: 1 },
          { type: 'leg', from: 1, to: 2, start: 840, end: 848.4, min: 8.4 },
          { type: 'visit', k: 1, idx: 2, arrive: 848.4, start: 848.4, end: 938.4, wait: 0 },
          { type: 'break', start: 938.4, end: 958.4, at: 2 },
          { type: 'dinner', start: 1140, end: 1215, at: 2, free: 0 },
          { type: 'leg', from: 2, to: 0, start: 1215, end: 1235, min: 20 },
          { type: 'end', time: 1235, at: 0 },
        ],
      },
    });
    // Fractions are rounded only in print: the leg from 840 to 848.4 shows as 14:00–14:08 and 8
    // min. The free time between the break's end at 958.4 and dinner at 1140 gets no line. The
    // return time comes from the end event, 1235, not from sim.end, 1200.
    expect(lines).toEqual([
      'Day 1 · Mon 10 Mar · Roma',
      '  Train Napoli → Roma: leave the base 08:20, departs 09:00, arrives 10:10; ready from 11:05',
      '  11:05  leave Hotel',
      '  11:05–11:20  🚇 metro 15 min to Colosseum',
      '  11:30–13:00  Colosseum (arrive 11:20, wait 10 min)',
      '  13:00–14:00  lunch',
      '  14:00–14:08  🚶 walk 8 min to Forum',
      '  14:08–15:38  Forum (arrive 14:08)',
      '  15:38–15:58  break',
      '  19:00–20:15  dinner',
      '  20:15–20:35  🚇 metro 20 min to Hotel',
      '  20:35  back at Hotel',
      '  Flight home: leave the base by 18:30',
    ]);
  });

  it('says when a day runs late or its order cannot be kept', () => {
    // The literal types matter because this array is declared apart from the simulation: widened
    // to string, they would no longer fit the event union.
    const ev = [
      { type: 'start' as const, time: 540, at: 0 },
      { type: 'end' as const, time: 1300, at: 0 },
    ];
    const sim = { ok: true as const, cost: 0, travel: 0, wait: 0, end: 1300, busy: 0, ev };
    // The late note is the last line only because no departure is given; a departure would print
    // after it.
    expect(scheduleLines({ ...base, sim, late: true }).at(-1)).toBe('  (runs past the end of the day)');
    // A failed simulation returns right after the reason, so late: true adds no line here.
    expect(scheduleLines({ ...base, sim: { ok: false, why: 'fixed' }, late: true })).toEqual([
      'Day 1 · Mon 10 Mar · Roma',
      '  (this order cannot be kept: fixed)',
    ]);
  });
});

describe('leftoverLines', () => {
  it('lists what did not fit with the reason, and nothing when all fitted', () => {
    expect(leftoverLines([{ name: 'Borghese', why: 'set aside' }])).toEqual([
      'Saved for later',
      '  Borghese — set aside',
    ]);
    // The heading goes too when there are no items, so a caller can append the result as it is.
    expect(leftoverLines([])).toEqual([]);
  });
});
