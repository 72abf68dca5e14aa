/*
 * Feeds hand-placed position fixes through `onPos` and checks what they leave in the shared trip
 * state: path points, visited marks, delays, the day log and unplanned stops. Each test starts
 * from a freshly set-up day, and its fixes must run in clock order, since later decisions depend
 * on entry times and the stay kept from earlier ones. Hook replacements capture toasts and supply
 * route lines or chosen spots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFor } from '../plan/daylog';
import { useFakeNet } from '../planning/testing/fake-net';
import { S } from '../trip/state';
import { clearTrack, onPos } from './fix';
import { hooks, setHooks } from './hooks';
import { demo, trk } from './record';
import { at, entry, HOTEL, STEP, walkDay } from './testing/day';

// The position pipeline on the Rome test day: a..d, 500 m apart heading north from the hotel.

const toasts: string[] = [];
/**
 * A copy is needed because `setHooks` assigns into the one shared `hooks` object; restoring it
 * after each test stops a replaced `line` or `spots` leaking into the next.
 */
const keep = { ...hooks };
beforeEach(() => {
  walkDay();
  S.settings.autoAdjust = false;
  toasts.length = 0;
  setHooks({ toast: (s) => toasts.push(s) });
  demo.clock = null;
});
afterEach(() => {
  setHooks(keep);
  demo.clock = null;
});

/** A fix `m` metres north of a place (or of the hotel), at a clock. */
const near = (id: string | null, m: number, clock: number) => {
  const p = id ? at(id) : HOTEL;
  onPos(p.lat + (m / 500) * STEP, p.lng, 0, clock);
};
const visited = () => ({ ...trk().visited });

describe('keeping the path', () => {
  it('drops a real fix under 8 m from the last one, and keeps it under the demo', () => {
    near(null, 0, 540);
    near(null, 7.9, 541);
    expect(trk().points).toHaveLength(1);
    // A set demo clock skips the minimum-distance check, so the identical position is now stored
    // as a second point.
    demo.clock = 541;
    near(null, 7.9, 541);
    expect(trk().points).toHaveLength(2);
    expect(trk().points[1]).toMatchObject({ d: 0, c: 541, on: true });
  });

  it('marks fixes away from the day line as a detour', () => {
    setHooks({
      line: () => [
        [HOTEL.lat, HOTEL.lng],
        [HOTEL.lat + 4 * STEP, HOTEL.lng],
      ],
    });
    onPos(HOTEL.lat + STEP, HOTEL.lng + 0.0014, 0, 550); // about 115 m off the line
    onPos(HOTEL.lat + STEP, HOTEL.lng + 0.0016, 0, 551); // about 132 m off
    expect(trk().points.map((p) => p.on)).toEqual([true, false]);
  });
});

describe('arrivals', () => {
  it('marks the next stop from 60 min before its start, with the moment it was entered', () => {
    const start = entry('a').start;
    // Inside the radius but 61 minutes early: the entry time is noted without a visit. At 59.5
    // minutes early only 1.5 minutes have passed inside, so the early window, not the dwell rule,
    // marks the stop, using the noted entry time.
    near('a', 50, start - 61);
    expect(visited()).toEqual({});
    near('a', 30, start - 59.5);
    expect(visited()).toEqual({ a: start - 61 });
    expect(trk().delays.a).toBe(Math.round(start - 61 - entry('a').arrive));
    expect(logFor(0).v.a).toEqual({ a: start - 61, d: null });
    expect(toasts).toContain('✓ a');

    walkDay();
    near('a', 50, start - 60);
    expect(visited()).toEqual({ a: start - 60 });
  });

  it('marks a later stop only after 5 min inside, and forgets the entry on leaving', () => {
    const c = entry('c').start;
    // With `a` still unvisited, `c` is not the next stop and needs the dwell time. The first stay
    // lasts 4 minutes; the fix at 200 m deletes its entry. Without that, `c - 95` would already
    // count 5 minutes from `c - 100`. The new entry at `c - 95` reaches 5 minutes at `c - 90`.
    near('c', 0, c - 100);
    near('c', 20, c - 96);
    near('c', 200, c - 95.5); // out again before 5 min
    near('c', 10, c - 95);
    near('c', 0, c - 91);
    expect(visited()).toEqual({});
    near('c', 20, c - 90);
    expect(visited()).toEqual({ c: c - 95 });
  });

  it.each([
    ['0', 0],
    ['empty', ''],
  ])('treats a radius of %s as 75 m', (_, r) => {
    S.settings.arriveRadius = r as number;
    const start = entry('a').start;
    near('a', 80, start);
    expect(visited()).toEqual({});
    near('a', 70, start);
    expect(Object.keys(visited())).toEqual(['a']);
  });

  it('records the departure at the first fix past 120 m, once', () => {
    const start = entry('a').start;
    near('a', 0, start);
    // Leaving takes 1.6 radii, 120 m for a 75 m radius, so 110 m keeps the visit open. Once 130 m
    // has set the departure, the fix at 300 m must not overwrite it.
    near('a', 110, start + 30);
    expect(logFor(0).v.a!.d).toBeNull();
    near('a', 130, start + 40);
    near('a', 300, start + 45);
    expect(logFor(0).v.a!.d).toBe(start + 40);
  });
});

describe('unplanned stops', () => {
  const { urls } = useFakeNet();
  // Half-way between the hotel's line of sights and nothing: 300 m east of b.
  // dm: tenths of a millidegree north, about 11 m each.
  const spot = (dm: number, clock: number) => onPos(at('b').lat + dm * 1e-4, at('b').lng + 0.0036, 0, clock);

  it('saves one after 12 min within 60 m, names it, and closes it on leaving', async () => {
    const redrawn = vi.fn();
    setHooks({ redrawExtras: redrawn });
    // The stay is measured from its first fix, so swings of about 22 m either way remain within 60
    // m. At 611.9 only 11.9 minutes have passed; 612 completes the 12.
    spot(0, 600);
    spot(2, 606);
    spot(-2, 611.9);
    expect(logFor(0).x).toEqual([]);
    spot(1.5, 612);
    spot(0.5, 620);
    expect(logFor(0).x).toHaveLength(1);
    expect(logFor(0).x[0]).toMatchObject({ name: 'Unplanned stop', a: 600, d: null });
    // Naming runs asynchronously and redraws the extras last, whether or not the lookup succeeds,
    // so this call shows that the name and toast are settled.
    await vi.waitFor(() => expect(redrawn).toHaveBeenCalledWith(0));
    expect(urls.some((u) => u.includes('/reverse?lang=en&lat='))).toBe(true);
    const x = logFor(0).x[0]!;
    expect(x.name).not.toBe('Unplanned stop');
    expect(toasts).toContain(`📍 Saved: ${x.name}`);
    onPos(at('b').lat, at('b').lng, 0, 630);
    expect(logFor(0).x[0]!.d).toBe(630);
  });

  it('keeps a stay by a known place, or a chosen spot of the day, off the list', () => {
    demo.clock = 600; // the demo keeps fixes that stand still
    onPos(at('b').lat + 0.0005, at('b').lng, 0, 600);
    onPos(at('b').lat + 0.0005, at('b').lng, 0, 615);
    expect(trk().stay?.saved).toBe('known');
    setHooks({ spots: () => [{ lat: at('b').lat, lng: at('b').lng + 0.0036 }] });
    // This lies about 300 m from the previous stay, so a new one starts with `saved` empty; the
    // second `known` therefore comes from the chosen spot.
    spot(0, 700);
    spot(1, 715);
    expect(trk().stay?.saved).toBe('known');
    expect(logFor(0).x).toEqual([]);
  });
});

describe('clearing a day', () => {
  it('forgets its path, marks, log and re-plan, including the stops done before the re-plan', () => {
    const start = entry('a').start;
    near('a', 0, start);
    near('b', 0, entry('b').start);
    S.plans![0]!.days[0]!.replan = {
      time: 700,
      pos: { lat: at('b').lat, lng: at('b').lng },
      lunchDone: false,
      seq: ['d', 'c'],
      done: ['a', 'b'],
    };
    // No order or done list of the day contains `x`, and `clearTrack` deletes marks just for the
    // ids it gathers from those lists.
    S.track.visited.x = 1; // another day's stop stays marked
    clearTrack(true);
    expect(trk().points).toEqual([]);
    expect(visited()).toEqual({ x: 1 });
    expect(trk().log?.[0]).toBeUndefined();
    expect(S.plans![0]!.days[0]!.replan).toBeNull();
  });
});
