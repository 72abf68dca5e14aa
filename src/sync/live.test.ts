/*
 * Runs several devices against one small live-trip server kept in this file. Each device has its
 * own modules and store, while the server object and the fetch stub are shared, so two devices
 * behave like two phones on the same trip. Edits go out through a save or a direct send, and the
 * others catch up by polling. The server's revision number decides whether a write is taken or
 * answered with a conflict.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/store';
import type { Place, Trip } from '../trip/types';

// One live trip on a stand-in server: revisions, keys, 409 on an old base, 404 once stopped.
const server = { trip: null as unknown, rev: 0, stopped: false, down: false, writes: 0 };
const OWNER = 'owner-key-123456';
const EDIT = 'edit-key-1234567';

function serve(url: string, init: RequestInit = {}): Response {
  if (server.down) throw new TypeError('Failed to fetch');
  const method = init.method ?? 'GET';
  const key = new Headers(init.headers).get('x-live-key');
  if (method === 'POST') {
    server.trip = JSON.parse(String(init.body)).trip;
    server.rev = 1;
    return Response.json({ id: 'live-trip-1', owner: OWNER, edit: EDIT, rev: 1 });
  }
  if (server.stopped) return Response.json({ error: 'stopped' }, { status: 404 });
  if (method === 'GET') {
    // Without `since` the value is -1, below any revision, so the whole trip is sent. A device
    // already at revision 3 of 3 gets the number alone. The base address only lets a relative URL
    // be parsed.
    const since = Number(new URL(url, 'http://app.test').searchParams.get('since') ?? -1);
    return Response.json(since >= server.rev ? { rev: server.rev } : { trip: server.trip, rev: server.rev });
  }
  if (method === 'DELETE') {
    // Another key gets the same 204, but the trip goes on for everyone.
    if (key === OWNER) server.stopped = true;
    return new Response(null, { status: 204 });
  }
  if (key !== OWNER && key !== EDIT) return Response.json({ error: 'no' }, { status: 403 });
  const b = JSON.parse(String(init.body)) as { trip: Trip; base: number };
  // If two devices both write from revision 1, the first makes it 2 and the second gets 409. The
  // answer carries the current trip and revision, so the sender can merge and send again from 2.
  if (b.base !== server.rev) return Response.json({ trip: server.trip, rev: server.rev }, { status: 409 });
  server.writes++;
  server.trip = b.trip;
  server.rev++;
  return Response.json({ rev: server.rev });
}

const rome = { id: 'rome', name: 'Roma', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 };
const place = (id: string, city = 'rome'): Place =>
  ({ id, city, name: id, lat: 41.9, lng: 12.5, type: 'stop', duration: 60 }) as Place;

async function device(trip: Partial<Trip>) {
  // Gives each device its own trip and live state; devices made earlier keep working with the
  // instances they hold.
  vi.resetModules();
  (await import('../platform/store')).useStore(memoryStore({ roam_v2: JSON.stringify({ v: 2, ...trip }) }));
  const state = await import('../trip/state');
  await state.loadTrip();
  const live = await import('./live');
  const notices: string[] = [];
  live.setLiveUi({ notice: (t) => notices.push(t), show: () => {}, changed: () => {} });
  // Sends follow saves as in the app, but no interval polls here, so tests poll by hand.
  state.onSave(() => live.livePush());
  return { state, live, notices };
}

beforeEach(() => {
  // The object is changed in place because the fetch stub reads this same one.
  Object.assign(server, { trip: null, rev: 0, stopped: false, down: false, writes: 0 });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => serve(url, init));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The owner must start first, since the editor fetches the trip that start put on the server. Both
 * then stand at revision 1.
 */
async function ownerAndEditor() {
  const a = await device({ cities: [rome], cur: 'rome', places: [place('p1')], ai: { key: 'sk-1' } });
  await a.live.liveStart();
  const b = await device({ cities: [], places: [] });
  const got = await b.live.fetchLive('live-trip-1');
  await b.live.joinLive('live-trip-1', EDIT, got!);
  return { a, b };
}

describe('live trips', () => {
  it('two editors adding places at once both end up with both places', async () => {
    const { a, b } = await ownerAndEditor();
    // The owner's trip holds this key, but what is sent to the server must not.
    expect(JSON.stringify(server.trip)).not.toContain('sk-1');
    a.state.S.places.push(place('fromA'));
    a.state.save();
    b.state.S.places.push(place('fromB'));
    b.state.save();
    // Long enough for both saves and the sends they cause, including the second attempt after the
    // conflict.
    await vi.advanceTimersByTimeAsync(250 + 2500);
    // The second write met the first's revision, took it and added its own place back.
    const names = (t: unknown) => (t as Trip).places.map((p) => p.id).sort();
    expect(names(server.trip)).toEqual(['fromA', 'fromB', 'p1']);
    // The first writer has not seen the merged trip yet; its poll brings the other's place.
    await a.live.livePoll();
    await b.live.livePoll();
    expect(a.state.S.places.map((p) => p.id).sort()).toEqual(['fromA', 'fromB', 'p1']);
    expect(b.state.S.places.map((p) => p.id).sort()).toEqual(['fromA', 'fromB', 'p1']);
    expect(a.state.S.ai).toEqual({ key: 'sk-1' });
  });

  it('a city added during a conflict is kept with its places, and a removal gives way', async () => {
    const { a, b } = await ownerAndEditor();
    const fi = { ...rome, id: 'fi', name: 'Firenze' };
    a.state.S.places.push(place('fromA'));
    // Raises the server to revision 2 while the other device still stands at 1, so its send below
    // meets a conflict.
    await a.live.liveSend();
    b.state.S.cities.push(fi);
    b.state.S.legs.fi = { mode: 'train', dep: '', dur: '' };
    // Drops p1 and adds uffizi. After the merge p1 is still there, because the removal gives way,
    // and the addition follows the places the server already had.
    b.state.S.places = [place('uffizi', 'fi')];
    await b.live.liveSend();
    const t = server.trip as Trip;
    expect(t.cities.map((c) => c.id)).toEqual(['rome', 'fi']);
    expect(t.places.map((p) => [p.id, p.city])).toEqual([
      ['p1', 'rome'],
      ['fromA', 'rome'],
      ['uffizi', 'fi'],
    ]);
    expect(t.legs.fi).toMatchObject({ mode: 'train' });
  });

  it('a send that failed goes out again by itself once the server is back', async () => {
    const { a } = await ownerAndEditor();
    server.down = true;
    a.state.S.places.push(place('late'));
    a.state.save();
    await vi.advanceTimersByTimeAsync(250 + 2500);
    server.down = false;
    // No save happens in this stretch, so the place can only arrive through a retry by the live
    // module itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((server.trip as Trip).places.map((p) => p.id)).toContain('late');
  });

  it('a viewer never writes and follows the owner; a stopped trip ends for the others', async () => {
    const a = await device({ cities: [rome], cur: 'rome', places: [place('p1')] });
    await a.live.liveStart();
    const v = await device({});
    // The empty key joins as a viewer.
    await v.live.joinLive('live-trip-1', '', (await v.live.fetchLive('live-trip-1'))!);
    v.state.S.places.push(place('viewerOnly'));
    v.state.save();
    // Longer than the 2750 ms in which an editor's save reaches the server, so a write would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.writes).toBe(0);
    a.state.S.places.push(place('p2'));
    await a.live.liveSend();
    await v.live.livePoll();
    // The viewer's own place is gone: following takes the owner's trip instead of merging into it.
    expect(v.state.S.places.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(v.notices).toContain('Trip updated by a companion');
    await a.live.liveStop();
    await v.live.livePoll();
    expect(v.notices).toContain('This live trip was stopped by its owner');
    expect(v.state.S.live).toBeNull();
    // Stopping cuts the link to the live trip, but the last copy stays on the device.
    expect(v.state.S.places.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it('reads the live link of an address', async () => {
    const { live } = await device({});
    expect(live.liveIn('#live=abcdefgh12.editkey123')).toEqual({ id: 'abcdefgh12', key: 'editkey123' });
    expect(live.liveIn('#live=abcdefgh12')).toEqual({ id: 'abcdefgh12', key: '' });
    expect(live.liveIn('#live=short')).toBeNull();
    // Extra characters after a good id make the whole link invalid; it is not cut down to the part
    // that fits.
    expect(live.liveIn('#live=abcdefgh12/../x')).toBeNull();
  });
});
