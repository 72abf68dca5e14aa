import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gracefulStop } from './drain';
import { type TestServer, testServer } from './testing';

describe('health while stopping', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('answers 200 while serving, then 503 and closes every connection after its answer', async () => {
    const ok = await s.call('GET', '/health');
    expect([ok.status, await ok.json(), ok.headers.get('cache-control')]).toEqual([
      200,
      { ok: true },
      'no-store',
    ]);
    expect(ok.headers.get('connection')).toBeNull();
    s.deps.life.draining = true;
    const stopping = await s.call('GET', '/health');
    expect([stopping.status, await stopping.json()]).toEqual([503, { error: 'Stopping' }]);
    const other = await s.call('GET', '/me/trip');
    expect([other.status, other.headers.get('connection')]).toEqual([401, 'close']);
    s.deps.life.draining = false;
  });
});

describe('stopping the listener', () => {
  /** A server whose calls answer when `release` is called, or never. */
  async function slowServer() {
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let started = 0;
    const server = createServer(async (_req, res) => {
      started++;
      await gate;
      res.end('done');
    });
    // Kept-alive connections would hold the stop far past the test's time limit.
    server.keepAliveTimeout = 60_000;
    const life = { draining: false };
    const stop = gracefulStop(server, life);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return { url, release, started: () => started, life, stop };
  }
  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise((r) => setTimeout(r, 5));
  };

  it('finishes calls under way, refuses new connections, and resolves once they are answered', async () => {
    const { url, release, started, life, stop } = await slowServer();
    const pending = fetch(url).then((r) => r.text());
    await until(() => started() === 1);
    let done = false;
    const stopped = stop().then(() => {
      done = true;
    });
    expect(life.draining).toBe(true);
    await expect(fetch(url)).rejects.toThrow();
    expect(done).toBe(false);
    release();
    expect(await pending).toBe('done');
    await stopped;
  });

  it('cuts off a call that outlasts the grace period', async () => {
    const { url, started, stop } = await slowServer();
    const pending = fetch(url).catch((e: Error) => e);
    await until(() => started() === 1);
    await stop(50);
    expect(await pending).toBeInstanceOf(Error);
  });
});
