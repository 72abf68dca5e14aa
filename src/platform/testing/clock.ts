import { afterEach, beforeEach, vi } from 'vitest';

// For tests of code that paces or waits (the geocoder's spacing, retries, debounces): each test of
// the file runs on a fake clock that jumps to the next timer whenever nothing else is left to run,
// so the waits keep their order and their length in `Date.now()` but take no real time.
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setTimerTickMode('nextTimerAsync');
  });
  afterEach(() => vi.useRealTimers());
}
