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
