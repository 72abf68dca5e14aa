/*
 * Runs section switching against an in-memory store and a stubbed fetch, then reads back what was
 * stored, sent and restarted. The helper loads a fresh set of modules over seeded storage, so one
 * test can act as a device already in Business and another as an empty one. Restart is a mock,
 * which lets the stored trips be inspected right after a switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryCredentials } from '../platform/credentials';
import { memoryStore } from '../platform/store';
import type { Trip } from '../trip/types';

const rome = { id: 'rome', name: 'Roma', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 };

async function app(seed: Record<string, string>) {
  vi.resetModules();
  const mem = memoryStore(seed);
  (await import('../platform/store')).useStore(mem);
  (await import('../platform/credentials')).useCredentials(memoryCredentials());
  const restart = vi.fn();
  (await import('../platform/restart')).useRestart(restart);
  const puts: string[] = [];
  // Every GET finds no trip on the server and any other method succeeds. Only the addresses of PUT
  // calls are recorded, so puts shows uploads and not reads.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (init.method === 'PUT') puts.push(url);
    return (init.method ?? 'GET') === 'GET'
      ? Response.json({ trip: null, updated: 0 })
      : Response.json({ updated: 1 });
  });
  const state = await import('../trip/state');
  await state.loadTrip();
  const sections = await import('./sections');
  return { mem, state, sections, restart, puts };
}

afterEach(() => vi.unstubAllGlobals());

const personal: Partial<Trip> = {
  v: 2,
  cities: [rome],
  cur: 'rome',
  account: { provider: 'google', email: 'me@x.test' },
  links: [{ prov: 'google', email: 'me@x.test' }],
  settings: { pace: 'packed' } as Trip['settings'],
};

describe('sections', () => {
  it('the first switch to Business makes an empty trip with the account, links and settings, asking nothing', async () => {
    const { mem, sections, restart } = await app({ roam_v2: JSON.stringify(personal) });
    await sections.switchWS('biz');
    expect(mem.data.get('ulmora.ws')).toBe('biz');
    const biz = JSON.parse(mem.data.get('roam_v2_biz')!) as Trip;
    expect(biz.cities).toEqual([]);
    expect(biz).toMatchObject({ account: personal.account, links: personal.links, welcomed: true });
    expect(biz.settings).toMatchObject({ pace: 'packed' });
    expect(restart).toHaveBeenCalledOnce();
  });

  it('switching back restores the Personal trip with the account of the moment of switching', async () => {
    const bizTrip = { v: 2, cities: [], account: { provider: 'google', email: 'new@x.test' }, settings: {} };
    const { mem, sections, state } = await app({
      roam_v2: JSON.stringify(personal),
      roam_v2_biz: JSON.stringify(bizTrip),
      'ulmora.ws': 'biz',
    });
    expect(state.WS).toBe('biz');
    await sections.switchWS('me');
    const back = JSON.parse(mem.data.get('roam_v2')!) as Trip;
    expect(back.cities).toEqual([rome]);
    // Account and settings come from different sides: the account is the one in use in Business,
    // while pace is still packed from the stored Personal trip, although the Business settings
    // were empty.
    expect(back.account).toEqual(bizTrip.account);
    expect(back.settings).toMatchObject({ pace: 'packed' });
  });

  it('a change waiting for its push reaches the account before the reload', async () => {
    const { sections, state, puts } = await app({ roam_v2: JSON.stringify(personal) });
    const session = {
      ...(await import('../services/session')),
      ...(await import('../services/session-store')),
    };
    await session.setSession('s');
    const cloud = await import('./cloud');
    await cloud.cloudPull();
    // Nights goes from 2 to 5 in memory after the pull and without a save, so the single PUT
    // expected below comes from the push that switchWS waits for.
    state.S.cities[0]!.nights = 5;
    await sections.switchWS('biz');
    expect(puts).toEqual(['/me/trip']);
  });

  it('is offered with business use on or a company known, or while in Business', async () => {
    expect(await (await app({})).sections.wsAvailable()).toBe(false);
    expect(await (await app({ 'ulmora.biz': '{"on":true}' })).sections.wsAvailable()).toBe(true);
    expect(await (await app({ roam_v2_org: '{}' })).sections.wsAvailable()).toBe(true);
  });
});
