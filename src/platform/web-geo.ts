// The browser's location source: geolocation for fixes, device orientation for the compass, and
// the compass's own question where the browser puts one. Loaded with the Go step, the only one
// that asks where the device is.

import type { CompassAccess } from './compass';
import type { Fix, Geo, GeoError } from './geo';
import { TIMERS } from './timers';

const GEO_CODE: Record<number, GeoError['code']> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

function toFix(p: GeolocationPosition): Fix {
  return { lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, t: p.timestamp };
}

function toError(e: GeolocationPositionError): GeoError {
  return { code: GEO_CODE[e.code] ?? 'unavailable', message: e.message };
}

/** Compass degrees of an orientation event: Safari's own heading, else an absolute alpha. */
function compassOf(e: DeviceOrientationEvent): number | null {
  const webkit = (e as DeviceOrientationEvent & { webkitCompassHeading?: number }).webkitCompassHeading;
  if (typeof webkit === 'number' && Number.isFinite(webkit)) return webkit;
  if (e.absolute && typeof e.alpha === 'number') return (360 - e.alpha) % 360;
  return null;
}

/** The browser's geolocation, with the compass from device orientation events. */
export const webGeo: Geo = {
  available: () => typeof navigator !== 'undefined' && !!navigator.geolocation && isSecureContext,
  watch(onFix, onError) {
    const id = navigator.geolocation.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError(toError(e)),
      { enableHighAccuracy: true, maximumAge: TIMERS.geoMaxAge, timeout: TIMERS.geoTimeout },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
  current(timeoutMs) {
    return new Promise((ok, no) =>
      navigator.geolocation.getCurrentPosition(
        (p) => ok(toFix(p)),
        (e) => no(toError(e)),
        { enableHighAccuracy: true, maximumAge: TIMERS.geoMaxAge, timeout: timeoutMs },
      ),
    );
  },
  heading(onHeading) {
    const on = (e: Event) => {
      const deg = compassOf(e as DeviceOrientationEvent);
      if (deg !== null) onHeading(deg);
    };
    // Chromium sends compass headings only as the absolute event; others on the plain one.
    window.addEventListener('deviceorientationabsolute', on);
    window.addEventListener('deviceorientation', on);
    return () => {
      window.removeEventListener('deviceorientationabsolute', on);
      window.removeEventListener('deviceorientation', on);
    };
  },
};

type AskOrientation = { requestPermission?: () => Promise<string> };

/** Leave to read the compass: the orientation events' own question, where the browser has one. */
export function webCompass(win: Window = window): CompassAccess {
  let answered = false;
  const events = () => (win as Window & { DeviceOrientationEvent?: AskOrientation }).DeviceOrientationEvent;
  return {
    needsAsk: () => !answered && typeof events()?.requestPermission === 'function',
    async ask() {
      const ev = events();
      if (typeof ev?.requestPermission !== 'function') return 'granted';
      try {
        // Put at once, still inside the tap that asked for it.
        return (await ev.requestPermission()) === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'denied';
      } finally {
        answered = true;
      }
    },
  };
}
