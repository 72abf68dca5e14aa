/*
 * Drives webGeo through stubbed globals and events sent to the window, and checks what reaches the
 * callbacks. The watch test keeps the callbacks handed to watchPosition and calls them itself, so
 * no real position is read. Stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webGeo } from './web-geo';

// The browser's location source over a stand-in geolocation.

afterEach(() => vi.unstubAllGlobals());

describe('the browser location source', () => {
  it('asks with high accuracy and hands on fixes and errors in the port’s shape', () => {
    // Both are replaced when webGeo.watch registers, so they mean something only after that call.
    let ok: PositionCallback = () => {};
    let no: PositionErrorCallback | null | undefined;
    const clearWatch = vi.fn();
    const watchPosition = vi.fn(
      (a: PositionCallback, b?: PositionErrorCallback | null, _o?: PositionOptions) => {
        ok = a;
        no = b;
        // The watch id, which stop() must hand back to clearWatch.
        return 7;
      },
    );
    vi.stubGlobal('navigator', { geolocation: { watchPosition, clearWatch } });
    const fixes: unknown[] = [];
    const errors: unknown[] = [];
    const stop = webGeo.watch(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    // The two numbers are geoMaxAge and geoTimeout from TIMERS; changing either there fails this
    // check.
    expect(watchPosition.mock.calls[0]![2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 5000,
      timeout: 30_000,
    });
    ok({ coords: { latitude: 41.9, longitude: 12.5, accuracy: 12 }, timestamp: 5 } as GeolocationPosition);
    no!({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(fixes).toEqual([{ lat: 41.9, lng: 12.5, accuracy: 12, t: 5 }]);
    expect(errors).toEqual([{ code: 'denied', message: 'User denied Geolocation' }]);
    stop();
    expect(clearWatch).toHaveBeenCalledWith(7);
  });

  it('is unavailable without geolocation or outside a secure page', () => {
    vi.stubGlobal('navigator', {});
    expect(webGeo.available!()).toBe(false);
    // An empty object is enough, since available() tests only that geolocation is there;
    // isSecureContext then decides.
    vi.stubGlobal('navigator', { geolocation: {} });
    vi.stubGlobal('isSecureContext', false);
    expect(webGeo.available!()).toBe(false);
    vi.stubGlobal('isSecureContext', true);
    expect(webGeo.available!()).toBe(true);
  });

  it('reads the compass from Safari’s heading or an absolute orientation', () => {
    const seen: number[] = [];
    const stop = webGeo.heading((d) => seen.push(d));
    const send = (type: string, f: object) => window.dispatchEvent(Object.assign(new Event(type), f));
    send('deviceorientation', { webkitCompassHeading: 90 });
    // Alpha is turned round into a compass heading: (360 - 30) % 360 = 330.
    send('deviceorientationabsolute', { absolute: true, alpha: 30 });
    // Neither a Safari heading nor absolute, so the callback is not called.
    send('deviceorientation', { absolute: false, alpha: 30 });
    stop();
    send('deviceorientation', { webkitCompassHeading: 10 });
    expect(seen).toEqual([90, 330]);
  });
});
