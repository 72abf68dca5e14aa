import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { gracefulStop } from './drain';
import { type TestServer, testServer } from './testing';

describe('health check', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('answers 200 while serving and 503 once the instance is stopping', async () => {
    const ok = await s.call('GET', '/health');
    expect([ok.status, await ok.json(), ok.headers.get('cache-control')]).toEqual([
      200,
      { ok: true },
      'no-store',
    ]);
    s.deps.life.draining = true;
    const stopping = await s.call('GET', '/health');
    expect([stopping.status, await stopping.json()]).toEqual([503, { error: 'Stopping' }]);
    s.deps.life.draining = false;
  });
});

describe('stopping the listener', () => {
  /** A server whose calls to /slow answer when `release` is called, or never; others at once. */
  async function slowServer() {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let started = 0;
    const server = createServer(async (req, res) => {
      if (req.url === '/slow') {
        started++;
        await gate;
      }
      res.end('done');
    });
    // Kept-alive connections would hold the stop far past the test's time limit.
    server.keepAliveTimeout = 60_000;
    const life = { draining: false };
    const stop = gracefulStop(server, life);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { url, release, started: () => started, life, stop };
  }
  const until = (cond: () => boolean) => vi.waitUntil(cond, { timeout: 10_000, interval: 5 });
  /** A call over `agent`: the status and the Connection header of the answer. */
  const get = (agent: Agent, url: string) =>
    new Promise<[number, string | undefined]>((resolve, reject) =>
      request(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve([res.statusCode ?? 0, res.headers.connection]));
      })
        .on('error', reject)
        .end(),
    );

  it('refuses new connections, answers calls under way and on idle connections, then resolves', async () => {
    const { url, release, started, life, stop } = await slowServer();
    const agent = new Agent({ keepAlive: true });
    const busy = new Agent({ keepAlive: true });
    // One connection left idle and kept alive, one busy with a slow call.
    expect(await get(agent, `${url}/`)).toEqual([200, 'keep-alive']);
    const slow = get(busy, `${url}/slow`);
    await until(() => started() === 1);
    let done = false;
    const stopped = stop().then(() => {
      done = true;
    });
    expect(life.draining).toBe(true);
    await expect(fetch(`${url}/`)).rejects.toThrow();
    // The idle connection still carries the next call; its answer closes it.
    expect(await get(agent, `${url}/`)).toEqual([200, 'close']);
    expect(done).toBe(false);
    release();
    expect(await slow).toEqual([200, 'close']);
    await stopped;
    agent.destroy();
    busy.destroy();
  });

  it('cuts off a call that outlasts the grace period', async () => {
    const { url, started, stop } = await slowServer();
    const pending = fetch(`${url}/slow`).catch((e: Error) => e);
    await until(() => started() === 1);
    await stop(50);
    expect(await pending).toBeInstanceOf(Error);
  });
});
