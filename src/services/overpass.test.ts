import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeServices, type RunningFakes, startFakes } from '../../fakes/server';
import { mergeConfig, PUBLIC_SERVICES, setConfig } from '../config';
import { quietNetworkLog } from '../test-network';
import { overpassFast } from './overpass';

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
let closeCache: () => void = () => {};

beforeAll(async () => {
  fakes = await startFakes();
  const app = new Hono().use('*', cors()).post('/cache/overpass', async (c) => {
    await new Promise((r) => setTimeout(r, cache.delay));
    return c.json(cache.body);
  });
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

const names = (els: { tags?: Record<string, unknown> }[]) => els.map((e) => e.tags?.name).sort();

describe('overpassFast', () => {
  it('takes the server cache when it answers first', async () => {
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { delayMs: 3000 });
    cache.delay = 100;
    expect(names(await overpassFast(Q, 5000))).toEqual(['cached']);
  });

  it('reaches the cache when the server address is written with a closing slash', async () => {
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { mode: 504 });
    setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: `${cacheUrl}/` }));
    expect(names(await overpassFast(Q, 5000))).toEqual(['cached']);
  });

  it('takes the first public instance that answers well; 429 and 504 drop out', async () => {
    setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: 'http://127.0.0.1:9' }));
    fakes.switches.set('overpass1', { mode: 429 });
    fakes.switches.set('overpass3', { mode: 504 });
    expect(names(await overpassFast(Q, 5000))).toEqual(["Caffè Tazza d'Oro", 'Pantheon']);
  });

  it('an empty list is a good answer', async () => {
    cache.body = { elements: [] };
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { delayMs: 2000 });
    expect(await overpassFast(Q, 5000)).toEqual([]);
    cache.body = { elements: [{ type: 'node', id: 1, lat: 0, lon: 0, tags: { name: 'cached' } }] };
  });

  it('fails with "overpass" when every source fails, and when time runs out', async () => {
    setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: 'http://127.0.0.1:9' }));
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { mode: 504 });
    await expect(overpassFast(Q, 5000)).rejects.toThrow('overpass');
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { mode: 'ok', delayMs: 5000 });
    const t0 = Date.now();
    await expect(overpassFast(Q, 300)).rejects.toThrow('overpass');
    expect(Date.now() - t0).toBeLessThan(3000);
  });
});
