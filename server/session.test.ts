import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KINDS, type TestServer, testServer } from './testing';

// Signed-in calls: a few under way per account at once, and so many a minute.

const TRIP = { v: 2, cities: [{ id: 'c1', name: 'Rome', nights: 2 }], note: 'x'.repeat(200_000) };

describe.each(STORE_KINDS)('signed-in calls on %s', (kind) => {
  let s: TestServer;
  let ann: string;
  let bob: string;
  beforeAll(async () => {
    s = await testServer(kind, { ACCOUNT_IN_FLIGHT: '2', ACCOUNT_PER_MINUTE: '1000' });
    ann = await s.signIn({ sub: 'ann', email: 'ann@acme.test' });
    bob = await s.signIn({ sub: 'bob', email: 'bob@acme.test' });
    for (const session of [ann, bob])
      expect((await s.call('PUT', '/me/trip', { session, body: { trip: TRIP, updated: 1 } })).status).toBe(
        200,
      );
  });
  afterAll(() => s.close());

  /**
   * A trip push whose body arrives only when `finish` is called: the call holds its slot until then.
   * `reading` resolves once the server asks for the body, which it does after taking the slot.
   */
  function slowPush(session: string) {
    let finish!: () => void;
    let asked!: () => void;
    const reading = new Promise<void>((r) => {
      asked = r;
    });
    const body = new ReadableStream<Uint8Array>(
      {
        start(out) {
          finish = () => {
            out.enqueue(new TextEncoder().encode(JSON.stringify({ trip: TRIP, updated: 2 })));
            out.close();
          };
        },
        pull: () => asked(),
      },
      { highWaterMark: 0 },
    );
    const done = s.app.request('/me/trip', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    return { reading, finish: () => finish(), done: Promise.resolve(done) };
  }

  it('answers 429 past the calls one account may have under way, and frees them when done', async () => {
    const pushes = [slowPush(ann), slowPush(ann)];
    await Promise.all(pushes.map((p) => p.reading));
    const busy = await s.call('GET', '/me/trip', { session: ann });
    expect(busy.status).toBe(429);
    expect(await busy.json()).toEqual({ error: 'Too many requests at once — try again in a moment' });
    expect((await s.call('GET', '/me/trip', { session: bob })).status).toBe(200);
    for (const p of pushes) p.finish();
    expect((await Promise.all(pushes.map((p) => p.done))).map((r) => r.status)).toEqual([200, 200]);
    // Refused calls give their slot back too.
    for (let i = 0; i < 3; i++)
      expect((await s.call('PUT', '/me/trip', { session: ann, body: { trip: 1 } })).status).toBe(400);
    expect((await s.call('GET', '/me/trip', { session: ann })).status).toBe(200);
  });

  it('holds the slot until the answer is written to the socket, then frees it', async () => {
    const srv = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise((r) => srv.once('listening', r));
    const base = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
    try {
      for (let i = 0; i < 4; i++) {
        const r = await fetch(`${base}/me/trip`, { headers: { Authorization: `Bearer ${bob}` } });
        expect(r.status).toBe(200);
        expect(((await r.json()) as { trip: unknown }).trip).toEqual(TRIP);
      }
    } finally {
      await new Promise((r) => srv.close(r));
    }
  });
});

describe('signed-in calls per minute', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer('sqlite', { ACCOUNT_PER_MINUTE: '5' });
  });
  afterAll(() => s.close());

  it('limits each account and keeps serving the others', async () => {
    const ann = await s.signIn({ sub: 'ann', email: 'ann@acme.test' });
    const bob = await s.signIn({ sub: 'bob', email: 'bob@acme.test' });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await s.call('GET', '/org', { session: ann })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await s.call('GET', '/me/trip', { session: bob })).status).toBe(200);
  });
});
