import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryLiveActivity, useLiveActivity } from '../platform/live-activity';
import { liveSync } from './navpanel';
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
