import { describe, expect, it, vi } from 'vitest';
import type { Fix, GeoError } from '../geo';
import { headingOf, orientationHeading } from './compass';
import { geoError, phoneGeo } from './geo';
import { callLog } from './stand-ins';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain such as "id arrives,
 * then `clearWatch` runs" has finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const pos = (lat: number, lng: number, t = 1_780_000_000_000) => ({
  timestamp: t,
  coords: {
    latitude: lat,
    longitude: lng,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
});

/** The phone's location service behind the plugin: watches by id, and fixes or errors to send. */
function locationService() {
  const log = callLog();
  // An entry stays until `clearWatch` deletes it, so a size of 0 proves that the watch was given
  // back to the phone.
  const watches = new Map<string, (p: unknown, err?: unknown) => void>();
  let next = 0;
  const plugin = {
    watchPosition: vi.fn(async (o: object, cb: (p: unknown, err?: unknown) => void) => {
      log.note('watchPosition', o);
      const id = `w${next++}`;
      watches.set(id, cb);
      return id;
    }),
    clearWatch: async (o: { id: string }) => {
      log.note('clearWatch', o);
      watches.delete(o.id);
    },
    getCurrentPosition: vi.fn(async (o: object) => {
      log.note('getCurrentPosition', o);
      return pos(41.9, 12.5);
    }),
    send: (p: unknown, err?: unknown) => {
      for (const cb of watches.values()) cb(p, err);
    },
  };
  return { plugin, log, watches };
}

/**
 * The window argument is left out, so `phoneGeo` takes its default `window`; these tests need an
 * environment that has one.
 */
const asGeo = (p: ReturnType<typeof locationService>['plugin']) =>
  phoneGeo(p as unknown as Parameters<typeof phoneGeo>[0]);

describe('phone location', () => {
  it('a watch hands on every fix and error until stopped, and then lets the phone stop watching', async () => {
    const { plugin, watches, log } = locationService();
    const fixes: Fix[] = [];
    const errors: GeoError[] = [];
    const stop = asGeo(plugin).watch(
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    await settle();
    expect(log.of('watchPosition')).toEqual([{ enableHighAccuracy: true }]);
    plugin.send(pos(41.9, 12.49, 1000));
    plugin.send(null, {
      code: 'OS-PLUG-GLOC-0002',
      message: 'There was en error trying to obtain the location.',
    });
    expect(fixes).toEqual([{ lat: 41.9, lng: 12.49, accuracy: 8, t: 1000 }]);
    // The code ending in 0002 is in neither the denied nor the timeout set, so it falls through to
    // `unavailable`. An error does not end the watch.
    expect(errors.map((e) => e.code)).toEqual(['unavailable']);
    stop();
    await settle();
    expect(watches.size).toBe(0);
    plugin.send(pos(0, 0));
    expect(fixes).toHaveLength(1);
  });

  it('a watch stopped before the phone named it is still cleared, and sends nothing', async () => {
    const { plugin, watches } = locationService();
    const onFix = vi.fn();
    // The trailing call stops the watch in the same tick, before the id promise resolves. The stop
    // chains `clearWatch` to that promise, so the entry is removed once the id is known.
    asGeo(plugin).watch(onFix, () => {})();
    await settle();
    expect(watches.size).toBe(0);
  });

  it('a watch the phone refuses to start reports the refusal', async () => {
    const { plugin } = locationService();
    // A refused start comes as a rejected promise, not through the watch callback; both ways must
    // end in `onError`. A plain object will do, as `geoError` reads just `code` and `message`.
    plugin.watchPosition.mockRejectedValueOnce({
      code: 'OS-PLUG-GLOC-0003',
      message: 'Location permission request was denied.',
    });
    const errors: GeoError[] = [];
    asGeo(plugin).watch(
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    expect(errors).toEqual([{ code: 'denied', message: 'Location permission request was denied.' }]);
  });

  it('one position within the time limit, or the error in the port’s terms', async () => {
    const { plugin, log } = locationService();
    const geo = asGeo(plugin);
    expect(await geo.current(15_000)).toEqual({ lat: 41.9, lng: 12.5, accuracy: 8, t: 1_780_000_000_000 });
    expect(log.of('getCurrentPosition')).toEqual([{ enableHighAccuracy: true, timeout: 15_000 }]);
    plugin.getCurrentPosition.mockRejectedValueOnce({
      code: 'OS-PLUG-GLOC-0010',
      message: 'Could not obtain location in time.',
    });
    // The rejection is a plain object with a code and a message, not an `Error`, so it is compared
    // by value.
    await expect(geo.current(15_000)).rejects.toEqual({
      code: 'timeout',
      message: 'Could not obtain location in time.',
    });
  });

  it.each([
    ['OS-PLUG-GLOC-0003', 'denied'],
    ['OS-PLUG-GLOC-0008', 'denied'],
    ['OS-PLUG-GLOC-0009', 'denied'],
    ['OS-PLUG-GLOC-0010', 'timeout'],
    ['OS-PLUG-GLOC-0007', 'unavailable'],
    [undefined, 'unavailable'],
  ])('the plugin’s %s is %s', (code, want) => {
    // An undefined code matches neither set and so ends as `unavailable`, like any code the sets
    // don't list.
    expect(geoError({ code, message: 'x' }).code).toBe(want);
  });

  it('an error without a message still says what went wrong', () => {
    // Even the error itself may be undefined: the optional chaining in `geoError` then yields no
    // code and the fallback message.
    expect(geoError(undefined)).toEqual({ code: 'unavailable', message: 'No position could be had' });
  });
});

describe('compass', () => {
  it.each([
    ['iOS compass heading', { webkitCompassHeading: 93.5 }, 93.5],
    ['absolute rotation 90 (facing west)', { absolute: true, alpha: 90 }, 270],
    ['absolute rotation 0 (north)', { absolute: true, alpha: 0 }, 0],
    ['a rotation relative to where the phone started', { absolute: false, alpha: 90 }, null],
    ['no angle at all', { absolute: true, alpha: null }, null],
  ])('%s', (_, reading, want) => {
    // Alpha grows counter-clockwise while a heading grows clockwise, so 90 becomes 360 − 90 = 270,
    // and 0 must stay 0 rather than become 360. A relative rotation has no known north and gives
    // null.
    expect(headingOf(reading)).toBe(want);
  });

  /** A window with orientation events; `ask` is the platform's question, when it has one. */
  function orientationWindow(absolute: boolean, ask?: () => Promise<string>) {
    const win = new EventTarget() as EventTarget & Record<string, unknown>;
    // Browsers with the absolute event carry this property, null until a handler is set, so here
    // its presence matters and not its value.
    if (absolute) win.ondeviceorientationabsolute = null;
    if (ask) win.DeviceOrientationEvent = { requestPermission: ask };
    // The event name follows the `absolute` flag, so a listener on the other name hears nothing.
    // The reading's fields are put on a plain `Event`.
    const turn = (reading: object) =>
      win.dispatchEvent(
        Object.assign(new Event(absolute ? 'deviceorientationabsolute' : 'deviceorientation'), reading),
      );
    return { win: win as unknown as Window, turn };
  }

  it('listens to absolute orientation where the platform has it, and stops', () => {
    const { win, turn } = orientationWindow(true);
    const seen: number[] = [];
    const stop = orientationHeading((d) => seen.push(d), win);
    turn({ absolute: true, alpha: 30 });
    turn({ absolute: true, alpha: null });
    stop();
    turn({ absolute: true, alpha: 60 });
    // Alpha 30 gives 360 − 30 = 330. The null alpha gives no heading, and the 60 is fired after
    // the stop.
    expect(seen).toEqual([330]);
  });

  it.each([
    ['granted', () => Promise.resolve('granted')],
    ['refused', () => Promise.resolve('denied')],
    ['failed', () => Promise.reject(new Error('Requires a user gesture'))],
  ])('asks first where the platform asks (%s), then listens all the same', async (_, ask) => {
    const asked = vi.fn(ask);
    const { win, turn } = orientationWindow(false, asked);
    const seen: number[] = [];
    orientationHeading((d) => seen.push(d), win);
    // Listening starts only once the question is settled, whatever the answer, so the reading must
    // be fired after this wait.
    await settle();
    turn({ webkitCompassHeading: 181 });
    expect(asked).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([181]);
  });

  it('stopped while the question is open, it never starts listening', async () => {
    const { win, turn } = orientationWindow(false, () => Promise.resolve('granted'));
    const seen: number[] = [];
    // Stopped in the same tick, with the permission promise still open. The grant arrives during
    // the wait below and must not attach a listener then.
    orientationHeading((d) => seen.push(d), win)();
    await settle();
    turn({ webkitCompassHeading: 10 });
    expect(seen).toEqual([]);
  });
});
