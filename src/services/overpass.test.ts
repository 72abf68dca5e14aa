/*
 * Runs overpassFast in two settings: over local HTTP, where fake public instances race a small
 * Hono server playing the cache, and on a fake clock with a scripted fetch, where the moment each
 * request leaves or is cancelled can be checked exactly. The first suite steers its sources
 * through the `cache` object and the fakes' switches. The second steers them through `script` and
 * reads `sent`. The service config is shared by both, so each test starts by setting it again, and
 * the public one is put back at the end.
 */
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeServices, type RunningFakes, startFakes } from '../../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { setConfig } from '../platform/config';
import { TIMERS } from '../platform/timers';
import { quietNetworkLog } from '../test-network';
import { type OsmElement, overpassFast } from './overpass';

// A stand-in for the app server's cache: answers after `cache.delay` ms with `cache.body`.
const cache = {
  delay: 0,
  body: { elements: [{ type: 'node', id: 1, lat: 0, lon: 0, tags: { name: 'cached' } }] },
};
const Q = 'nwr(around:70,41.89861,12.47687)["opening_hours"]["name"];out center tags;';

// The race cancels the requests it no longer needs, and some sources fail on purpose.
quietNetworkLog();

let fakes: RunningFakes;
let cacheUrl = '';
/**
 * A no-op until the server exists, so afterAll can call it even when the setup stopped early.
 */
let closeCache: () => void = () => {};

beforeAll(async () => {
  fakes = await startFakes();
  const app = new Hono().use('*', cors()).post('/cache/overpass', async (c) => {
    // The delay is read for each request, so a test can change it while the server is running.
    await new Promise((r) => setTimeout(r, cache.delay));
    return c.json(cache.body);
  });
  // Port 0 lets the system pick a free port, known only in the listening callback. Waiting for it
  // keeps `cacheUrl` from being used while still empty.
  await new Promise<void>((ok) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (i) => {
      cacheUrl = `http://127.0.0.1:${i.port}`;
      ok();
    });
    closeCache = () => s.close();
  });
});
afterAll(async () => {
  setConfig(PUBLIC_SERVICES);
  closeCache();
  await fakes.close();
});
beforeEach(() => {
  fakes.switches.reset();
  cache.delay = 0;
  setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: cacheUrl }));
});

/**
 * Sorted, so the expectations don't depend on the order in which a source lists its elements.
 */
const names = (els: { tags?: Record<string, unknown> }[]) => els.map((e) => e.tags?.name).sort();

describe('overpassFast', () => {
  it('takes the server cache when it answers first', async () => {
    // Even if the public instances were asked at once they would need 3000 ms, so the cache's
    // answer at 100 ms must win.
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { delayMs: 3000 });
    cache.delay = 100;
    expect(names(await overpassFast(Q, 5000))).toEqual(['cached']);
  });

  it('reaches the cache when the server address is written with a closing slash', async () => {
    // With every public instance failing, only the cache can give an answer. A wrongly joined
    // address would make the call reject.
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { mode: 504 });
    setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: `${cacheUrl}/` }));
    expect(names(await overpassFast(Q, 5000))).toEqual(['cached']);
  });

  it('takes the first public instance that answers well; 429 and 504 drop out', async () => {
    setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: 'http://127.0.0.1:9' }));
    fakes.switches.set('overpass1', { mode: 429 });
    fakes.switches.set('overpass3', { mode: 504 });
    // The cache address is unreachable and two instances drop out, so of the four sources only the
    // second instance is left to give these names.
    expect(names(await overpassFast(Q, 5000))).toEqual(["Caffè Tazza d'Oro", 'Pantheon']);
  });

  it('an empty list is a good answer', async () => {
    cache.body = { elements: [] };
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { delayMs: 2000 });
    // An empty array is truthy, so `finish` resolves with it instead of rejecting.
    expect(await overpassFast(Q, 5000)).toEqual([]);
    // beforeEach resets the delay but not the body, so the test puts the body back for those that
    // follow.
    cache.body = { elements: [{ type: 'node', id: 1, lat: 0, lon: 0, tags: { name: 'cached' } }] };
  });

  it('fails with "overpass" when every source fails, and when time runs out', async () => {
    setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: 'http://127.0.0.1:9' }));
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { mode: 504 });
    // All four sources drop out, which brings `left` from 4 to 0 and rejects without waiting for
    // the 5000 ms limit.
    await expect(overpassFast(Q, 5000)).rejects.toThrow('overpass');
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { mode: 'ok', delayMs: 5000 });
    const t0 = Date.now();
    await expect(overpassFast(Q, 300)).rejects.toThrow('overpass');
    // The bound lies between the 300 ms limit and the 5000 ms answers, so the rejection must come
    // from the limit.
    expect(Date.now() - t0).toBeLessThan(3000);
  });
});

describe('overpassFast gives the server cache a head start', () => {
  // Scripted sources on a fake clock: each answers after `ms` with a status and elements
  // (`els` missing: a body without elements), or fails as a network error when `down`.
  interface Answer {
    /**
     * Counted from the moment this source is asked, not from the start of the call.
     */
    ms: number;
    status?: number;
    els?: string[];
    /**
     * Takes precedence over `status` and `els`.
     */
    down?: boolean;
  }
  const CACHE = 'http://cache.test';
  const PUB = [1, 2, 3].map((i) => `http://op${i}.test/api/interpreter`);
  // About 11.6 days, far past every clock advance here, yet below the 2^31 - 1 ms that setTimeout
  // can hold; a larger delay would fire almost at once.
  const NEVER: Answer = { ms: 1e9, els: [] };
  let script: Record<string, Answer>;
  // One record per request, in the order sent. A record ends as settled or aborted, not both.
  let sent: { src: string; at: number; aborted: boolean; settled: boolean }[];
  let t0 = 0;
  const srcOf = (url: string) => (url.startsWith(CACHE) ? 'cache' : new URL(url).host.replace('.test', ''));
  const sentAt = () => Object.fromEntries(sent.map((r) => [r.src, r.at - t0]));
  const aborted = () => sent.filter((r) => r.aborted).map((r) => r.src);

  beforeEach(() => {
    // The fake clock also drives Date.now, so it must be in place before `t0` is read. Differences
    // from `t0` are then exact.
    vi.useFakeTimers();
    setConfig(mergeConfig(PUBLIC_SERVICES, { api: CACHE, overpass: PUB }));
    sent = [];
    script = {};
    t0 = Date.now();
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const rec = { src: srcOf(url), at: Date.now(), aborted: false, settled: false };
      sent.push(rec);
      const a = script[rec.src] ?? NEVER;
      return new Promise<Response>((ok, no) => {
        const timer = setTimeout(() => {
          rec.settled = true;
          if (a.down) no(new TypeError('fetch failed'));
          else {
            const body = a.els
              ? { elements: a.els.map((name, id) => ({ type: 'node', id, tags: { name } })) }
              : {};
            // A bad status still resolves, as with the real fetch; treating it as a failure is
            // left to the code under test.
            ok(Response.json(body, { status: a.status ?? 200 }));
          }
        }, a.ms);
        init.signal?.addEventListener('abort', () => {
          // The winner also aborts instances that have already answered. Skipping those keeps
          // `aborted()` to requests that were really cut short.
          if (rec.settled) return;
          clearTimeout(timer);
          rec.aborted = true;
          no(new DOMException('aborted', 'AbortError'));
        });
      });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** The call's outcome as it stands: pending, the element names, or the error text. */
  function watch(p: Promise<OsmElement[]>): { state: string | string[] } {
    // The state is read between clock steps, because awaiting a pending promise would hang while
    // the clock stands still. The handlers also keep a rejection from going unhandled.
    const w: { state: string | string[] } = { state: 'pending' };
    p.then(
      (els) => {
        w.state = names(els) as string[];
      },
      (e: Error) => {
        w.state = e.message;
      },
    );
    return w;
  }

  it('a cache answer within the head start sends no public request at all', async () => {
    // If op1 were asked at the start it would win at 10 ms, so getting "cached" shows that it was
    // held back.
    script = { cache: { ms: 800, els: ['cached'] }, op1: { ms: 10, els: ['public'] } };
    const w = watch(overpassFast(Q, 12_000));
    await vi.advanceTimersByTimeAsync(800);
    expect(w.state).toEqual(['cached']);
    // Passes both the head start and the 12 s limit, to show that a finished call leaves no timer
    // that sends requests later.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent.map((r) => r.src)).toEqual(['cache']);
  });

  it('a slow cache lets the publics join after the head start; the first good one wins', async () => {
    script = {
      cache: { ms: 5000, els: ['cached'] },
      op1: { ms: 100, status: 429, els: [] },
      op2: { ms: 300, els: ['second'] },
      op3: { ms: 600, els: ['third'] },
    };
    const w = watch(overpassFast(Q, 12_000));
    await vi.advanceTimersByTimeAsync(TIMERS.overpassHeadStart - 1);
    expect(sent.map((r) => r.src)).toEqual(['cache']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentAt()).toEqual({ cache: 0, op1: 1500, op2: 1500, op3: 1500 });
    // The clock is now at 1500 + 299 = 1799 ms. The 429 of op1 came at 1600 and only dropped that
    // source; op2 is due at 1800.
    await vi.advanceTimersByTimeAsync(299);
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.state).toEqual(['second']);
    // The third instance is cancelled; the cache request runs on to its own end.
    expect(aborted()).toEqual(['op3']);
  });

  // Each case makes cachedOverpass reject after 5 ms. The 503 carries elements, so it also shows
  // that the status counts before the body.
  it.each<[string, Answer]>([
    ['is unreachable', { ms: 5, down: true }],
    ['answers 503', { ms: 5, status: 503, els: ['stale'] }],
    ['answers without elements', { ms: 5 }],
  ])('when the cache %s the publics start at once', async (_, cache) => {
    // `cache` is the case's scripted answer here, not the module-level object. With the publics
    // asked at 5 ms, op2 answers at 205 and op1 would at 405.
    script = { cache, op1: { ms: 400, els: ['first'] }, op2: { ms: 200, els: ['second'] } };
    const w = watch(overpassFast(Q, 12_000));
    await vi.advanceTimersByTimeAsync(5);
    expect(sentAt()).toEqual({ cache: 0, op1: 5, op2: 5, op3: 5 });
    await vi.advanceTimersByTimeAsync(200);
    expect(w.state).toEqual(['second']);
    expect(aborted().sort()).toEqual(['op1', 'op3']);
  });

  it.each([
    ['after the head start', 6000, ['cache', 'op1', 'op2', 'op3']],
    ['within the head start', 1000, ['cache']],
  ])('nothing answers: fails with "overpass" at a time limit %s', async (_, limit, asked) => {
    const w = watch(overpassFast(Q, limit));
    // The limit runs from the call, not from the join: with 6000 ms the call ends at 6000, not at
    // 1500 + 6000 = 7500.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(w.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.state).toBe('overpass');
    expect(sent.map((r) => r.src)).toEqual(asked);
    // Only the public requests have controllers that the time limit aborts, so the cache is left
    // out.
    expect(aborted()).toEqual(asked.filter((s) => s !== 'cache'));
  });
});
