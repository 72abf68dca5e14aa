/*
 * Runs one set of window cases against both the in-memory and the database limiter, repeated for
 * each kind of store. Both limiters read the time from one `clock` that the tests move by hand, so
 * a window passes by adding to a number rather than by waiting. That clock only moves forward and
 * is never reset between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLimiter, type RateLimiter, StoreLimiter } from './limits';
import { STORE_KINDS, type TestServer, testServer } from './testing';

describe.each(STORE_KINDS)('rate counters on %s', (kind) => {
  let s: TestServer;
  let clock = 1_800_000_000_000;
  const now = () => clock;
  beforeAll(async () => {
    s = await testServer(kind);
  });
  afterAll(() => s.close());

  // Factories, not instances: this table is built while tests are collected, before `beforeAll`
  // has set `s`.
  const kinds: [string, () => RateLimiter][] = [
    ['in memory', () => new MemoryLimiter(now)],
    ['in the store', () => new StoreLimiter(s.deps.db, now)],
  ];

  it.each(kinds)('%s: allows max hits a window per key, then again once it passed', async (_, make) => {
    const l = make();
    const key = `k-${Math.random()}`;
    const take = () => l.take(key, 3, 60_000);
    expect([await take(), await take(), await take(), await take()]).toEqual([true, true, true, false]);
    expect(await l.take(`${key}-other`, 3)).toBe(true);
    // The window opened at the first hit, so 59,999 ms later it still holds; one more millisecond
    // makes 60,000 and starts a fresh count.
    clock += 59_999;
    expect(await take()).toBe(false);
    clock += 1;
    expect([await take(), await take(), await take(), await take()]).toEqual([true, true, true, false]);
    await expect(l.check(key, 3)).rejects.toMatchObject({ status: 429 });
  });

  it('counts concurrent hits from two instances over one store exactly once each', async () => {
    const one = new StoreLimiter(s.deps.db, now);
    const two = new StoreLimiter(s.deps.db, now);
    const got = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? one : two).take('burst', 10)),
    );
    expect(got.filter(Boolean)).toHaveLength(10);
    const row = await s.deps.db
      .selectFrom('rate_hits')
      .selectAll()
      .where('key', '=', 'burst')
      .executeTakeFirst();
    // Refused hits are counted too: 10 of the 40 passed, yet `n` is 40.
    expect(row).toEqual({ key: 'burst', until: clock + 60_000, n: 40 });
  });
});
