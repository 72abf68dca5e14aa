import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { TIMERS } from '../timers';

// Time in tests. Code that paces or waits (the geocoder's spacing, retries, debounces) runs on a
// fake clock where nothing else is in flight; where real sockets are, the waits are shortened.

/**
 * Each test of the file (or describe block) runs on a fake clock that jumps to the next timer
 * whenever nothing else is left to run: the waits keep their order and their length in
 * `Date.now()` but take no real time. Only for code whose requests are answered in-process.
 */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setTimerTickMode('nextTimerAsync');
  });
  afterEach(() => vi.useRealTimers());
}

/** Sets entries of `TIMERS` for the tests of the file, and puts them back after. */
export function useTimers(over: Partial<typeof TIMERS>): void {
  const was = { ...TIMERS };
  beforeAll(() => {
    Object.assign(TIMERS, over);
  });
  afterAll(() => {
    Object.assign(TIMERS, was);
  });
}
