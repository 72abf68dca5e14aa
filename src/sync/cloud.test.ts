/*
 * Runs the cloud sync against a stubbed fetch that plays one account on the server. Each test
 * builds a device with its own fresh modules, in-memory store and session, then calls the pull and
 * push functions and moves a fake clock past their delays. What happened is read from the recorded
 * PUT bodies, the trip in memory, the stored text and the notices. The account object stays shared
 * between the test and the fetch stub, so a test can change the server's answers halfway through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCredentials } from '../platform/credentials';
import { memoryStore } from '../platform/store';
import type { Trip } from '../trip/types';

// The account on the server: one stored copy, with the server keeping `updated` rising.
interface Account {
  trip: unknown;
  updated: number;
  puts: { trip: Trip; updated: number }[];
  /**
   * Makes fetch reject as it does without a network, whereas `status` gives a real answer with
   * that code.
   */
  down: boolean;
  status?: number;
}

const rome = { id: 'rome', name: 'Roma', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 };
const fi = { ...rome, id: 'fi', name: 'Firenze', lat: 43.77, lng: 11.25 };

async function device(stored: Partial<Trip> | null, acct: Partial<Account> = {}) {
  // The pull and push flags in cloud.ts live at module level. Without a reset, a pull done by an
  // earlier device would let the next one push before its own first pull.
  vi.resetModules();
  const account: Account = { trip: null, updated: 0, puts: [], down: false, ...acct };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    if (account.down) throw new TypeError('Failed to fetch');
    if (account.status) return new Response('{}', { status: account.status });
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer sess-1');
    expect(url).toMatch(/\/me\/trip$/);
    if ((init.method ?? 'GET') === 'GET')
      return Response.json({ trip: account.trip, updated: account.updated });
    const b = JSON.parse(String(init.body)) as { trip: Trip; updated: number };
    account.puts.push(b);
    account.trip = b.trip;
    // A time that does not rise is replaced by the next number: with 500 stored, a push stamped
    // 400 is kept as 501.
    account.updated = b.updated > account.updated ? b.updated : account.updated + 1;
    return Response.json({ updated: account.updated });
  });
  const mem = memoryStore(stored ? { roam_v2: JSON.stringify({ v: 2, ...stored }) } : {});
  // Dynamic imports after the reset reach the instances that cloud.ts will use. They are set up
  // before the trip is loaded, since loading reads from this store.
  (await import('../platform/store')).useStore(mem);
  (await import('../platform/credentials')).useCredentials(memoryCredentials());
  const session = {
    ...(await import('../services/session')),
    ...(await import('../services/session-store')),
  };
  // Without a session, pulls and pushes return before they fetch.
  await session.setSession('sess-1');
  const state = await import('../trip/state');
  await state.loadTrip();
  const cloud = await import('./cloud');
  const notices: { text: string; undo?: () => void }[] = [];
  const shown: string[] = [];
  cloud.setCloudUi({ notice: (text, undo) => notices.push({ text, undo }), show: (s) => shown.push(s) });
  // Reads what was written to the store, so a change made only in memory shows up as a difference.
  const storedTrip = () => JSON.parse(mem.data.get('roam_v2') ?? 'null') as Trip;
  return { account, mem, state, cloud, session, notices, shown, storedTrip };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The least that a pull accepts: version 2 and at least one city. Overrides make it unacceptable
 * or add fields.
 */
const remoteTrip = (over: Partial<Trip> = {}) => ({
  v: 2,
  cities: [fi],
  cur: 'fi',
  places: [],
  settings: {},
  ...over,
});

describe('cloud pull', () => {
  it('a new device with an empty trip takes the account copy and says so', async () => {
    const d = await device(null, { trip: remoteTrip(), updated: 500 });
    await d.cloud.cloudPull();
    expect(d.state.S.cities).toEqual([fi]);
    expect(d.storedTrip().syncedAt).toBe(500);
    expect(d.notices.map((n) => n.text)).toEqual(['Your trip is here, synced from your account']);
    expect(d.account.puts).toHaveLength(0);
  });

  it('a device trip with an empty or missing account copy is pushed 6 s later, never replaced', async () => {
    // All three copies are unusable: no record, no cities, a version other than 2. The pull then
    // asks for a push, although 900 is later than anything this device has synced.
    for (const trip of [null, remoteTrip({ cities: [] }), { ...remoteTrip(), v: 1 }]) {
      const d = await device({ cities: [rome], cur: 'rome' }, { trip, updated: 900 });
      await d.cloud.cloudPull();
      expect(d.state.S.cities).toEqual([rome]);
      // 5900 ms and then 200 ms stop on either side of the 6 s delay.
      await vi.advanceTimersByTimeAsync(5900);
      expect(d.account.puts).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      expect(d.account.puts.map((p) => p.trip.cities)).toEqual([[rome]]);
      // The server's own rising time is what the device remembers.
      expect(d.state.S.syncedAt).toBe(d.account.updated);
      expect(d.storedTrip().syncHash).toBe(d.cloud.tripHash());
    }
  });

  it('both changed: the account copy wins, the device copy goes to the backup, and Undo pushes it back', async () => {
    // The hash 'old' does not match the trip, so the device counts as changed, and 200 is later
    // than 100, so the account does too.
    const d = await device(
      { cities: [rome], cur: 'rome', syncHash: 'old', syncedAt: 100, ai: { key: 'sk-1' } },
      {
        trip: remoteTrip(),
        updated: 200,
      },
    );
    await d.cloud.cloudPull();
    expect(d.state.S.cities).toEqual([fi]);
    expect(d.state.S.ai).toEqual({ key: 'sk-1' });
    const backup = d.mem.data.get('roam_v2_backup')!;
    expect(JSON.parse(backup).cities).toEqual([rome]);
    expect(backup).not.toContain('sk-1');
    const [n] = d.notices;
    expect(n?.text).toBe('Loaded the newer trip from your other device');
    n!.undo!();
    // Undo starts async work that nobody awaits; advancing by 0 ms lets it finish before the trip
    // is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.state.S.cities).toEqual([rome]);
    // The backup holds no key, so this one was carried over from the trip that Undo replaced.
    expect(d.state.S.ai).toEqual({ key: 'sk-1' });
    d.cloud.cloudPush();
    await vi.advanceTimersByTimeAsync(6000);
    expect(d.account.puts.at(-1)?.trip.cities).toEqual([rome]);
  });

  it('both changed into the same text: nothing is replaced, only the sync marks move', async () => {
    const d0 = await device({ cities: [rome], cur: 'rome' });
    // Built from a loaded trip, so its text matches what the second device will hash, defaults
    // included.
    const same = (await import('../trip/outgoing')).tripForCloud(d0.state.S);
    const d = await device(
      { cities: [rome], cur: 'rome', syncHash: 'old', syncedAt: 1 },
      { trip: same, updated: 50 },
    );
    await d.cloud.cloudPull();
    expect(d.notices).toEqual([]);
    expect(d.state.S.syncedAt).toBe(50);
    expect(d.state.S.syncHash).toBe(d.cloud.tripHash());
  });

  it('the GPS path never leaves the device and survives taking the account copy', async () => {
    const points = [{ lat: 1, lng: 2, t: 3 }];
    const d = await device(
      { cities: [rome], cur: 'rome', track: { points, visited: {}, delays: {}, day: 0 } },
      { trip: null },
    );
    await d.cloud.cloudPull();
    await vi.advanceTimersByTimeAsync(6000);
    expect(d.account.puts[0]!.trip.track.points).toEqual([]);
    d.account.trip = remoteTrip({ track: { points: [], visited: { x: 1 }, delays: {}, day: 1 } });
    // With an equal time the pull would see nothing newer and keep the device's trip.
    d.account.updated += 10;
    await d.cloud.cloudPull();
    expect(d.state.S.cities).toEqual([fi]);
    // Merged from both sides: the account sent no points, so the device's stay, while the visits
    // and the day are the account's.
    expect(d.state.S.track).toMatchObject({ points, visited: { x: 1 }, day: 1 });
  });

  it('a void session is dropped; a failed first pull is tried again by a later save', async () => {
    const d = await device({ cities: [rome], cur: 'rome' }, { status: 401 });
    await d.cloud.cloudPull();
    expect(d.session.cloudSess()).toBe('');

    const e = await device({ cities: [rome], cur: 'rome' }, { down: true });
    await e.cloud.cloudPull();
    e.account.down = false;
    e.cloud.cloudPush();
    await vi.advanceTimersByTimeAsync(6000);
    // Too soon after the failure: no pull yet, so no push either.
    expect(e.account.puts).toHaveLength(0);
    // Now 21 s after the failure, the wait is over. The next save pulls at once, finds no trip and
    // restarts the same push timer, so a single PUT follows.
    await vi.advanceTimersByTimeAsync(15_000);
    e.cloud.cloudPush();
    await vi.advanceTimersByTimeAsync(6000);
    expect(e.account.puts).toHaveLength(1);
  });
});

describe('cloud push', () => {
  it('sends nothing for an empty or unchanged trip, before the first pull, or while read-only', async () => {
    const d = await device(null, { trip: null });
    await d.cloud.pushNow();
    await d.cloud.cloudPull();
    // The pull has succeeded by now, so it is the empty trip that holds this push back.
    await d.cloud.pushNow();
    expect(d.account.puts).toHaveLength(0);
    d.state.S.cities.push(rome);
    d.state.setViewOnly(true);
    await d.cloud.pushNow();
    d.state.setViewOnly(false);
    await d.cloud.pushNow();
    // The push before it stored the hash of what it sent, so this one finds no change.
    await d.cloud.pushNow();
    expect(d.account.puts).toHaveLength(1);
    // The hash is the device's own mark. Inside the copy it would change the text being hashed,
    // and an unchanged trip would look changed after each push.
    expect(Object.keys(d.account.puts[0]!.trip)).not.toContain('syncHash');
  });
});
