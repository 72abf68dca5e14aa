/*
 * Checks the query filter directly, then the cache route through a test server with two fake
 * upstream instances. The server's fetch is wrapped so that upstream requests are recorded in
 * order. The record and the fakes' switches are reset before each test, but the stored answers and
 * the clock carry over, so a test that needs a miss has to use a query not yet cached.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { evaluate } from '../../../fakes/overpass';
import { createApp } from '../../app';
import { type TestServer, testServer } from '../../testing';
import { queryProblem } from './query';

const HOURS =
  '[out:json][timeout:15];(nwr(around:70,41.89861,12.47687)["opening_hours"]["name"];nwr(around:70,41.9,12.5)["opening_hours"]["name"];);out center tags 400;';
/**
 * The radius of 7000 is exactly MAX_RADIUS, which is still accepted.
 */
const SIGHTS =
  '[out:json][timeout:20];(nwr["tourism"~"^(attraction|museum|viewpoint|gallery|zoo)$"]["name"](around:7000,41.9028,12.4964);nwr["historic"~"^(monument|castle|ruins|memorial|palace)$"]["name"]["wikidata"](around:7000,41.9028,12.4964););out center tags 400;';
/**
 * A single statement without the enclosing parentheses. Most refusal cases below change one part
 * of it; if the text they replace no longer matched, the query would stay valid and the case would
 * fail.
 */
const HOTELS =
  '[out:json][timeout:12];nwr["tourism"~"^(hotel|guest_house|hostel|apartment)$"]["name"](around:1800,41.9,12.49);out center tags 200;';
/**
 * A timeout of 25 and 500 elements both sit exactly on their limits.
 */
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
  /** Upstream requests the server made, by instance number. */
  const seen: { i: number; data: string }[] = [];
  let clock = Date.now();
  // The digit in the path tells the two instances apart in the recording fetch below.
  const upstream = (i: number) => (base: string) => `${base}/overpass${i}/api/interpreter`;

  beforeAll(async () => {
    const counting: typeof fetch = async (url, init) => {
      const m = /\/overpass(\d)\//.exec(String(url));
      // Decoding the body as a form shows that the query survives its encoding. Requests to other
      // addresses pass through unrecorded.
      if (m) seen.push({ i: Number(m[1]), data: new URLSearchParams(String(init?.body)).get('data') ?? '' });
      return fetch(url, init);
    };
    s = await testServer('sqlite', {}, { now: () => clock, fetch: counting });
    // Set after the start because the fakes' address is known only then. This works because the
    // route reads the list anew on each fill.
    s.deps.settings.overpassUpstreams = [upstream(1)(s.fakes.url), upstream(2)(s.fakes.url)];
  });
  afterAll(() => s.close());
  beforeEach(() => {
    seen.length = 0;
    s.fakes.switches.reset();
  });

  const ask = (q: string) => s.call('POST', '/cache/overpass', { body: q });

  it('fills from upstream as a form, answers the elements, then serves the same text from the cache for 7 days', async () => {
    const r = await ask(SIGHTS);
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ elements: evaluate(SIGHTS) });
    // Guards the comparison above, which would also hold if both sides were empty.
    expect(evaluate(SIGHTS).length).toBeGreaterThan(0);
    expect(seen).toEqual([{ i: 1, data: SIGHTS }]);
    expect((await ask(SIGHTS)).headers.get('x-cache')).toBe('hit');
    clock += 6 * 86_400_000;
    expect((await ask(SIGHTS)).headers.get('x-cache')).toBe('hit');
    // Eight days after the fill, so the answer is stale. The hits in between did not renew its
    // age.
    clock += 2 * 86_400_000;
    expect((await ask(SIGHTS)).headers.get('x-cache')).toBe('miss');
    expect(seen).toHaveLength(2);
    const rows = await s.deps.db.selectFrom('overpass_cache').select('key').execute();
    // There is a single row after two fills, because the refill overwrites the row under the same
    // key.
    expect(rows.map((x) => x.key)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
  });

  it('tries the next instance when one refuses, and answers 502 when all do', async () => {
    s.fakes.switches.set('overpass1', { mode: 429 });
    const r = await ask(SPOTS);
    expect(r.status).toBe(200);
    expect(seen.map((x) => x.i)).toEqual([1, 2]);
    // The switch on the first instance is still set, so now both refuse. HOTELS has not been
    // cached, so it has to go upstream.
    s.fakes.switches.set('overpass2', { mode: 504 });
    const bad = await ask(HOTELS);
    expect(bad.status).toBe(502);
    expect(await bad.json()).toEqual({ error: 'overpass' });
  });

  it('keeps an empty answer as a good one', async () => {
    const nowhere =
      '[out:json][timeout:12];nwr["tourism"="hotel"](around:100,-60.5,-150.25);out center tags 200;';
    expect(await (await ask(nowhere)).json()).toEqual({ elements: [] });
    // An empty list is still an array, so it passes the upstream check and is stored like any
    // other answer.
    expect((await ask(nowhere)).headers.get('x-cache')).toBe('hit');
  });

  it('sends identical queries arriving together upstream once', async () => {
    // The delay keeps the first fill open while the other four requests arrive.
    s.fakes.switches.set('overpass1', { delayMs: 150 });
    const rs = await Promise.all(Array.from({ length: 5 }, () => ask(HOURS)));
    expect(rs.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(seen).toHaveLength(1);
  });

  it('sends a query upstream once when two instances over one store get it together', async () => {
    s.fakes.switches.set('overpass1', { delayMs: 150 });
    // A second app over the same store, which sets up its own shared fills from a copied deps
    // object.
    const other = createApp({ ...s.deps });
    const askOther = async (q: string) =>
      other.request('/cache/overpass', {
        method: 'POST',
        body: q,
        headers: { 'Content-Type': 'text/plain' },
      });
    const rs = await Promise.all([
      ask(SIGHTS.replace('7000', '6000')),
      askOther(SIGHTS.replace('7000', '6000')),
    ]);
    expect(rs.map((r) => r.status)).toEqual([200, 200]);
    expect(await rs[1]!.json()).toEqual(await rs[0]!.json());
    expect(seen).toHaveLength(1);
  });

  it('refuses other queries with 400 before going upstream', async () => {
    // The timeout is over the limit of 25; the error must name it, and nothing may be recorded
    // upstream.
    const r = await ask(HOTELS.replace('timeout:12', 'timeout:900'));
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toMatch(/timeout/);
    expect(seen).toHaveLength(0);
  });
});
