/*
 * Runs the whole offline save against a fake network and a stubbed cache, and reads the outcome
 * from the toast, the button and the trip state. The three tests cover a save with some pieces
 * missed, one that fails before anything is recorded, and a browser without a cache.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useFakeNet } from '../planning/testing/fake-net';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { saveOffline } from './offline';

const toasts: string[] = [];
// The array is touched only when a toast is shown, by which time it exists.
vi.mock('../frame/toast', () => ({ toast: (m: string) => toasts.push(m) }));

const put = vi.fn(async () => {});
beforeEach(() => {
  toasts.length = 0;
  put.mockClear();
  const t = blank();
  t.cities = [{ id: 'rome', name: 'Roma', sub: '', lat: 41.8933, lng: 12.4829, extent: null, nights: 1 }];
  setTrip(t);
  vi.stubGlobal('caches', { open: async () => ({ put }) });
});
afterEach(() => vi.unstubAllGlobals());

const button = () => {
  const b = document.createElement('button');
  b.textContent = 'Save map offline';
  return b;
};

describe('"Save map offline"', () => {
  test('reports the size and the pieces missed, and the button shows the map saved', async () => {
    let tiles = 0;
    useFakeNet((url) => {
      if (url.endsWith('/config.json')) return Response.json({});
      // Three tiles of zoom 14 cannot be had.
      if (/\/tiles\/14\//.test(url) && ++tiles <= 3) return new Response('', { status: 500 });
      return undefined;
    });
    const b = button();
    await saveOffline(b);
    expect(toasts).toHaveLength(1);
    // The size is rounded to one decimal, so a whole number prints without one.
    expect(toasts[0]).toMatch(
      /^🗺️ Map saved for offline use \(\d+(\.\d)? MB, 3 pieces missed — try again on Wi-Fi\)$/,
    );
    expect([b.textContent, b.disabled]).toEqual(['Map saved offline ✓', false]);
    expect(S.offline).toMatchObject({ cities: ['rome'] });
    expect(put.mock.calls.length).toBeGreaterThan(20);
  });

  test('a tile service that cannot be read leaves the button as it was, with the reason', async () => {
    const { sw } = useFakeNet();
    sw.set('styles', { mode: 503 });
    const b = button();
    await saveOffline(b);
    expect(toasts).toEqual(['Could not save the map — check your connection and try again']);
    // The label is put back in the catch and the button enabled in the finally, so the user can
    // press again.
    expect([b.textContent, b.disabled]).toEqual(['Save map offline', false]);
    expect(S.offline).toBeUndefined();
  });

  test('without an offline cache on the device it says so', async () => {
    // A global set to undefined passes the same typeof check as a missing one, and the save
    // returns before it touches the button.
    vi.stubGlobal('caches', undefined);
    await saveOffline(button());
    expect(toasts).toEqual(['This browser cannot save maps offline']);
  });
});
