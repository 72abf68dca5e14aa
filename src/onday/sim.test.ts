/*
 * Walks the demo traveller through a prepared day without real time or network. Tests either
 * advance the fake timers, so that the interval fires the ticks, or call `simStep` directly for
 * exact control. `startSim` must be awaited first, since ticks do nothing while the route is being
 * built. `sim` is a live binding that turns null when the walk ends, which is what the loops below
 * watch for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logFor } from '../plan/daylog';
import { useFakeNet } from '../planning/testing/fake-net';
import { TIMERS } from '../platform/timers';
import { S } from '../trip/state';
import { setHooks } from './hooks';
import { demo, trk } from './record';
import { replan } from './replan';
import { sim, simReplanned, simStep, startSim, stopSim } from './sim';
import { walkDay } from './testing/day';

// The demo walk over the Rome test day, tick by tick on a fake clock.

useFakeNet();
const toasts: string[] = [];
const rendered = vi.fn();
beforeEach(() => {
  vi.useFakeTimers();
  walkDay();
  toasts.length = 0;
  setHooks({ toast: (s) => toasts.push(s), render: rendered });
});
afterEach(() => {
  // Stops the walk while the fake timers are still installed, because its interval was created on
  // them.
  stopSim();
  vi.useRealTimers();
});

describe('the demo walk', () => {
  it('passes one hour of the day in 25 ticks, one tick every 160 ms', async () => {
    expect(await startSim()).toBe(true);
    expect(toasts).toContain('▶️ Demo walk — 1 hour ≈ 4 seconds');
    const c0 = sim!.clock;
    // One tick adds 0.16 × 900 / 60 = 2.4 minutes, so 25 ticks make 60.
    vi.advanceTimersByTime(25 * TIMERS.simTick);
    expect(sim!.clock).toBeCloseTo(c0 + 60, 6);
    expect(demo.clock).toBe(sim!.clock);
  });

  it.each([
    [41, true],
    [40, false],
  ])('with the next stop %s min away after the tick waits for it: %s', async (ahead, waits) => {
    await startSim();
    const s = sim!;
    // `simStep` advances the clock before it measures the distance in time to the next stop, so
    // one step is added to make `ahead` exact. Only more than 40 minutes leads to waiting, and
    // then until 25 minutes before the arrival.
    const step = (0.16 * s.factor) / 60;
    s.targets[0]!.o.arrive = s.clock + step + ahead;
    simStep();
    expect(s.dwell).toBe(waits ? s.targets[0]!.o.arrive - 25 : null);
  });

  it('stays at a stop that opens after the arrival until opening time plus its minutes', async () => {
    walkDay({ a: { open: '09:40' } });
    await startSim();
    const s = sim!;
    while (!trk().visited.a) simStep();
    // 580 is 09:40 in minutes. The traveller arrives earlier, so the stay is counted from opening
    // time and not from the arrival.
    expect(s.dwell).toBe(580 + s.targets[0]!.dur);
  });

  it.each([
    ['off', false],
    ['on', true],
  ])(
    'walks a whole day with auto-adjust %s: every stop visited, a coffee detour logged, then it ends',
    async (_, auto) => {
      S.settings.autoAdjust = auto;
      await startSim();
      // The cap turns a walk that never ends into a failed assertion instead of a hang.
      for (let i = 0; i < 2000 && sim; i++) {
        simStep();
        // A re-plan's rebuilt route arrives between ticks.
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(sim).toBeNull();
      expect(demo.clock).toBeNull();
      expect(Object.keys(trk().visited).toSorted()).toEqual(['a', 'b', 'c', 'd']);
      const x = logFor(0).x;
      // The coffee pause happens once per walk and lasts 22 minutes, comfortably above the 12
      // asked for below.
      expect(x).toHaveLength(1);
      expect(x[0]!.d! - x[0]!.a).toBeGreaterThanOrEqual(12);
      expect(trk().points.length).toBeGreaterThan(20);
      expect(toasts).toContain('Demo day finished 🎉');
      expect(rendered).toHaveBeenCalled();
    },
  );

  it('after a re-plan goes on from where it is along the new order, without a second detour', async () => {
    S.settings.autoAdjust = false;
    // Connects the real handler, so that `replan` rebuilds the running walk's route.
    setHooks({ simReplanned });
    await startSim();
    while (!trk().visited.a) simStep();
    const here = [...sim!.pos];
    await replan(false);
    // The rebuild is started without being awaited, so pending promises are flushed before its
    // result is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(S.plans![0]!.days[0]!.replan!.seq).toHaveLength(3);
    expect(sim!.detour).toBe(false);
    // Four digits allow a difference of 0.00005 degrees, enough for the jitter of up to 0.00003 on
    // each reported position.
    expect(sim!.line[0]![0]).toBeCloseTo(here[0]!, 4);
    expect(sim!.targets.map((x) => x.o.id).toSorted()).toEqual(['b', 'c', 'd']);
    for (let i = 0; i < 2000 && sim; i++) simStep();
    expect(Object.keys(trk().visited).toSorted()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('says so on a day with nothing planned', async () => {
    // Day 1 has no stops, so the start is refused before any walk state is created.
    trk().day = 1;
    expect(await startSim()).toBe(false);
    expect(toasts).toEqual(['Nothing planned that day']);
    expect(sim).toBeNull();
  });
});
