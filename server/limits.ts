import { sql } from 'kysely';
import type { Store } from './db';
import { ApiError } from './errors';

const MINUTE = 60_000;

/** Fixed-window counters: per address on every call, per account on signed-in ones. */
export abstract class RateLimiter {
  /** Counts one hit for `key`; false once more than `max` fell in the current window. */
  abstract take(key: string, max: number, windowMs?: number): Promise<boolean>;

  /** Throws 429 when the hit is over the limit. */
  async check(key: string, max: number, windowMs = MINUTE): Promise<void> {
    if (!(await this.take(key, max, windowMs)))
      throw new ApiError(429, 'Too many requests — try again in a minute');
  }
}

/** Counters in this process's memory: one server over SQLite. */
export class MemoryLimiter extends RateLimiter {
  private readonly hits = new Map<string, { start: number; n: number }>();

  constructor(private readonly now: () => number = Date.now) {
    super();
  }

  async take(key: string, max: number, windowMs = MINUTE): Promise<boolean> {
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

  private sweep(t: number, windowMs: number): void {
    for (const [k, w] of this.hits) if (t - w.start >= windowMs) this.hits.delete(k);
  }
}

/**
 * Counters in the database, so every instance over it counts against the same limit and a restart
 * keeps them: one upsert per hit, which starts a new window once the old one has passed.
 */
export class StoreLimiter extends RateLimiter {
  constructor(
    private readonly db: Store,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  async take(key: string, max: number, windowMs = MINUTE): Promise<boolean> {
    const t = this.now();
    const end = t + windowMs;
    const { n } = await this.db
      .insertInto('rate_hits')
      .values({ key, until: end, n: 1 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          until: sql<number>`case when rate_hits.until <= ${t} then ${end} else rate_hits.until end`,
          n: sql<number>`case when rate_hits.until <= ${t} then 1 else rate_hits.n + 1 end`,
        }),
      )
      .returning('n')
      .executeTakeFirstOrThrow();
    return n <= max;
  }
}

// Calls under way per key (an account): a few at a time, so one caller cannot hold the server's
// memory with many reads of a large trip at once. Memory is per process, so this count is too.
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
