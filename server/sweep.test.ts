import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JPEG } from './routes/org/fixtures';
import { sweep } from './sweep';
import { type TestServer, testServer } from './testing';

describe('sweep', () => {
  let s: TestServer;
  let clock = Date.now();
  const DAY = 86_400_000;
  beforeAll(async () => {
    s = await testServer('sqlite', {}, { now: () => clock });
  });
  afterAll(() => s.close());

  it('drops expired sessions, idle live trips and receipts never attached, keeping the rest', async () => {
    const sess = await s.signIn({ sub: 'sw', email: 'sw@acme.test' });
    await s.call('POST', '/org', { session: sess, body: { name: 'Sweep Co' } });
    await s.call('POST', '/org/receipts', { session: sess, body: { data: JPEG, name: 'old.jpg' } });
    const live = (await (
      await s.call('POST', '/live', { body: JSON.stringify({ trip: { v: 2 } }) })
    ).json()) as { id: string };
    clock += 8 * DAY;
    const fresh = (await (
      await s.call('POST', '/org/receipts', { session: sess, body: { data: JPEG, name: 'new.jpg' } })
    ).json()) as {
      id: string;
    };
    await sweep(s.deps);
    expect((await s.deps.db.selectFrom('receipts').select('id').execute()).map((r) => r.id)).toEqual([
      fresh.id,
    ]);
    expect(await s.deps.db.selectFrom('live').select('id').execute()).toHaveLength(1);
    clock += 90 * DAY;
    await sweep(s.deps);
    expect(await s.deps.db.selectFrom('sessions').select('hash').execute()).toEqual([]);
    expect(await s.deps.db.selectFrom('live').select('id').where('id', '=', live.id).execute()).toEqual([]);
    expect(await s.deps.db.selectFrom('live_revs').select('id').where('id', '=', live.id).execute()).toEqual(
      [],
    );
  });
});
