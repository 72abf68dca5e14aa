import { Geolocation, type GeolocationPlugin, type Position } from '@capacitor/geolocation';
import type { Fix, Geo, GeoError } from '../geo';
import { orientationHeading } from './compass';

// Where the phone is: the system's location service through the plugin, which asks for the
// permission itself on first use; the compass from the web view's orientation events.

/** The plugin's error codes that mean the traveller (or a policy) said no, or time ran out. */
const DENIED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008', 'OS-PLUG-GLOC-0009']);
const TIMEOUT = new Set(['OS-PLUG-GLOC-0010']);

export function geoError(e: unknown): GeoError {
  const code = String((e as { code?: unknown })?.code ?? '');
  const message = (e as Error)?.message || 'No position could be had';
  return { code: DENIED.has(code) ? 'denied' : TIMEOUT.has(code) ? 'timeout' : 'unavailable', message };
}

const fixOf = (p: Position): Fix => ({
  lat: p.coords.latitude,
  lng: p.coords.longitude,
  accuracy: p.coords.accuracy,
  t: p.timestamp,
});

export function phoneGeo(
  g: Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch' | 'getCurrentPosition'> = Geolocation,
  win: Window = window,
): Geo {
  return {
    watch(onFix, onError) {
      let on = true;
      const id = g
        .watchPosition({ enableHighAccuracy: true }, (pos, err) => {
          if (!on) return;
          if (pos) onFix(fixOf(pos));
          else if (err) onError(geoError(err));
        })
        .catch((e: unknown) => {
          if (on) onError(geoError(e));
          return null;
        });
      return () => {
        if (!on) return;
        on = false;
        void id.then((i) => (i === null ? undefined : g.clearWatch({ id: i }))).catch(() => {});
      };
    },
    current: (timeoutMs) =>
      g.getCurrentPosition({ enableHighAccuracy: true, timeout: timeoutMs }).then(fixOf, (e: unknown) => {
        throw geoError(e);
      }),
    heading: (onHeading) => orientationHeading(onHeading, win),
  };
}
