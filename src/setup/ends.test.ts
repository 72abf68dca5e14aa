/*
 * Checks the look-ups, date rules and transfer texts of the arrival and departure. Each test fills
 * the shared trip S, calls the functions from ends.ts or transferInfo, and reads back both the
 * result and S. Before each one the trip, geocoder and switches are reset, fetch is pointed at an
 * in-process fake app, and a two-airport list is installed; afterwards the stub and the list are
 * taken away. Look-ups have to be awaited before S is read, since they write to it after their
 * answer arrives.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeApp } from '../../fakes/server';
import { Switches } from '../../fakes/switches';
import { CFG, setConfig } from '../platform/config';
import { type AirportRow, useAirports } from '../services/airports';
import { resetGeocoder } from '../services/geocode';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import { endFlight, endStation, lastNightNearHub, setEndDate, setEndMode } from './ends';
import { transferInfo } from './ends-view';

// The arrival and departure against the stand-ins for adsbdb and the geocoder, in-process.

const ROWS: AirportRow[] = [
  [
    'FCO',
    'Rome–Fiumicino Leonardo da Vinci International Airport',
    'Rome',
    'Italy',
    41.8003,
    12.2389,
    3,
    'ROM',
  ],
  ['CIA', 'Ciampino–G. B. Pastine International Airport', 'Rome', 'Italy', 41.7994, 12.5949, 2, 'ROM'],
];
/**
 * The three nights count in the expectations: they are taken off the trip's length for Florence,
 * and drop to two when a night moves to Naples.
 */
const ROME = {
  id: 'r',
  name: 'Rome',
  sub: 'Lazio, Italy',
  lat: 41.8933,
  lng: 12.4829,
  extent: null,
  nights: 3,
};
const busy = vi.fn();
/**
 * The fake app holds this same object, so a sw.set in the middle of a test affects the requests
 * that follow.
 */
const sw = new Switches();

beforeEach(() => {
  setTrip(blank());
  resetGeocoder();
  sw.reset();
  const app = fakeApp(sw);
  setConfig({
    ...CFG,
    adsbdb: 'http://fakes/adsbdb',
    photon: 'http://fakes/photon',
    nominatim: 'http://fakes/nominatim',
  });
  // Replaces the network: the host is swapped for a dummy, as Request needs an absolute address,
  // and the path is kept for the fake app to answer.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) =>
    app.fetch(new Request(url.replace('http://fakes', 'http://x'), init)),
  );
  useAirports(ROWS);
});
afterEach(() => {
  vi.unstubAllGlobals();
  useAirports(null);
});

/**
 * Renders into a detached element and squeezes white space, so line breaks and indentation in the
 * template don't affect the comparison.
 */
const text = (tpl: ReturnType<typeof transferInfo>) => {
  const el = document.createElement('div');
  render(tpl, el);
  return el.textContent?.replace(/\s+/g, ' ').trim();
};

describe('arriving', () => {
  test('a flight number before any city starts the trip in the city it lands in, on its date', async () => {
    // The date is set before the look-up, because starting the trip copies it from this record to
    // the first day.
    S.inbound = { mode: 'flight', date: '2027-06-01' };
    const out = await endFlight('in', 'ac876', busy);
    expect(busy).toHaveBeenCalledWith('Finding your flight…');
    expect(out).toMatchObject({ started: 'Rome', hub: { code: 'FCO' } });
    expect(S.inbound).toMatchObject({
      mode: 'flight',
      no: 'AC 876',
      airline: 'Air Canada',
      fromName: 'Vancouver',
      hub: { name: 'Leonardo da Vinci–Fiumicino Airport', addr: 'Rome, Italy', code: 'FCO' },
    });
    // Two nights is what a city found near the airport is given when it starts a trip.
    expect(S.cities.map((c) => [c.name, c.nights])).toEqual([['Rome', 2]]);
    expect(S.cur).toBe(S.cities[0]!.id);
    expect(S.settings.startDate).toBe('2027-06-01');
  });

  test('an unknown flight keeps the number and warns; an airport code is an airport', async () => {
    // With a city already there, an airport look-up must not start another one.
    S.cities = [ROME];
    expect(await endFlight('out', 'xx 99', busy)).toEqual({
      warn: "Couldn't find XX 99. Check the number (like AC 876) — or pick the departure airport in the next step.",
    });
    expect(S.outbound).toMatchObject({ no: 'XX 99' });
    // A failed flight look-up writes just the upper-cased number, so a new record has no hub.
    expect(S.outbound?.hub).toBeUndefined();
    // A flight number needs a digit in third place, so three letters go to the airport search,
    // which also blanks the earlier number.
    await endFlight('out', 'CIA', busy);
    expect(busy).toHaveBeenLastCalledWith('Finding the airport…');
    expect(S.outbound).toMatchObject({
      no: '',
      hub: { name: 'Ciampino–G. B. Pastine Airport', code: 'CIA', addr: 'Rome, Italy' },
    });
    expect(S.cities).toHaveLength(1);
  });

  test('an airport neither in the list nor on the map is refused and nothing changes', async () => {
    S.cities = [ROME];
    // The airport search falls back to the map, so that has to fail too before the warning
    // appears. The warning is returned before anything is written.
    sw.set('photon', { mode: 404 });
    expect(await endFlight('in', 'Atlantis', busy)).toEqual({
      warn: 'Couldn\'t find that airport. Try its city and code, like "Rome FCO", or the flight number.',
    });
    expect(S.inbound).toBeUndefined();
  });

  test('a station near the last city; another mode forgets it', async () => {
    S.cities = [ROME];
    // Creates the departure record as a train, which makes the next search ask for railway
    // stations.
    setEndMode('out', 'train');
    expect(await endStation('out', 'Termini', busy)).toMatchObject({ hub: { name: 'Roma Termini' } });
    expect(S.outbound?.hub?.name).toBe('Roma Termini');
    // A search without a result keeps the station found before; a change of mode is what drops it.
    sw.set('photon', { mode: 404 });
    expect(await endStation('out', 'Nowhere at all', busy)).toEqual({ warn: "Couldn't find that station." });
    expect(S.outbound?.hub?.name).toBe('Roma Termini');
    setEndMode('out', 'bus');
    expect(S.outbound).toMatchObject({ mode: 'bus', hub: null, no: '' });
  });
});

describe('dates and transfers', () => {
  test('a departure date sets the last city’s nights; an arrival date the first day', () => {
    S.settings.startDate = '2027-06-01';
    S.cities = [ROME, { ...ROME, id: 'f', name: 'Florence', lat: 43.77, lng: 11.25 }];
    // 1 to 8 June is 7 days; less Rome's 3 nights that leaves 4 for Florence.
    setEndDate('out', '2027-06-08');
    expect(S.cities.map((c) => c.nights)).toEqual([3, 4]);
    // One day less 3 nights is -2, raised to the minimum of one night.
    setEndDate('out', '2027-06-02');
    expect(S.cities[1]!.nights).toBe(1);
    setEndDate('in', '2027-05-30');
    expect(S.settings.startDate).toBe('2027-05-30');
  });

  test('to the hotel: the ways allowed, and when the traveller gets there', () => {
    S.cities = [ROME];
    S.places = [testPlace('h', { type: 'base', city: 'r', name: 'Hotel Roma', lat: 41.9, lng: 12.5 })];
    S.settings.modes = ['walk', 'metro', 'uber'];
    // Landing at 840 (14:00), 40 minutes at the airport and a 48-minute drive give 928, or 15:28.
    S.inbound = { mode: 'flight', hub: { name: 'FCO', lat: 41.8003, lng: 12.2389, addr: '' }, arr: 840 };
    expect(text(transferInfo('in'))).toBe(
      'To Hotel Roma: 🚕 Uber / taxi ~48 min · 🚆 Airport train/bus ~52 min · at the hotel by ~15:28',
    );
    // Walking adds no named way to the line, so the bare driving time is expected.
    S.settings.modes = ['walk'];
    S.inbound.hub = { name: 'Near', lat: 41.92, lng: 12.5, addr: '' };
    expect(text(transferInfo('in'))).toBe('To Hotel Roma: ~16 min · at the hotel by ~14:56');
  });

  test('home from far away: how long, leaving in the night, and a last night near the airport', async () => {
    S.cities = [ROME];
    // 420 is 07:00. Less 120 minutes before the flight and 197 of travel that is 103, or 01:43,
    // early enough for the night warning.
    S.outbound = {
      mode: 'flight',
      hub: { name: 'Naples Airport', lat: 40.886, lng: 14.2908, addr: 'Naples, Italy' },
      dep: 420,
    };
    const far = text(transferInfo('out'));
    expect(far).toMatch(
      /^Rome is 188 km from Naples Airport — about 3h 17m by train and airport transfer\. That means leaving before 01:43\./,
    );
    expect(far).toContain('Spend the last night near the airport');
    // The town comes from the part of the hub's address before the comma.
    expect(await lastNightNearHub()).toBe('Naples');
    expect(S.cities.map((c) => [c.name, c.nights])).toEqual([
      ['Rome', 2],
      ['Naples', 1],
    ]);
    expect(S.legs[S.cities[1]!.id]).toMatchObject({ mode: 'train', dep: '10:00' });
    expect(S.cur).toBe(S.cities[1]!.id);
  });
});
