/*
 * Tests leave-time reminders from the time-zone arithmetic, through the list drawn from a plan, to
 * the notes left pending. A sample trip is set up anew before each list and scheduling test, with
 * its cities put in Rome so that results don't depend on the device's zone. Scheduling runs
 * against an in-memory notifier and a fake clock. The last suite covers the date lookup for the
 * same day a year earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryNotify, useNotify } from '../platform/notify';
import { TIMERS } from '../platform/timers';
import { S } from '../trip/state';
import { yearBefore } from './meteo';
import { remList, remSchedule, remSoon, zonedMs } from './remind';
import { walkDay } from './testing/day';

describe('wall-clock moments in a time zone', () => {
  it.each([
    // Rome in summer is UTC+2, in winter UTC+1; the device's zone plays no part.
    ['2030-06-05', 8 * 60 + 55, 'Europe/Rome', '2030-06-05T06:55:00Z'],
    ['2030-01-15', 8 * 60 + 55, 'Europe/Rome', '2030-01-15T07:55:00Z'],
    ['2030-06-05', 30, 'America/New_York', '2030-06-05T04:30:00Z'],
    ['2030-06-05', 23 * 60 + 30, 'Asia/Tokyo', '2030-06-05T14:30:00Z'],
  ])('%s at minute %s in %s is %s', (date, min, zone, iso) => {
    // For New York the first guess is 00:30 UTC, which reads there as 20:30 the evening before;
    // the four hours of difference are added back, giving 04:30 UTC.
    expect(zonedMs(date, min, zone)).toBe(Date.parse(iso));
  });

  it('a zone that cannot be used gives local midnight plus the minutes', () => {
    // Intl throws on an unknown zone name, which leads to the fallback. The expected value uses
    // the local Date constructor too, so it holds on any device.
    expect(zonedMs('2030-06-05', 90, 'Not/AZone')).toBe(new Date(2030, 5, 5, 1, 30).getTime());
  });
});

describe('the upcoming reminders', () => {
  // The day before the first departure, so no reminder is dropped as already past.
  const before = Date.parse('2030-05-05T00:00:00Z');
  const setUp = (more?: Parameters<typeof walkDay>[0]) => {
    walkDay(more);
    for (const c of S.cities) c.tz = 'Europe/Rome';
    S.settings.remind = 10;
  };
  beforeEach(() => setUp());

  it('one per leg to a sight, none to the hotel, soonest first, in the city’s time', () => {
    const list = remList(before);
    // Day 1: hotel→a, a→b, b→c, c→d (the way back to the hotel gets none); day 3: to f.
    expect(list.map((r) => r.title)).toEqual(
      ['a', 'b', 'c', 'd', 'f'].map((n) => `Leave in 10 min for ${n}`),
    );
    expect(list.map((r) => r.day)).toEqual([0, 0, 0, 0, 2]);
    // The day starts at 09:00 at the hotel: leave at 08:50 Rome time, 06:50 UTC in May.
    expect(new Date(list[0]!.at).toISOString()).toBe('2030-05-06T06:50:00.000Z');
    expect(list[0]!.body).toMatch(/^About \d+ min to get there · planned \d\d:\d\d$/);
  });

  it('a leg under 3 minutes gets none', () => {
    // Looks for the title, not a count, because moving b also changes the leg from b to c.
    setUp({ b: { lat: 41.9 + 0.0045 + 0.0009 } });
    expect(remList(before).map((r) => r.title)).not.toContain('Leave in 10 min for b');
  });

  it('a moment 20 s away is not scheduled; one 31 s away is', () => {
    const first = remList(before)[0]!;
    // The cut is 30 s: at 31 s the first reminder still leads the list, at 20 s it is dropped and
    // the next one moves up.
    expect(remList(first.at - 31_000)[0]).toEqual(first);
    expect(remList(first.at - 20_000)[0]?.title).not.toBe(first.title);
  });

  it('nothing when off or without a current plan', () => {
    S.settings.remind = 0;
    expect(remList(before)).toEqual([]);
    // The lead is set again first, so that only the outdated plan hash can empty the list.
    S.settings.remind = 10;
    S.planHash = 'stale';
    expect(remList(before)).toEqual([]);
  });
});

describe('scheduling', () => {
  const before = Date.parse('2030-05-05T00:00:00Z');
  let n: ReturnType<typeof memoryNotify>;
  beforeEach(() => {
    walkDay();
    for (const c of S.cities) c.tz = 'Europe/Rome';
    S.settings.remind = 10;
    n = memoryNotify();
    useNotify(n);
    // remSchedule reads Date.now through remList, so the clock has to stand before the trip for
    // notes to be made.
    vi.useFakeTimers({ now: before });
  });
  afterEach(() => vi.useRealTimers());
  const pending = () => [...n.pending.values()].map((x) => [x.id, x.title]);

  it('replaces the earlier notes under the same ids, also when rounds are asked for at once', async () => {
    await remSchedule();
    const first = remList();
    expect(S.remIds).toEqual(first.map((_, i) => 7000 + i));
    expect(pending()).toEqual(first.map((r, i) => [7000 + i, r.title]));
    // A second round asked for while the first waits on the platform, after the first two
    // departures have passed: what is left pending is exactly its list, under the ids the trip keeps.
    let release = () => {};
    // The promise runs its executor at once, so release is the real resolver before anything calls
    // it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const cancel = n.cancel;
    // Only the first cancel is held; the second round reaches the real one directly. The original
    // is kept beforehand so that the held call still does its work.
    const waiting = vi.spyOn(n, 'cancel').mockImplementationOnce(async (ids) => {
      await held;
      return cancel(ids);
    });
    const one = remSchedule();
    // A round builds its list before it cancels, so by now the first one holds the old departures.
    // Moving the clock sooner could let it see the new time and miss the overlap.
    await vi.waitFor(() => expect(waiting).toHaveBeenCalled());
    vi.setSystemTime(first[1]!.at + 60_000);
    // Joins the running round, gets the same promise and marks that another pass is due.
    const two = remSchedule();
    release();
    await Promise.all([one, two]);
    const now = remList();
    expect(now.length).toBe(first.length - 2);
    expect(pending()).toEqual(now.map((r, i) => [7000 + i, r.title]));
    expect(S.remIds).toEqual(now.map((_, i) => 7000 + i));
  });

  it('many draws in a row rebuild once, a moment after the last', async () => {
    const schedule = vi.spyOn(n, 'schedule');
    for (let i = 0; i < 5; i++) {
      remSoon();
      // Stops one millisecond short of the delay, so each new call clears a timer that was about
      // to fire.
      await vi.advanceTimersByTimeAsync(TIMERS.remindSoon - 1);
    }
    expect(schedule).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the round; schedule is reached after further awaits, hence the wait.
    await vi.waitFor(() => expect(schedule).toHaveBeenCalledTimes(1));
    expect(S.remIds?.length).toBe(remList().length);
  });
});

describe('last year on the same day', () => {
  // 29 February falls back to the 28th, while 1 March keeps its date even though the leap day lies
  // just before it.
  it.each([
    ['2031-06-05', '2030-06-05'],
    ['2032-02-29', '2031-02-28'],
    ['2032-03-01', '2031-03-01'],
  ])('%s is looked up as %s', (d, want) => {
    expect(yearBefore(d)).toBe(want);
  });
});
