import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FillJob, sharedFills } from './fill';
import { STORE_KINDS, type TestServer, testServer } from './testing';

describe.each(STORE_KINDS)('fetching once across instances on %s', (kind) => {
  let s: TestServer;
  let clock = 1_800_000_000_000;
  beforeAll(async () => {
    s = await testServer(kind, {}, { now: () => clock });
  });
  afterAll(() => s.close());

  /** Two instances over one store; `stored` stands for the answers they keep in it. */
  function instances() {
    const stored = new Map<string, string>();
    const loads: string[] = [];
    /** Each look for a stored answer, as "who:key". */
    const reads: string[] = [];
    const job = (key: string, who: string, load = async () => `${who}'s answer`): FillJob => ({
      key,
      read: async () => {
        reads.push(`${who}:${key}`);
        return stored.get(key);
      },
      load: async () => {
        loads.push(who);
        const body = await load();
        stored.set(key, body);
        return body;
      },
      holdMs: 2000,
    });
    return { one: sharedFills(s.deps), two: sharedFills({ ...s.deps }), job, loads, reads, stored };
  }
  const POLL = { timeout: 10_000, interval: 5 };
  /** Resolves once some instance holds the marker of `key`. */
  const marked = (key: string) =>
    vi.waitUntil(
      async () =>
        !!(await s.deps.db.selectFrom('fills').select('key').where('key', '=', key).executeTakeFirst()),
      POLL,
    );
  /** Resolves once `who` has looked for the answer of `key` `n` times. */
  const looked = (reads: string[], who: string, key: string, n = 1) =>
    vi.waitUntil(() => reads.filter((r) => r === `${who}:${key}`).length >= n, POLL);

  it('lets the second instance take the first one’s answer, and joins callers within one', async () => {
    const { one, two, job, loads, reads } = instances();
    // The upstream answers only once the second instance is waiting for it.
    const slow = async () => {
      await looked(reads, 'two', 'q1');
      return 'fresh';
    };
    const answers = await Promise.all([
      one(job('q1', 'one', slow)),
      one(job('q1', 'one', slow)),
      marked('q1').then(() => two(job('q1', 'two'))),
    ]);
    expect(answers).toEqual(['fresh', 'fresh', 'fresh']);
    expect(loads).toEqual(['one']);
    expect(await s.deps.db.selectFrom('fills').selectAll().execute()).toEqual([]);
  });

  it('goes upstream itself when the other fetch fails, or its marker was left by an instance that died', async () => {
    const { one, two, job, loads, reads } = instances();
    const failing = async () => {
      await looked(reads, 'two', 'q2');
      throw new Error('upstream down');
    };
    const [first, second] = await Promise.allSettled([
      one(job('q2', 'one', failing)),
      marked('q2').then(() => two(job('q2', 'two'))),
    ]);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: 'upstream down' } });
    expect(second).toEqual({ status: 'fulfilled', value: "two's answer" });
    expect(loads).toEqual(['one', 'two']);

    await s.deps.db
      .insertInto('fills')
      .values({ key: 'q3', until: clock + 1000 })
      .execute();
    const waiting = two(job('q3', 'two'));
    // Looking twice while the marker stands, it has not gone upstream.
    await looked(reads, 'two', 'q3', 2);
    expect(loads).toEqual(['one', 'two']);
    clock += 1000;
    expect(await waiting).toBe("two's answer");
    // An expired marker is simply taken over.
    await s.deps.db.insertInto('fills').values({ key: 'q4', until: clock }).execute();
    expect(await one(job('q4', 'one'))).toBe("one's answer");
  });
});
