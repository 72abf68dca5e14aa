/*
 * Checks share links from both ends: what a sender's trip turns into as a code, and what a
 * received code turns into on a device. The fixture trip carries recognisable keys, accounts and a
 * GPS point, so a test can show that they are gone after reduction. Some tests go through
 * shareCode, while others build a code by hand with b64url or packTrip, to feed the reader input
 * that shareCode would not produce.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { blank } from '../trip/defaults';
import type { Trip } from '../trip/types';
import { BadLink, MAX_CODE, packTrip, reducedTrip, unpackTrip } from './pack';
import { codeIn, readPackage, shareCode, sharedTrip, tripName } from './shared';

const rome = { id: 'rome', name: 'Roma', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 };
const florence = { ...rome, id: 'fi', name: 'Firenze', lat: 43.77, lng: 11.25 };

/**
 * The overrides are spread last and replace whole top-level fields, so passing cities drops both
 * default cities instead of merging with them.
 */
function trip(over: Partial<Trip> = {}): Trip {
  return {
    ...blank(),
    cities: [rome, florence],
    cur: 'rome',
    places: [
      {
        id: 'p1',
        city: 'rome',
        name: 'Pantheon',
        lat: 41.9,
        lng: 12.48,
        img: 'https://x.test/p.jpg',
      } as never,
    ],
    settings: { ...blank().settings, gkey: 'MY-KEY' },
    links: [{ prov: 'google', email: 'me@x.test' }],
    ai: { key: 'sk-secret' },
    account: { email: 'me@x.test' },
    calAdded: { 'google:me@x.test': ['e1'] },
    live: { id: 'abcdefgh12', key: 'k' },
    track: { points: [{ lat: 1, lng: 2 }], visited: { p1: 1 }, delays: {}, day: 1 },
    share: { people: [{ who: 'ann' }], me: 'Sam' },
    plans: [],
    matrix: null,
    ...over,
  };
}

const b64url = (b: Uint8Array) => Buffer.from(b).toString('base64url');

describe('share link codes', () => {
  it('pack and unpack give back the package, compressed under "z"', async () => {
    const pkg = { trip: reducedTrip(trip()), role: 'edit' as const, from: 'Sam', at: 5 };
    const code = await packTrip(pkg);
    expect(code[0]).toBe('z');
    // The alphabet has no "&", so codeIn, which cuts at the next "&", cannot shorten a packed
    // code.
    expect(code).toMatch(/^z[A-Za-z0-9_-]+$/);
    expect(await unpackTrip(code)).toEqual(pkg);
  });

  it('reads "j" and any other first letter as plain JSON', async () => {
    // The check mark takes three bytes in UTF-8, so decoding byte by byte would fail this
    // comparison.
    const text = b64url(new TextEncoder().encode('{"role":"view","trip":{"ok":"✓"}}'));
    for (const first of ['j', 'q'])
      expect(await unpackTrip(first + text)).toEqual({ role: 'view', trip: { ok: '✓' } });
  });

  // The rows fail at different stages, yet callers get the one BadLink type. The last is twenty
  // megabytes of spaces, which deflate to a tiny fraction of that, so a code's length says little
  // about its unpacked size.
  it.each([
    ['not base64url', 'z***'],
    ['not deflate', `z${b64url(new Uint8Array([255, 1, 2, 3]))}`],
    ['not JSON', `j${b64url(new TextEncoder().encode('hello'))}`],
    ['too long', `j${'A'.repeat(MAX_CODE)}`],
    ['a bomb of 20 MB', `z${b64url(deflateRawSync(Buffer.alloc(20 * 1024 * 1024, 32)))}`],
  ])('refuses a code that is %s', async (_, code) => {
    await expect(unpackTrip(code)).rejects.toThrow(BadLink);
  });

  it('finds the code in the fragment up to the next "&"', () => {
    expect(codeIn('#trip=zAbC&x=1')).toBe('zAbC');
    expect(codeIn('#x=1&trip=jQ')).toBe('jQ');
    expect(codeIn('#live=abc')).toBeNull();
  });
});

describe('what a link carries', () => {
  it('leaves out keys, accounts, the GPS path, plans, pictures and device records', async () => {
    const r = reducedTrip(trip({ scanAfterLoc: true }));
    for (const k of ['links', 'account', 'live', 'calAdded', 'syncHash', 'scanAfterLoc'])
      expect(r).not.toHaveProperty(k);
    // These fields stay present as null, unlike the ones above, which are absent altogether.
    expect([r.ai, r.share, r.plans, r.matrix, r.planHash]).toEqual([null, null, null, null, null]);
    expect(r.track).toEqual({ points: [], visited: {}, delays: {}, day: 0 });
    expect(r.settings).not.toHaveProperty('gkey');
    expect(r.places[0]).not.toHaveProperty('img');
    // Searching the whole unpacked text also catches a secret that sits in a field not listed
    // above.
    const text = JSON.stringify(await unpackTrip(await shareCode(trip(), 'view', 'Sam')));
    for (const secret of ['MY-KEY', 'sk-secret', 'me@x.test']) expect(text).not.toContain(secret);
  });

  it('names the trip by its cities', () => {
    expect(tripName(trip())).toBe('Roma → Firenze');
    expect(tripName(blank())).toBe('my trip');
  });
});

describe('reading a received package', () => {
  it('cleans the trip, takes edit only when said, cuts the sender and drops a live record', async () => {
    const t = { ...trip(), live: { id: 'x' } };
    // Calling packTrip directly skips reducedTrip, so the private fields really reach readPackage
    // and have to be removed there.
    const code = await packTrip({ trip: t, role: 'admin' as never, from: 'S'.repeat(80), at: 1 });
    const pkg = await readPackage(code);
    expect(pkg.role).toBe('view');
    expect(pkg.from).toHaveLength(60);
    expect(pkg.trip).not.toHaveProperty('live');
    expect(pkg.trip).not.toHaveProperty('links');
    expect((await readPackage(await shareCode(trip(), 'edit', ''))).role).toBe('edit');
  });

  it('refuses a package without cities, or one that is not a record', async () => {
    // The list [1] passes the typeof check for objects; it is refused because it has no trip with
    // cities.
    for (const body of [{ trip: { ...trip(), cities: [] }, role: 'view' }, [1], { role: 'view' }])
      await expect(
        readPackage(`j${b64url(new TextEncoder().encode(JSON.stringify(body)))}`),
      ).rejects.toThrow();
  });

  it('a __proto__ payload pollutes nothing', async () => {
    // Written as text because JSON.parse makes "__proto__" an own property, while an object
    // literal would set the prototype and JSON.stringify would then lose it.
    const text = `{"role":"edit","__proto__":{"polluted":1},"trip":{"cities":[${JSON.stringify(rome)}],"__proto__":{"polluted":1},"settings":{"__proto__":{"polluted":1}}}}`;
    const pkg = await readPackage(`j${b64url(new TextEncoder().encode(text))}`);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((pkg.trip as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('becomes the device trip with its own accounts, keys and device records kept', () => {
    const device = trip();
    const shared = reducedTrip(trip({ cities: [florence], cur: 'fi' }));
    const next = sharedTrip(shared, device);
    expect(next.cities).toEqual([florence]);
    expect(next.step).toBe('plan');
    // Settings come from the shared trip, not the device, so the device's own gkey does not carry
    // over either.
    expect(next.settings).not.toHaveProperty('gkey');
    expect(next.settings.dinnerDur).toBe(75);
    expect([next.ai, next.links, next.account, next.calAdded]).toEqual([
      device.ai,
      device.links,
      device.account,
      device.calAdded,
    ]);
  });
});
