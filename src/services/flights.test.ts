/*
 * Checks how typed flight numbers are normalised and when a lookup reaches the network. The fetch
 * stub passes requests to the fake server and counts them, so a cache hit shows as a call that did
 * not happen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { fakeApp } from '../../fakes/server';
import { CFG, setConfig } from '../platform/config';
import { flightNumber, lookupFlight } from './flights';

afterEach(() => vi.unstubAllGlobals());

describe('flight numbers', () => {
  test.each([
    ['ac876', 'AC876'],
    [' AC 876 ', 'AC876'],
    ['U2 1234A', 'U21234A'],
    ['AC', null],
    ['AC12345', null],
    ['FCO', null],
  ])('%j → %j', (text, want) => expect(flightNumber(text)).toBe(want));

  test('a route is read, shown with a space, and kept; an unknown one is asked again', async () => {
    // The fake service in-process, in adsbdb's answer shapes.
    const app = fakeApp();
    setConfig({ ...CFG, adsbdb: 'http://fakes/adsbdb' });
    const fetch = vi.fn((url: string, init?: RequestInit) =>
      app.fetch(new Request(url.replace('http://fakes', 'http://x'), init)),
    );
    vi.stubGlobal('fetch', fetch);
    const f = await lookupFlight('ac 876');
    expect(f).toMatchObject({
      no: 'AC 876',
      airline: 'Air Canada',
      from: { code: 'YVR', city: 'Vancouver' },
    });
    expect(f?.to).toEqual({
      code: 'FCO',
      name: 'Leonardo da Vinci–Fiumicino Airport',
      city: 'Rome',
      country: 'Italy',
      lat: 41.8003,
      lng: 12.2389,
    });
    // toBe asks for the very same object, which comes from the cache: "ac 876" and "AC876" share
    // one key.
    expect(await lookupFlight('AC876')).toBe(f);
    expect(await lookupFlight('XX1')).toBeNull();
    expect(await lookupFlight('XX1')).toBeNull();
    // One call for AC876 and two for XX1, because a null result is not stored.
    expect(fetch).toHaveBeenCalledTimes(3);
    // Becomes "NOTAFLIGHT", fails the pattern and returns before the fetch.
    expect(await lookupFlight('not a flight')).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
