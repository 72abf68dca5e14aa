/*
 * Tests the command-line planner at two levels: planText on a trip built in the shared state S,
 * with the local fakes answering for the services, and main with its arguments, exit code and
 * output. Trip and configuration are module-wide, so each planning run sets its own before it
 * starts, and output streams are replaced by spies while main runs.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeServices, type RunningFakes, startFakes } from '../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../src/config';
import { buildCtx, buildDays, daySim, PL, planHash } from '../src/planning/plan';
import { setConfig } from '../src/platform/config';
import { useTimers } from '../src/platform/testing/clock';
import { blank } from '../src/trip/defaults';
import { addPlace } from '../src/trip/places';
import { S, setTrip } from '../src/trip/state';
import { fallbackNote, main, planText, readTripFile } from './plan';

// The local services need no pacing between encyclopedia or geocoder requests.
useTimers({ wikiReadGap: 0, wikiSearchGap: 0, nominatimGap: 0, hubGap: 0 });
let fakes: RunningFakes;
beforeAll(async () => {
  fakes = await startFakes();
});
// The public addresses go back in before the fakes close, so the configuration does not keep
// pointing at a stopped server.
afterAll(async () => {
  setConfig(PUBLIC_SERVICES);
  await fakes.close();
});

const ROME = [
  ['Colosseum', 41.8902, 12.4922],
  ['Roman Forum', 41.8925, 12.4853],
  ['Pantheon', 41.8986, 12.4769],
  ['Vatican Museums', 41.9065, 12.4536],
  ["Castel Sant'Angelo", 41.9031, 12.4663],
] as const;
const FLORENCE = [
  ['Uffizi Gallery', 43.7678, 11.2553],
  ['Florence Cathedral', 43.7731, 11.256],
  ['Accademia Gallery', 43.7768, 11.2586],
  ['Palazzo Pitti', 43.7651, 11.25],
] as const;

describe('planning a two-city trip against the local services', () => {
  it('looks up hours, routes each city, and every day of the stored plan simulates', async () => {
    // The api address is added by hand, on top of the service addresses the fakes list for
    // themselves.
    setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: fakes.url }));
    // Must come before the lines below, which write into whatever trip is current.
    setTrip(blank());
    // A Monday. With two nights in each city, Florence begins on day 3, Wednesday 12 March, clear
    // of the Uffizi's closed Monday.
    S.settings.startDate = '2025-03-10';
    S.cities = [
      { id: 'rome', name: 'Roma', sub: '', lat: 41.8933, lng: 12.4829, extent: null, nights: 2 },
      { id: 'flo', name: 'Firenze', sub: '', lat: 43.7696, lng: 11.2558, extent: null, nights: 2 },
    ];
    for (const [name, lat, lng] of ROME) addPlace({ city: 'rome', name, lat, lng, duration: 60 });
    for (const [name, lat, lng] of FLORENCE) addPlace({ city: 'flo', name, lat, lng, duration: 60 });
    const r = await planText();
    expect(r.ok).toBe(true);
    // The place was added with a name, a position and a duration only, so these hours come from
    // the look-up.
    expect(S.places.find((p) => p.name === 'Uffizi Gallery')).toMatchObject({
      oh: 'Tu-Su 08:15-18:30; Mo off',
      open: '08:15',
      close: '18:30',
    });
    // Any other source would mean the travel times are estimates, which fallbackNote reports.
    expect(S.matrix?.src).toBe('road');
    // The hash kept with the plan equals one worked out now, so the plan still belongs to the trip
    // as it stands.
    expect(S.planHash).toBe(planHash());
    // Built only after planText, because the look-up and the planning change the trip these read.
    const ctx = buildCtx();
    const frames = buildDays();
    // Frames count from 0, so index 2 is day 3, the day of the move to Florence.
    expect(frames[2]?.travel?.to.id).toBe('flo');
    const sims = PL()!.days.map((_, i) => daySim(ctx, frames, i));
    // Two nights in each of two cities give four days, and each must both simulate and not run
    // late.
    expect(sims.map((s) => s.sim.ok && !s.late)).toEqual([true, true, true, true]);
    expect(r.text).toContain('Day 3 · Wed 12 Mar · Firenze');
    expect(r.text).toMatch(/Train Roma → Firenze: leave the base \d\d:\d\d/);
    // Null needs road times and an hours check on each of the traveller's own stops.
    expect(fallbackNote()).toBeNull();
  });
});

describe('the command line', () => {
  it('refuses a file that is not a trip, in one line and with exit code 1', async () => {
    // This file passes the version check and fails on its empty city list. The next two share one
    // message, because a parse error and a wrong version end in the same catch; each line tests a
    // different piece of it.
    expect(() => readTripFile('{"v":2,"cities":[]}')).toThrow('the trip has no cities');
    expect(() => readTripFile('nonsense')).toThrow('not a Ulmora trip file');
    expect(() => readTripFile('{}')).toThrow('a JSON record with "v": 2 and a "cities" list');
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await main(['/nonexistent/trip.json'])).toBe(1);
    // The whole list is compared, so a second line on stderr would fail too.
    expect(err.mock.calls.map((c) => String(c[0]))).toEqual([
      'plan: cannot read /nonexistent/trip.json: ENOENT\n',
    ]);
    err.mockRestore();
  });

  it('plans the Rome demo offline', async () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    expect(await main(['--demo', '--offline'])).toBe(0);
    // Read before the spies are restored, since restoring also clears the recorded calls.
    const text = out.mock.calls.map((c) => String(c[0])).join('');
    out.mockRestore();
    err.mockRestore();
    expect(text.match(/^Day \d/gm)).toHaveLength(3);
    expect(text).toContain('Vatican Museums');
    expect(text).toMatch(/leave Hotel Artemide/);
  });

  it('plans the example trip file offline and says on stderr that the services were not reached', async () => {
    const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // No replacement is given, so this spy only records: a call made by mistake would still go
    // out, and the check below would show it.
    const net = vi.spyOn(globalThis, 'fetch');
    expect(await main([join(import.meta.dirname, '..', 'examples', 'rome-florence.json'), '--offline'])).toBe(
      0,
    );
    // Offline means no service at all, the encyclopedia and geocoders included.
    expect(net.mock.calls.map((c) => String(c[0])).filter((u) => /^https?:/.test(u))).toEqual([]);
    net.mockRestore();
    const text = out.mock.calls.map((c) => String(c[0])).join('');
    const notes = err.mock.calls.map((c) => String(c[0]));
    out.mockRestore();
    err.mockRestore();
    expect(text.match(/^Day \d/gm)).toHaveLength(4);
    expect(text).toMatch(/Train Roma → Firenze: leave the base/);
    expect(text).toMatch(/10:00–13:00 {2}Vatican Museums/);
    // Progress lines go to stderr as well but without this prefix, so the filter leaves the
    // planner's own notes, and exactly one is expected.
    expect(notes.filter((n) => n.startsWith('plan:'))).toEqual([
      'plan: services not reached: routing (travel times are estimates), opening hours (none looked up)\n',
    ]);
  });
});
