// The page's implementations of the ports that need the browser's document, location or beacon.
// The start-up installs them; the layers below see only the ports' shapes.

import type { Files } from './files';
import type { Fix, Geo, GeoError } from './geo';
import { TIMERS } from './timers';

/** Saving a generated file as a download through a temporary object address. */
export const webFiles: Files = {
  async save(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // Some browsers start the download after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), TIMERS.fileRevoke);
  },
};

export const reloadPage = (): void => location.reload();

/** Fire and forget: a beacon where the platform has one, else a keep-alive POST. */
export function sendBackground(url: string, text: string): void {
  try {
    if (
      typeof navigator !== 'undefined' &&
      navigator.sendBeacon?.(url, new Blob([text], { type: 'text/plain' }))
    )
      return;
  } catch {
    // fall through to fetch
  }
  fetch(url, {
    method: 'POST',
    body: text,
    keepalive: true,
    headers: { 'Content-Type': 'text/plain' },
  }).catch(() => {});
}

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
