import { type ServerType, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../../testing';
import { queryProblem } from './query';

const HOURS =
  '[out:json][timeout:15];(nwr(around:70,41.89861,12.47687)["opening_hours"]["name"];nwr(around:70,41.9,12.5)["opening_hours"]["name"];);out center tags 400;';
const SIGHTS =
  '[out:json][timeout:20];(nwr["tourism"~"^(attraction|museum|viewpoint|gallery|zoo)$"]["name"](around:7000,41.9028,12.4964);nwr["historic"~"^(monument|castle|ruins|memorial|palace)$"]["name"]["wikidata"](around:7000,41.9028,12.4964););out center tags 400;';
const HOTELS =
  '[out:json][timeout:12];nwr["tourism"~"^(hotel|guest_house|hostel|apartment)$"]["name"](around:1800,41.9,12.49);out center tags 200;';
const SPOTS =
  '[out:json][timeout:25];(nwr["amenity"~"^(restaurant|cafe)$"]["name"](around:450,41.9,12.49);nwr["amenity"~"^(cafe|ice_cream)$"]["name"](around:350,41.9,12.49););out center tags 500;';

describe('which Overpass queries the cache takes', () => {
  it.each([HOURS, SIGHTS, HOTELS, SPOTS])('takes the app’s own query %#', (q) =>
    expect(queryProblem(q)).toBeNull(),
  );
  it.each([
    ['a larger timeout', HOTELS.replace('timeout:12', 'timeout:180')],
    ['more elements', HOTELS.replace('tags 200', 'tags 5000')],
    ['a larger radius', HOTELS.replace('around:1800', 'around:70000')],
    ['a size option', HOTELS.replace('[timeout:12]', '[timeout:12][maxsize:1073741824]')],
    ['a date option', HOTELS.replace('[out:json]', '[out:json][date:"2012-09-12T06:55:00Z"]')],
    ['recursion', HOTELS.replace(';out center', ';>;out center')],
    ['full geometry', HOTELS.replace('out center tags', 'out geom')],
    ['a whole-world query', '[out:json][timeout:12];nwr["amenity"];out center tags 200;'],
    [
      'two areas in one statement',
      '[out:json][timeout:12];nwr(around:10,1,1)(around:10,2,2);out center tags 200;',
    ],
    ['another statement kind', '[out:json][timeout:12];way(around:10,1,1);out center tags 200;'],
    ['no header', 'nwr(around:10,1,1);out center tags 200;'],
  ])('refuses %s', (_n, q) => expect(queryProblem(q)).not.toBeNull());
});

describe('Overpass cache', () => {
  let s: TestServer;
  let upstream: ServerType;
  let bases: string[];
  const seen: { i: number; data: string }[] = [];
  let mode: ('ok' | 'fail' | 'slow')[] = [];
  let clock = Date.now();

  beforeAll(async () => {
    const up = new Hono();
    up.post('/i/:n/api/interpreter', async (c) => {
      const i = Number(c.req.param('n'));
      const form = new URLSearchParams(await c.req.text());
      seen.push({ i, data: form.get('data') ?? '' });
      if (mode[i] === 'fail') return c.json({ error: 'busy' }, 429);
      if (mode[i] === 'slow') await new Promise((r) => setTimeout(r, 150));
      return c.json({
        version: 0.6,
        generator: 'stand-in',
        elements: [{ type: 'node', id: i, lat: 41.9, lon: 12.5, tags: { name: `from ${i}` } }],
      });
    });
    const port = await new Promise<number>((r) => {
      upstream = serve({ fetch: up.fetch, port: 0, hostname: '127.0.0.1' }, (i) => r(i.port));
    });
    bases = [0, 1].map((i) => `http://127.0.0.1:${port}/i/${i}/api/interpreter`);
    s = await testServer('sqlite', { OVERPASS_UPSTREAMS: bases.join(',') }, { now: () => clock });
  });
  afterAll(async () => {
    await s.close();
    await new Promise((r) => upstream.close(r));
  });
  beforeEach(() => {
    seen.length = 0;
    mode = ['ok', 'ok'];
  });

  const ask = (q: string) => s.call('POST', '/cache/overpass', { body: q });

  it('fills from upstream as a form, answers the elements, then serves the same text from the cache for 7 days', async () => {
    const r = await ask(HOTELS);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({
      elements: [{ type: 'node', id: 0, lat: 41.9, lon: 12.5, tags: { name: 'from 0' } }],
    });
    expect(seen).toEqual([{ i: 0, data: HOTELS }]);
    expect((await ask(HOTELS)).headers.get('x-cache')).toBe('hit');
    clock += 6 * 86_400_000;
    expect((await ask(HOTELS)).headers.get('x-cache')).toBe('hit');
    clock += 2 * 86_400_000;
    expect((await ask(HOTELS)).headers.get('x-cache')).toBe('miss');
    expect(seen).toHaveLength(2);
    const rows = await s.deps.db.selectFrom('overpass_cache').select('key').execute();
    expect(rows.map((x) => x.key)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('tries the next instance when one refuses, and answers 502 when all do', async () => {
    mode = ['fail', 'ok'];
    const r = await ask(SPOTS);
    expect(((await r.json()) as { elements: { id: number }[] }).elements[0]!.id).toBe(1);
    mode = ['fail', 'fail'];
    const bad = await ask(SIGHTS);
    expect(bad.status).toBe(502);
    expect(await bad.json()).toEqual({ error: 'overpass' });
  });

  it('sends identical queries arriving together upstream once', async () => {
    mode = ['slow', 'ok'];
    const rs = await Promise.all(Array.from({ length: 5 }, () => ask(HOURS)));
    expect(rs.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(seen).toHaveLength(1);
  });

  it('refuses other queries with 400 before going upstream', async () => {
    const r = await ask(HOTELS.replace('timeout:12', 'timeout:900'));
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toMatch(/timeout/);
    expect(seen).toHaveLength(0);
  });
});
