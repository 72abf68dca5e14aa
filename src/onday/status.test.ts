/*
 * Checks the Go overview's figures in two layers: `tagFor` alone on given delays, then `dayStatus`
 * on recorded points, visits and delays. The second layer shows how the delay is chosen, from the
 * last visited stop or from a next arrival already missed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logFor } from '../plan/daylog';
import { S } from '../trip/state';
import { dayOrder } from './order';
import { trk } from './record';
import { dayStatus, tagFor } from './status';
import { entry, walkDay } from './testing/day';

beforeEach(() => walkDay());

describe('the status tag', () => {
  const next = () => entry('a');
  // Without a delay, recorded points take precedence over the next stop. With one, 5 minutes
  // either way still count as on time, and being ahead looks good however the tag reads.
  it.each([
    [null, false, 'a', 'planned 09:08', 'plain'],
    [null, false, null, 'not started', 'plain'],
    [null, true, 'a', 'on the way', 'plain'],
    [5, true, 'a', 'on time', 'good'],
    [-5, true, 'a', 'on time', 'good'],
    [6, true, 'a', '6 min behind', 'bad'],
    [-6, true, 'a', '6 min ahead', 'good'],
  ])('delay %s (points %s, next %s) reads "%s"', (delay, pts, n, tag, look) => {
    expect(tagFor(delay, pts, n ? next() : null)).toEqual({ tag, look });
  });
});

describe('the day status', () => {
  const point = (c: number) => trk().points.push({ lat: 41.9, lng: 12.49, t: 0, on: true, d: 0, c });

  it('before the start: the first stop, nothing done, no figures', () => {
    // With no points the tag carries no clock in front and the distance is a dash rather than
    // zero.
    expect(dayStatus(0, 500, dayOrder(0))).toMatchObject({
      next: 'a',
      visited: '0 / 4',
      covered: '—',
      extra: '0',
      tag: 'planned 09:08',
      allDone: false,
    });
  });

  it('on the road: the clock past the next arrival makes the traveller late', () => {
    point(540);
    // 0.009 degrees of latitude from the first point is about 1.0 km, the distance expected below.
    trk().points.push({ lat: 41.909, lng: 12.49, t: 0, on: true, d: 0, c: 550 });
    trk().visited.a = 548;
    // One minute ahead at the last stop is overruled by the missed arrival at the next: 12.4
    // minutes past it rounds to 12, and the larger figure wins.
    trk().delays.a = -1;
    logFor(0).x.push({ id: 'x', name: 'Bar', lat: 0, lng: 0, a: 560 });
    const b = entry('b');
    const s = dayStatus(0, b.arrive + 12.4, dayOrder(0));
    expect(s).toMatchObject({
      next: 'b',
      visited: '1 / 4',
      covered: '1.0 km',
      extra: '1',
      delay: 12,
      look: 'bad',
    });
    expect(s.tag).toMatch(/^\d\d:\d\d · 12 min behind$/);
  });

  it('counts the stops done before a re-plan, and skipped ones, as done', () => {
    point(700);
    // The order now holds only `seq`, so the two stops in `done` are added to both figures,
    // keeping the total at 4.
    S.plans![0]!.days[0]!.replan = {
      time: 700,
      pos: { lat: 41.909, lng: 12.49 },
      lunchDone: false,
      seq: ['d', 'c'],
      done: ['a', 'b'],
    };
    // A visit of -1 marks a skipped stop: it counts as done, making 2 + 1 = 3, but says nothing
    // about punctuality, so the delay is null.
    trk().visited.d = -1;
    expect(dayStatus(0, 700, dayOrder(0))).toMatchObject({ next: 'c', visited: '3 / 4', delay: null });
    trk().visited.c = 760;
    trk().delays.c = 2;
    expect(dayStatus(0, 800, dayOrder(0))).toMatchObject({
      next: 'All done 🎉',
      visited: '4 / 4',
      allDone: true,
    });
  });
});
