/*
 * Drives the two paint waits by hand, with fake timers and a stubbed requestAnimationFrame that
 * only collects its callbacks. A test runs a frame by shifting one callback out, and timers fire
 * only as the clock is advanced. After each step a flag from settled tells whether the promise has
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TIMERS } from '../platform/timers';
import { afterPaint, idleAfterPaint } from './paint';

describe('waiting for the first paint', () => {
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The flag flips in a promise callback, so it is read after an awaited timer advance, which lets
  // such callbacks run.
  const settled = (p: Promise<void>) => {
    let done = false;
    void p.then(() => {
      done = true;
    });
    return () => done;
  };

  test('ends in the task after the next frame, not in the frame itself', async () => {
    const done = settled(afterPaint());
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    // Running the frame only queues a zero-delay timer, so the wait stays open until the next
    // advance.
    frames.shift()!(0);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  test('a page drawing no frames (a background tab) goes on after the bound', async () => {
    const done = settled(afterPaint());
    // One millisecond short of the bound, with the frame callback never run.
    await vi.advanceTimersByTimeAsync(TIMERS.firstPaint - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  test('then waits for an idle moment, bounded too', async () => {
    let idle: IdleRequestCallback | undefined;
    let bound: number | undefined;
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback, o: IdleRequestOptions) => {
      idle = cb;
      bound = o.timeout;
    });
    const done = settled(idleAfterPaint());
    frames.shift()!(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    expect(bound).toBe(TIMERS.mapIdle);
    idle!({ didTimeout: false, timeRemaining: () => 10 });
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });
});
