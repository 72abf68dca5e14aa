import { html, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CompassAnswer, NO_ASK, useCompass } from '../platform/compass';
import { useGeo } from '../platform/geo';
import { memoryLiveActivity, useLiveActivity } from '../platform/live-activity';
import { scriptedCompass } from '../platform/testing/compass';
import { scriptedGeo } from '../platform/testing/geo';
import { liveSync, NAV_ACTS, nav, navPanel, startNav, stopNav } from './navpanel';
import { walkDay } from './testing/day';

describe('the lock-screen mirror', () => {
  afterEach(() => vi.useRealTimers());

  it('starts, sends new words at once and distance-only changes every 10 s, and ends', async () => {
    walkDay();
    const a = memoryLiveActivity();
    useLiveActivity(a);
    vi.useFakeTimers({ now: 1_000_000 });
    const rec = (distance: string, instruction = 'Turn left in 200 m') => ({
      stop: 'a',
      emoji: '📍',
      instruction,
      arrow: '←',
      distance,
      arrive: 2_000_000,
      planned: '09:08',
      mode: 'walking',
      stopsLeft: 4,
      late: false,
      city: 'c1',
    });
    liveSync(rec('200 m'));
    // Lets the start's promise settle. Only its answer marks the mirror as running, and until then
    // the next record would count as another start.
    await vi.runAllTimersAsync();
    liveSync(rec('190 m'));
    await vi.runAllTimersAsync();
    expect(a.calls).toEqual(['start']);
    expect(a.shown).toMatchObject({
      distance: '200 m',
      city: 'Roma',
      day: expect.stringMatching(/^Day 1 · /),
    });
    liveSync(rec('190 m', 'Turn right in 190 m'));
    await vi.runAllTimersAsync();
    // The last record went out at 1,000,000, so the clock now stands exactly at the 10 s gap,
    // where a distance-only change passes.
    vi.setSystemTime(1_000_000 + 10_000);
    liveSync(rec('150 m', 'Turn right in 190 m'));
    await vi.runAllTimersAsync();
    expect(a.calls).toEqual(['start', 'update', 'update']);
    expect(a.shown?.distance).toBe('150 m');
    liveSync(null);
    await vi.runAllTimersAsync();
    expect(a.calls.at(-1)).toBe('end');
    expect(a.shown).toBeNull();
  });
});

describe('the compass', () => {
  afterEach(() => {
    stopNav();
    useCompass(NO_ASK);
  });
  /** Navigation on with the compass as given; `button` says whether the panel offers the question. */
  const setUp = () => {
    walkDay();
    const g = scriptedGeo();
    useGeo(g);
    // startNav leaves the heading alone, so one from an earlier case would still be here.
    nav.heading = null;
    startNav();
    const box = document.createElement('div');
    const button = () => {
      render(
        navPanel(() => html``),
        box,
      );
      return !!box.querySelector('[data-act="navCompass"]');
    };
    return { g, button };
  };

  it('turns the arrow from the start where the platform does not ask', () => {
    const { g, button } = setUp();
    expect(button()).toBe(false);
    g.turn(90);
    expect(nav.heading).toBe(90);
  });

  it.each([
    ['granted', 90],
    ['denied', null],
  ] as [CompassAnswer, number | null][])(
    'where the platform asks, waits for the tap; answered %s the heading is %s',
    async (answer, heading) => {
      const c = scriptedCompass(answer);
      useCompass(c);
      const { g, button } = setUp();
      expect(button()).toBe(true);
      g.turn(90);
      // Nothing listens before the tap, so this first reading is lost rather than stored for
      // later.
      expect([c.asked, nav.heading]).toEqual([0, null]);
      NAV_ACTS.navCompass();
      await vi.waitFor(() => expect(c.asked).toBe(1));
      // Gives the handler of the answer its turn, so that the heading listener is in place before
      // the next reading.
      await Promise.resolve();
      g.turn(90);
      expect(nav.heading).toBe(heading);
      // Asked once: the panel no longer offers it.
      expect(button()).toBe(false);
    },
  );
});
