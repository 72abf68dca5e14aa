import { TIMERS } from '../platform/timers';

// Waiting for the page to have painted: the next frame's paint is over once a task queued from its
// animation-frame callback runs. A page in a background tab draws no frames, so the wait is bounded.

export function afterPaint(): Promise<void> {
  return new Promise((done) => {
    const limit = setTimeout(done, TIMERS.firstPaint);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        done();
      }),
    );
  });
}

/** After the next paint, once the main thread is idle (or `TIMERS.mapIdle` later at most). */
export async function idleAfterPaint(): Promise<void> {
  await afterPaint();
  if (typeof requestIdleCallback !== 'function') return;
  await new Promise((done) => requestIdleCallback(done, { timeout: TIMERS.mapIdle }));
}
