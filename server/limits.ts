import { ApiError } from './errors';

// Fixed-window counters kept in memory: per address on calls without a session.
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; n: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one hit for `key`; false once more than `max` fell in the current window. */
  take(key: string, max: number, windowMs = 60_000): boolean {
    const t = this.now();
    let w = this.hits.get(key);
    if (!w || t - w.start >= windowMs) {
      if (this.hits.size > 50_000) this.sweep(t, windowMs);
      w = { start: t, n: 0 };
      this.hits.set(key, w);
    }
    w.n++;
    return w.n <= max;
  }

  /** Throws 429 when the hit is over the limit. */
  check(key: string, max: number, windowMs = 60_000): void {
    if (!this.take(key, max, windowMs)) throw new ApiError(429, 'Too many requests — try again in a minute');
  }

  private sweep(t: number, windowMs: number): void {
    for (const [k, w] of this.hits) if (t - w.start >= windowMs) this.hits.delete(k);
  }
}

// Calls under way per key (an account): a few at a time, so one caller cannot hold the server's
// memory with many reads of a large trip at once.
export class InFlight {
  private readonly busy = new Map<string, number>();

  /** Counts one call in for `key`; false (and nothing counted) when `max` are already under way. */
  enter(key: string, max: number): boolean {
    const n = this.busy.get(key) ?? 0;
    if (n >= max) return false;
    this.busy.set(key, n + 1);
    return true;
  }

  leave(key: string): void {
    const n = (this.busy.get(key) ?? 1) - 1;
    if (n > 0) this.busy.set(key, n);
    else this.busy.delete(key);
  }
}
