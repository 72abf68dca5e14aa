import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KINDS, type TestServer, testServer } from '../../testing';

const ROME = {
  v: 2,
  cities: [{ id: 'c1', name: 'Rome', nights: 3 }],
  places: [],
  settings: { startDate: '2027-05-01' },
};

describe.each(STORE_KINDS)('account trip on %s', (kind) => {
  let s: TestServer;
  let sess: string;
  beforeAll(async () => {
    s = await testServer(kind);
    sess = await s.signIn({ sub: 'g-trip', email: 'trip@example.com' });
  });
  afterAll(() => s.close());

  const get = (q = '') => s.call('GET', `/me/trip${q}`, { session: sess });
  const put = (body: unknown, q = '') => s.call('PUT', `/me/trip${q}`, { session: sess, body });

  it('answers 200 with a null trip when nothing is stored, and 401 without a session', async () => {
    expect(await (await get()).json()).toEqual({ trip: null, updated: 0 });
    expect((await s.call('GET', '/me/trip')).status).toBe(401);
    expect((await s.call('GET', '/me/trip', { session: 'A'.repeat(43) })).status).toBe(401);
  });

  it('keeps one copy per section and echoes the client time exactly', async () => {
    expect(await (await put({ trip: ROME, updated: 1000 })).json()).toEqual({ updated: 1000 });
    const biz = { ...ROME, purpose: 'Client meetings' };
    await put({ trip: biz, updated: 5 }, '?ws=biz');
    expect(await (await get()).json()).toEqual({ trip: ROME, updated: 1000 });
    expect(await (await get('?ws=biz')).json()).toEqual({ trip: biz, updated: 5 });
    expect((await get('?ws=work')).status).toBe(400);
  });

  it('keeps `updated` rising when a device clock runs behind', async () => {
    await put({ trip: ROME, updated: 2000 });
    const r = await put({ trip: { ...ROME, step: 'plan' }, updated: 1500 });
    expect(await r.json()).toEqual({ updated: 2001 });
    expect(((await (await get()).json()) as { updated: number }).updated).toBe(2001);
  });

  it('gives pushes arriving together distinct, rising times', async () => {
    const rs = await Promise.all(
      Array.from({ length: 10 }, () => put({ trip: ROME, updated: 10_000 }, '?ws=biz')),
    );
    const got = await Promise.all(rs.map(async (r) => ((await r.json()) as { updated: number }).updated));
    expect(new Set(got).size).toBe(10);
    expect(Math.max(...got)).toBe(((await (await get('?ws=biz')).json()) as { updated: number }).updated);
  });

  it('refuses an empty trip unless clearing, and a trip of another version', async () => {
    const empty = { v: 2, cities: [] };
    expect((await put({ trip: empty, updated: 3000 })).status).toBe(400);
    expect(((await (await get()).json()) as { trip: unknown }).trip).toEqual({ ...ROME, step: 'plan' });
    expect((await put({ trip: empty, updated: 3000, clear: true })).status).toBe(200);
    expect(((await (await get()).json()) as { trip: unknown }).trip).toEqual(empty);
    expect((await put({ trip: { ...ROME, v: 1 }, updated: 4000 })).status).toBe(400);
  });
});
