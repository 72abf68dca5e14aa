/*
 * Checks how thin days get filled on a balanced two-day Rome trip. Each case seeds suggestions and
 * Places in the shared trip state, runs the fill and reads the added Places back from there. The
 * last case takes the whole path through plan building instead. The fill writes to that state, so
 * the trip is rebuilt before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hav } from '../core/index';
import { useFakeClock } from '../platform/testing/clock';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { Suggestion } from '../trip/types';
import { fillThinDays } from './fill';
import { loadSuggestions } from './suggest';
import { FLORENCE, ROME, useFakeNet } from './testing/fake-net';

/**
 * At 111,195 m to a degree of latitude, north(5000) is about 0.045° above Rome's point. The
 * longitude stays the same, so m is also very nearly the distance hav gives.
 */
const north = (m: number) => ({ lat: ROME.lat + m / 111_195, lng: ROME.lng });
const sugg = (i: number, m = i * 100): Suggestion => ({
  wid: 500 + i,
  name: `S${i}`,
  ...north(m),
  desc: '',
  img: '',
  cat: 'square',
  emoji: '⛲',
  dur: 25,
  views: 0,
});

useFakeClock();
beforeEach(() => {
  useFakeNet();
  const t = blank();
  t.cities = [{ ...ROME }];
  t.cur = 'rome';
  t.settings.startDate = '2027-05-01';
  t.settings.pace = 'balanced';
  setTrip(t);
});
afterEach(() => vi.unstubAllGlobals());

describe('fillThinDays', () => {
  it('adds needed × 1.4 of the best unpicked suggestions near the hotel, as nice-to-see and auto', async () => {
    S.suggBy.rome = [sugg(0), sugg(1), ...Array.from({ length: 20 }, (_, i) => sugg(i + 2))];
    // Goes in fourth, ahead of S3, so it would take one of the ten slots if the list were cut
    // before the distance check.
    S.suggBy.rome.splice(3, 0, sugg(90, 13_000)); // too far from the hotel
    addPlace({ name: 'Hotel', ...north(0), type: 'base' });
    for (const i of [0, 1]) addPlace({ name: `S${i}`, ...north(i * 100 + 20), wid: 500 + i }); // same id
    // Matches no suggestion by id or distance, yet still lowers the need by one.
    addPlace({ name: 'Own', ...north(5000) });
    await fillThinDays();
    // 2 days × 5 − 3 = 7 needed, so 10 added.
    const added = S.places.filter((p) => p.auto);
    expect(added).toHaveLength(10);
    expect(added.map((p) => p.name)).toEqual(['S2', 'S3', 'S4', 'S5', 'S6', 'S7', 'S8', 'S9', 'S10', 'S11']);
    expect(
      added.every((p) => p.priority === 'nice' && p.auto === true && p.duration === 25 && p.city === 'rome'),
    ).toBe(true);
  });

  it('drops earlier fills that did not fit but keeps dismissed ones, which are never added again', async () => {
    S.suggBy.rome = Array.from({ length: 30 }, (_, i) => sugg(i));
    addPlace({ name: 'S0', ...north(0), wid: 500, auto: true });
    addPlace({ name: 'S1', ...north(100), wid: 501, auto: true });
    // The fill first removes S0. S1 stays: being skipped it does not count towards the ten needed,
    // but it still blocks its own suggestion, so S0 and S2 to S14 make up the fourteen.
    S.places[0]!.skip = true;
    Object.assign(S.places[1]!, { skip: true, dismissed: true });
    await fillThinDays();
    const names = S.places.map((p) => p.name);
    expect(names.filter((n) => n === 'S1')).toHaveLength(1);
    expect(S.places.find((p) => p.name === 'S1')?.dismissed).toBe(true);
    expect(names).toContain('S0'); // came back as a fresh suggestion
    expect(S.places.filter((p) => p.auto && !p.skip)).toHaveLength(14); // 10 needed × 1.4
  });

  it('loads a city without suggestions, and leaves full cities alone', async () => {
    S.cities.push({ ...FLORENCE, nights: 1 });
    // Ten stops cover Rome's 2 × 5, so the need is 0 and the city is passed over before its
    // suggestions are loaded.
    for (let i = 0; i < 10; i++) addPlace({ name: `R${i}`, ...north(i * 50) });
    await fillThinDays();
    expect(S.places.filter((p) => p.city === 'rome')).toHaveLength(10);
    expect(S.suggBy.rome).toBeUndefined();
    const flo = S.places.filter((p) => p.city === 'flo');
    expect(flo).toHaveLength(7); // 1 day × 5 × 1.4
    expect(S.suggBy.flo!.length).toBeGreaterThan(30);
    expect(flo.every((p) => hav(p, FLORENCE) < 12_000)).toBe(true);
    expect(S.cur).toBe('rome');
  });

  it('waits for the city’s load already running (Explore, or out of sight) rather than going without', async () => {
    const net = useFakeNet();
    const running = loadSuggestions('rome');
    await fillThinDays();
    expect(S.places.filter((p) => p.auto)).toHaveLength(14); // 2 days × 5 × 1.4
    // Compared by identity, so a second load that stored an equal list would fail here.
    expect(S.suggBy.rome).toBe(await running);
    expect(net.urls.filter((u) => u.includes('geosearch'))).toHaveLength(9);
  });
});

it('runs as part of plan building: suggested stops reach the plan', async () => {
  const { ensurePlan, PL } = await import('./plan');
  for (const [name, lat, lng] of [
    ['Colosseum', 41.8902, 12.4922],
    ['Pantheon', 41.8986, 12.4769],
    ['Trevi Fountain', 41.9009, 12.4833],
  ] as const) {
    addPlace({ name, lat, lng });
    S.places.at(-1)!.ohChk = 1;
  }
  expect(await ensurePlan()).toBe(true);
  const auto = S.places.filter((p) => p.auto && p.type !== 'base');
  expect(auto.length).toBe(10); // 2 days × 5 − 3, × 1.4
  // The picks that were already there are not suggested again.
  expect(auto.map((p) => p.name)).not.toContain('Colosseum');
  const planned = new Set(PL()!.days.flatMap((d) => d.seq));
  // The fill adds more than is needed, so not every pick has to fit; one on a day is enough.
  expect(auto.some((p) => planned.has(p.id))).toBe(true);
});
