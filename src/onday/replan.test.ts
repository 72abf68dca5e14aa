/*
 * Drives the re-planning code on a prepared day and checks both what it returns and the state it
 * leaves behind: the days' sequences, pins, the unassigned list and the toasts. A test first
 * places the traveller with `standAt`, because `replan` takes its start from the last recorded
 * point and the clock and refuses without a point. Tests that edit places or days after `walkDay`
 * has built the plan take `S.planHash` again before re-planning. `keepToday` works from
 * `lastOutcome`, so it is called only after a re-plan that dropped something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { estimatedMatrix } from '../planning/matrix';
import { buildCtx, buildDays, daySim, PL, planHash } from '../planning/plan';
import { S } from '../trip/state';
import { testPlace } from '../trip/testing';
import { setHooks } from './hooks';
import { dayOrder } from './order';
import { demo, trk } from './record';
import { adjustReason, keepToday, lastOutcome, replan } from './replan';
import { at, entry, HOTEL, walkDay } from './testing/day';

// Re-planning the Rome test day from the road. With two hours at each of a..d the day is full
// to 19:00, so 50 minutes late one stop no longer fits.

const toasts: string[] = [];
beforeEach(() => {
  walkDay({ a: { duration: 120 }, b: { duration: 120 }, c: { duration: 120 }, d: { duration: 120 } });
  toasts.length = 0;
  setHooks({ toast: (s) => toasts.push(s) });
});
// The demo clock is module state that outlives a test, so it is cleared here rather than leaking
// into the next one.
afterEach(() => {
  demo.clock = null;
});

/** The traveller stands at a place at a clock (the demo's clock stands for the local one). */
const standAt = (p: { lat: number; lng: number }, clock: number) => {
  trk().points.push({ lat: p.lat, lng: p.lng, t: 0, on: true, d: 0, c: clock });
  demo.clock = clock;
};
const day = (di: number) => PL()!.days[di]!;

describe('when to re-plan by itself', () => {
  it('runs late only past 20 minutes, goes out of order, and waits 15 minutes between', () => {
    const a = entry('a').arrive;
    // The limit is exclusive: exactly 20 minutes late is still fine, 20.1 is not.
    expect(adjustReason(a + 20, dayOrder(0))).toBeNull();
    expect(adjustReason(a + 20.1, dayOrder(0))).toBe('Running late');
    // With the last adjustment at a + 10, a clock of a + 24.9 is 14.9 minutes later and blocked,
    // while a + 25 makes the full 15 and passes.
    trk().lastAdj = a + 10;
    expect(adjustReason(a + 24.9, dayOrder(0))).toBeNull();
    expect(adjustReason(a + 25, dayOrder(0))).toBe('Running late');
    // Clearing this lifts the 15-minute gap, which would otherwise hide the order check. The clock
    // is then exactly the planned arrival, so lateness cannot answer first.
    trk().lastAdj = null;
    trk().visited.c = a;
    expect(adjustReason(a, dayOrder(0))).toBe('New order');
    // With every stop visited there is no next stop to be late for, so even 100 minutes gives
    // null.
    for (const id of ['a', 'b', 'c', 'd']) trk().visited[id] = a;
    expect(adjustReason(a + 100, dayOrder(0))).toBeNull();
  });
});

describe('re-planning today', () => {
  it('50 minutes late keeps the day within its end and moves what no longer fits to the next Rome day', async () => {
    standAt(HOTEL, 540 + 50);
    const out = await replan(true, 'Running late');
    const r = day(0).replan!;
    expect(r).toMatchObject({ time: 590, pos: HOTEL, done: [], lunchDone: false });
    expect(r.seq).toHaveLength(3);
    const { late } = daySim(buildCtx(), buildDays(), 0);
    expect(late).toBe(false);
    expect(out!.dropped).toHaveLength(1);
    const gone = out!.dropped[0]!;
    // `day` is an index, so 1 here reads as "Day 2" in the toast. The stop is also pinned to that
    // index, which ties it to its new day.
    expect(gone).toMatchObject({ why: 'time', day: 1 });
    expect(day(1).seq).toEqual([gone.id]);
    expect(at(gone.id).pin).toBe(1);
    expect(day(0).seq).not.toContain(gone.id);
    expect(toasts.at(-1)).toBe(`🔄 Running late — plan adjusted · ${gone.name} → Day 2`);
    expect(lastOutcome).toEqual(out);
  });

  it('saves for later what fits no later day of the city, never trying another city', async () => {
    // 560 minutes at this stop leave day 1 no room for a two-hour one, so the move there is tried
    // and undone. Day 2 belongs to another city, which ends the search.
    S.places.push(testPlace('g', { city: 'c1', lat: 41.91, lng: 12.5, duration: 560 }));
    day(1).seq = ['g'];
    // The matrix is rebuilt because the new place needs travel times too, and the hash is taken
    // last so that it covers these edits.
    S.matrix = estimatedMatrix();
    S.planHash = planHash();
    standAt(HOTEL, 590);
    const out = await replan(true, 'Running late');
    const gone = out!.dropped[0]!;
    expect(gone.day).toBeNull();
    expect(PL()!.unassigned).toEqual([gone.id]);
    expect(day(1).seq).toEqual(['g']);
    expect(day(2).seq).toEqual(['f']);
    // The trial on day 1 set the pin to 1; once it fails, the old value has to be back.
    expect(at(gone.id).pin).toBe('');
    expect(toasts.at(-1)).toBe('🔄 Running late — plan adjusted · 1 saved for later');
  });

  it('out of order plans only the stops not yet visited, and folds earlier done stops in', async () => {
    trk().visited.c = 600;
    standAt(at('c'), 600);
    await replan(true, 'New order');
    expect(day(0).replan).toMatchObject({ done: ['c'] });
    // Sorted before comparing, since the optimizer is free to choose the order of what is left.
    expect(day(0).replan!.seq.toSorted()).toEqual(['a', 'b', 'd']);
    trk().visited.a = 700;
    standAt(at('a'), 700);
    await replan(false);
    // The second re-plan appends to the first one's `done`, so c stays ahead of a and neither is
    // lost or repeated.
    expect(day(0).replan!.done).toEqual(['c', 'a']);
    expect(toasts.at(-1)).toMatch(/^🔄 Plan adjusted/);
  });

  // Lunch counts as taken 30 minutes after its start, bound included: with a start at 720, clock
  // 749 is too early and 750 is enough.
  it.each([
    [749, false],
    [750, true],
  ])('at clock %s counts lunch taken: %s', async (clock, done) => {
    standAt(HOTEL, clock);
    await replan(false);
    expect(day(0).replan!.lunchDone).toBe(done);
  });

  it('by hand says why it cannot, and the automatic trigger stays silent', async () => {
    // No point has been recorded yet, so both calls refuse, but only the one by hand explains
    // itself.
    expect(await replan(true)).toBeNull();
    expect(toasts).toEqual([]);
    await replan(false);
    expect(toasts).toEqual(['Start GPS or the demo first']);
    standAt(HOTEL, 600);
    for (const id of ['a', 'b', 'c', 'd']) trk().visited[id] = 600;
    await replan(false);
    expect(toasts.at(-1)).toBe('Nothing left today');
    // The refusal comes before anything is written to the day, so no empty re-plan is left behind.
    expect(day(0).replan ?? null).toBeNull();
  });

  it('names a stop that closes before it can be reached', async () => {
    // From 10:00 (600) two hours at this stop end at 12:00 or later, past 11:30, so it fails even
    // when simulated alone. That makes the reason "closed" rather than "time".
    at('a').close = '11:30';
    S.planHash = planHash();
    expect(dayOrder(0)[0]!.id).toBe('a');
    standAt(HOTEL, 600);
    const out = await replan(false);
    expect(out!.dropped.find((d) => d.id === 'a')).toMatchObject({ why: 'closed', at: '11:30' });
  });
});

describe('keeping a dropped stop today', () => {
  it('brings it back from the later day and moves another one out instead', async () => {
    standAt(HOTEL, 590);
    const gone = (await replan(true, 'Running late'))!.dropped[0]!;
    expect(await keepToday(gone.id)).toBe(true);
    const r = day(0).replan!;
    expect(r.seq).toContain(gone.id);
    // Four stops do not fit, so the returning one costs another its place and the count stays at
    // three.
    expect(r.seq).toHaveLength(3);
    expect(day(0).seq).toContain(gone.id);
    expect(at(gone.id).pin).toBe('');
    expect(daySim(buildCtx(), buildDays(), 0).late).toBe(false);
    const other = lastOutcome!.dropped[0]!;
    expect(other.id).not.toBe(gone.id);
    // The returning stop leaves day 1 before the other is offered there, so day 1 ends up with
    // just the one.
    expect(day(1).seq).toEqual([other.id]);
    expect(toasts.at(-1)).toBe(`${gone.name} stays today · ${other.name} → Day 2`);
  });
});
