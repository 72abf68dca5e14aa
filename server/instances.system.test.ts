import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeAuthEnv, signInAt } from '../fakes/idp';
import { type RunningFakes, startFakes } from '../fakes/server';
import { type ServerChild, spawnServer } from './child';
import { dropPgSchema } from './db';
import { PG_URL } from './testing';

// Two server processes over one PostgreSQL schema of their own, called alternately as a load
// balancer without sticky sessions would. The trusted proxy is this test itself, calling from
// 127.0.0.2; calls from 127.0.0.1 come from an untrusted peer.

if (!PG_URL)
  console.warn('DATABASE_URL is not set: the tests of two instances over one PostgreSQL are skipped');

const PROXY = '127.0.0.2';
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
/** Waiting for traffic to build up: polled, within the test's own time limit. */
const UNDER_LOAD = { timeout: 60_000, interval: 10 };

interface Reply {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/** One call over a kept-alive connection; `via` the proxy it comes from 127.0.0.2 with `forFor` forwarded. */
function send(
  base: string,
  method: string,
  path: string,
  o: { body?: unknown; headers?: Record<string, string>; via?: 'proxy'; forFor?: string } = {},
): Promise<Reply> {
  const body =
    o.body === undefined ? undefined : typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
  const headers: Record<string, string> = {
    ...(body !== undefined && typeof o.body !== 'string' ? { 'Content-Type': 'application/json' } : {}),
    ...(o.forFor ? { 'X-Forwarded-For': o.forFor } : {}),
    ...o.headers,
  };
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method, headers, agent, ...(o.via === 'proxy' ? { localAddress: PROXY } : {}) },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = <T>(r: Reply): T => JSON.parse(r.body) as T;

interface LiveTrip {
  v: 2;
  cities: { id: string; name: string }[];
  places: { id: string; name: string }[];
}

describe.skipIf(!PG_URL)('two instances over one PostgreSQL', () => {
  let fakes: RunningFakes;
  let dirs: string[] = [];
  const schema = `m_${randomBytes(8).toString('hex')}`;
  const children: ServerChild[] = [];
  let a: ServerChild;
  let b: ServerChild;

  /** An instance with a data folder of its own: nothing is shared through files, and no secret is set. */
  function boot(): Promise<ServerChild> {
    const dir = mkdtempSync(join(tmpdir(), 'ulmora-multi-'));
    dirs.push(dir);
    return spawnServer({
      ...fakeAuthEnv(fakes.url),
      DATABASE_URL: PG_URL,
      DATABASE_SCHEMA: schema,
      DB_POOL: '5',
      DATA_DIR: dir,
      DIST_DIR: dir,
      SERVER_SECRET: '',
      PUBLIC_URL: 'https://ulmora.test/app/',
      TRUST_PROXY: PROXY,
      IP_PER_MINUTE: '600',
      ACCOUNT_PER_MINUTE: '1000000',
      ACCOUNT_IN_FLIGHT: '1000',
      OVERPASS_UPSTREAMS: `${fakes.url}/overpass1/api/interpreter`,
    }).then((s) => {
      children.push(s);
      return s;
    });
  }

  beforeAll(async () => {
    fakes = await startFakes();
    // Started together: their migrations and the secret they make must not collide.
    [a, b] = await Promise.all([boot(), boot()]);
  });
  afterAll(async () => {
    for (const { child } of children)
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await exited;
      }
    agent.destroy();
    await fakes?.close();
    await dropPgSchema(PG_URL, schema);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    dirs = [];
  });

  it('takes a session made on one instance on the other, and ends it there for both', async () => {
    const session = await signInAt(a.base, { sub: 'multi-s', email: 'sam@acme.test' });
    const auth = { Authorization: `Bearer ${session}` };
    const trip = { v: 2, cities: [{ name: 'Rome', nights: 2 }] };
    expect(
      (await send(b.base, 'PUT', '/me/trip', { body: { trip, updated: 5 }, headers: auth })).status,
    ).toBe(200);
    expect(json(await send(a.base, 'GET', '/me/trip', { headers: auth }))).toEqual({ trip, updated: 5 });
    expect((await send(b.base, 'DELETE', '/auth', { headers: auth })).status).toBe(204);
    for (const base of [a.base, b.base])
      expect((await send(base, 'GET', '/me/trip', { headers: auth })).status).toBe(401);
  });

  it('joins on one instance with an invitation made on the other', async () => {
    const owner = await signInAt(a.base, { sub: 'multi-o', email: 'olga@acme.test', name: 'Olga' });
    const asOwner = { Authorization: `Bearer ${owner}` };
    expect((await send(a.base, 'POST', '/org', { body: { name: 'Acme' }, headers: asOwner })).status).toBe(
      200,
    );
    const made = await send(a.base, 'POST', '/org/members', {
      body: { name: 'Tina', email: 'tina@acme.test', back: '' },
      headers: asOwner,
    });
    expect(made.status).toBe(200);
    const code = new URL(json<{ link: string }>(made).link).searchParams.get('join')!;
    const tina = await signInAt(b.base, { sub: 'multi-t', email: 'tina@acme.test', name: 'Tina' });
    const joined = await send(b.base, 'POST', '/org/join', {
      body: { token: code },
      headers: { Authorization: `Bearer ${tina}` },
    });
    expect(joined.status, joined.body).toBe(200);
    expect(json<{ org: { name: string }; role: string }>(joined)).toMatchObject({
      org: { name: 'Acme' },
      role: 'traveller',
    });
    // Both show the same code to the owner again.
    const links = await Promise.all(
      [a.base, b.base].map(async (base) =>
        json<{ org: { members: { link?: string }[] } }>(
          await send(base, 'GET', '/org', { headers: asOwner }),
        ),
      ),
    );
    expect(links[0]).toEqual(links[1]);
  });

  it('keeps every write of 20 editors alternating between instances, revisions rising by one', async () => {
    const trip: LiveTrip = { v: 2, cities: [{ id: 'c1', name: 'Rome' }], places: [] };
    const made = json<{ id: string; edit: string; rev: number }>(
      await send(a.base, 'POST', '/live', {
        body: JSON.stringify({ trip }),
        headers: { 'Content-Type': 'text/plain' },
      }),
    );
    const accepted: number[] = [];
    let turn = 0;

    async function editor(n: number) {
      let rev = made.rev;
      let local: LiveTrip = structuredClone(trip);
      let known = new Set<string>();
      for (let k = 0; k < 3; k++) {
        local.places.push({ id: `e${n}-${k}`, name: `Editor ${n} place ${k}` });
        for (;;) {
          const base = turn++ % 2 ? a.base : b.base;
          const r = await send(base, 'PUT', `/live/${made.id}`, {
            body: JSON.stringify({ trip: local, base: rev }),
            headers: { 'Content-Type': 'text/plain', 'X-Live-Key': made.edit },
            via: 'proxy',
            forFor: `198.51.100.${n + 1}`,
          });
          if (r.status === 200) {
            rev = json<{ rev: number }>(r).rev;
            accepted.push(rev);
            known = new Set(local.places.map((p) => p.id));
            break;
          }
          expect(r.status).toBe(409);
          // Take the current copy and add back what this editor made and the server lacks.
          const cur = json<{ trip: LiveTrip; rev: number }>(r);
          const theirs = new Set(cur.trip.places.map((p) => p.id));
          const mine = local.places.filter((p) => !theirs.has(p.id) && !known.has(p.id));
          local = { ...cur.trip, places: [...cur.trip.places, ...mine] };
          rev = cur.rev;
          known = new Set(cur.trip.places.map((p) => p.id));
          if (mine.length === 0) break;
        }
      }
    }
    await Promise.all(Array.from({ length: 20 }, (_, n) => editor(n)));

    const finals = await Promise.all(
      [a.base, b.base].map(async (base) =>
        json<{ trip: LiveTrip; rev: number }>(await send(base, 'GET', `/live/${made.id}`)),
      ),
    );
    expect(finals[0]).toEqual(finals[1]);
    const ids = finals[0]!.trip.places.map((p) => p.id).sort();
    expect(ids).toEqual(
      Array.from({ length: 20 }, (_, n) => [0, 1, 2].map((k) => `e${n}-${k}`))
        .flat()
        .sort(),
    );
    // Every accepted write took the next revision: none was handed out twice or skipped.
    expect(accepted.sort((x, y) => x - y)).toEqual(
      Array.from({ length: accepted.length }, (_, i) => made.rev + 1 + i),
    );
    expect(finals[0]!.rev).toBe(made.rev + accepted.length);
  });

  it('counts a client against one limit on both, by the address a trusted proxy forwards', async () => {
    // Feedback allows a sixtieth of IP_PER_MINUTE (10) per address a minute.
    const feedback = (base: string, o: { via?: 'proxy'; forFor?: string }) =>
      send(base, 'POST', '/feedback', {
        body: JSON.stringify({ m: 'Lovely planner' }),
        headers: { 'Content-Type': 'text/plain' },
        ...o,
      }).then((r) => r.status);
    const client = { via: 'proxy' as const, forFor: '203.0.113.7' };
    const statuses: number[] = [];
    for (let i = 0; i < 14; i++) statuses.push(await feedback(i % 2 ? a.base : b.base, client));
    expect(statuses).toEqual([...Array(10).fill(200), ...Array(4).fill(429)]);
    // The next traveller behind the same proxy has a limit of their own.
    expect(await feedback(a.base, { via: 'proxy', forFor: '203.0.113.8' })).toBe(200);
    // A hop list: the proxy's own address is the nearest entry, the client's the one before it.
    expect(await feedback(b.base, { via: 'proxy', forFor: `203.0.113.9, ${PROXY}` })).toBe(200);
    // From an untrusted peer the header is the caller's own claim: counted by its socket address.
    expect(await feedback(b.base, { forFor: '203.0.113.7' })).toBe(200);
  });

  it('stops on SIGTERM under load with every call answered, and the counts outlive the restart', async () => {
    fakes.switches.set('overpass1', { delayMs: 1500 });
    const statuses: { at: 'a' | 'b'; status: number }[] = [];
    const refused: string[] = [];
    let down = false;
    let stop = false;
    const session = await signInAt(b.base, { sub: 'multi-l', email: 'lou@acme.test' });
    const live = json<{ id: string; rev: number }>(
      await send(b.base, 'POST', '/live', {
        body: JSON.stringify({ trip: { v: 2, places: [] } }),
        headers: { 'Content-Type': 'text/plain' },
      }),
    );

    let i = 0;
    async function loop(n: number) {
      while (!stop) {
        const k = i++;
        const at = !down && k % 2 ? 'a' : 'b';
        const base = at === 'a' ? a.base : b.base;
        const from = { via: 'proxy' as const, forFor: `10.1.${n}.${k % 250}` };
        try {
          const r =
            k % 3 === 0
              ? await send(base, 'GET', `/live/${live.id}`, from)
              : await send(base, 'PUT', '/me/trip', {
                  body: { trip: { v: 2, cities: [{ name: 'Rome', nights: 1 }] }, updated: k },
                  headers: { Authorization: `Bearer ${session}` },
                  ...from,
                });
          statuses.push({ at, status: r.status });
        } catch (e) {
          // The stopped instance refuses the connection: a balancer sends the call to the other one.
          refused.push(`${at}: ${(e as Error).message}`);
          if (at === 'a') down = true;
        }
      }
    }
    const loops = Array.from({ length: 12 }, (_, n) => loop(n));
    // Slow map-data fills on the instance that stops, each still under way when the signal comes.
    const query = (n: number) =>
      `[out:json][timeout:12];nwr["tourism"~"^(hotel|guest_house|hostel|apartment)$"]["name"](around:1800,41.9${n},12.49);out center tags 200;`;
    const slow = Array.from({ length: 6 }, (_, n) =>
      send(a.base, 'POST', '/cache/overpass', { body: query(n), via: 'proxy', forFor: `10.2.0.${n}` }),
    );
    // Each fill holds its marker row while it waits for the slow upstream.
    const store = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${schema}` });
    await store.connect();
    const marked = async () => Number((await store.query('select count(*) as n from fills')).rows[0].n);
    await vi.waitUntil(async () => (await marked()) >= 6 && statuses.length >= 200, UNDER_LOAD);
    await store.end();
    const exited = new Promise<number | null>((r) => a.child.once('exit', r));
    a.child.kill('SIGTERM');
    const filled = await Promise.all(slow);
    expect(await exited).toBe(0);
    const seenAt = statuses.length;
    await vi.waitUntil(() => statuses.length >= seenAt + 100, UNDER_LOAD);
    stop = true;
    await Promise.all(loops);
    fakes.switches.reset();

    expect(filled.map((r) => r.status)).toEqual(Array(6).fill(200));
    expect(statuses.filter((s) => s.status >= 500)).toEqual([]);
    expect(statuses.filter((s) => s.status !== 200)).toEqual([]);
    expect(statuses.filter((s) => s.at === 'a').length).toBeGreaterThan(50);
    // The only failures a client meets are connections refused before anything was sent, which a
    // balancer retries elsewhere; no call was cut off on a connection the instance closed.
    expect(refused.filter((m) => !/ECONNREFUSED/.test(m))).toEqual([]);
    console.log(
      `SIGTERM under load: ${statuses.length} calls answered (${statuses.filter((s) => s.at === 'a').length} by the stopped instance), ${refused.length} connections refused, 6 slow fills finished`,
    );

    // The restarted instance still counts the client that used its feedback allowance above.
    a = await boot();
    const again = await send(a.base, 'POST', '/feedback', {
      body: JSON.stringify({ m: 'Lovely planner' }),
      headers: { 'Content-Type': 'text/plain' },
      via: 'proxy',
      forFor: '203.0.113.7',
    });
    expect(again.status).toBe(429);
  });
});
