/*
 * Checks what the footer button offers on each step of the planner: its label, whether it can be
 * pressed, and where it leads. `FOOT` takes its answer from the shared trip state `S`, so the
 * tests set cities, places and the current city first, then call the step's function. A blank trip
 * before each test keeps them apart.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import type { City, Place } from '../trip/types';
import { FOOT } from './foot';

const city = (id: string, name: string): City => ({
  id,
  name,
  sub: '',
  lat: 0,
  lng: 0,
  extent: null,
  nights: 2,
});
/**
 * The random part of the id keeps several places of one city and type apart, as with three picks
 * in the same city.
 */
const place = (city: string, type: 'stop' | 'base', extra: Partial<Place> = {}) =>
  testPlace(`${city}-${type}-${Math.random()}`, { city, name: 'x', type, ...extra });

beforeEach(() => setTrip(blank()));

describe('footer button', () => {
  test('Where: explore the first city, or nothing to press without one', () => {
    expect(FOOT.where()).toEqual({ label: 'Add a city to start', enabled: false });
    S.cities = [city('a', 'Rome'), city('b', 'Florence')];
    S.cur = 'b';
    // The first city is offered although the second is current, so `cur` has to switch back to it.
    expect(FOOT.where()).toEqual({ label: 'Explore Rome →', enabled: true, cur: 'a', to: 'explore' });
  });

  // In the last case the pick lies in Rome while Florence is current: the count still says 1, and
  // with no city left to explore the button leads to the stay step, starting at the first city.
  test.each([
    [
      'three picks in the first of two cities',
      ['a', 'a', 'a'],
      'a',
      '3 picked · Next: Florence →',
      true,
      'b',
      undefined,
    ],
    ['no picks at all', [], 'a', 'Tap + to pick places', false, undefined, undefined],
    ['picks only elsewhere, on the last city', ['a'], 'b', '1 picked · Where to stay →', true, 'a', 'stay'],
  ])('Explore with %s', (_name, picks, current, label, enabled, cur, to) => {
    S.cities = [city('a', 'Rome'), city('b', 'Florence')];
    S.cur = current;
    S.places = picks.map((c) => place(c, 'stop'));
    const f = FOOT.explore()!;
    expect(f).toMatchObject({ label, enabled });
    // Compared apart from the label, because undefined here means the button sets no city or no
    // step.
    expect(f.cur).toBe(cur);
    expect(f.to).toBe(to);
  });

  test('Stay: the current city without a hotel blocks; another city without one leads there', () => {
    S.cities = [city('a', 'Rome'), city('b', 'Florence')];
    S.places = [place('a', 'base')];
    S.cur = 'b';
    expect(FOOT.stay()).toEqual({ label: 'Choose a hotel in Florence', enabled: false });
    S.cur = 'a';
    // Only `cur` is set: the button moves to the city that still lacks a base and names no other
    // step.
    expect(FOOT.stay()).toEqual({ label: 'Next: hotel in Florence →', enabled: true, cur: 'b' });
    // A temporary city-centre base counts as a base.
    S.places.push(place('b', 'base', { temp: true }));
    expect(FOOT.stay()).toEqual({ label: 'Plan my days →', enabled: true, to: 'plan' });
  });

  test('Stay with one city names no city; Plan starts the day; Go has no button', () => {
    S.cities = [city('a', 'Rome')];
    expect(FOOT.stay()!.label).toBe('Choose a hotel');
    expect(FOOT.plan()).toEqual({ label: 'Start the day →', enabled: true, to: 'go' });
    expect(FOOT.go()).toBeNull();
  });
});
