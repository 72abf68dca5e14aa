import type { Fix, Geo, GeoError } from '../geo';

// A location source driven by the test: it hands out the fixes and errors it is given, to the
// watches running at the time.

export interface ScriptedGeo extends Geo {
  /** Sends a fix to every running watch (moment now unless given). */
  fix(lat: number, lng: number, more?: Partial<Fix>): void;
  fail(e: GeoError): void;
  turn(deg: number): void;
  /** Watches running now. */
  readonly watching: number;
}

export function scriptedGeo(available = true): ScriptedGeo {
  const watches = new Set<{ onFix: (f: Fix) => void; onError: (e: GeoError) => void }>();
  const compasses = new Set<(deg: number) => void>();
  let last: Fix | null = null;
  return {
    available: () => available,
    watch(onFix, onError) {
      const w = { onFix, onError };
      watches.add(w);
      return () => watches.delete(w);
    },
    current: () =>
      last ? Promise.resolve(last) : Promise.reject({ code: 'unavailable', message: 'No fix yet' }),
    heading(on) {
      compasses.add(on);
      return () => compasses.delete(on);
    },
    fix(lat, lng, more = {}) {
      last = { lat, lng, t: Date.now(), ...more };
      for (const w of [...watches]) w.onFix(last);
    },
    fail(e) {
      for (const w of [...watches]) w.onError(e);
    },
    turn(deg) {
      for (const c of [...compasses]) c(deg);
    },
    get watching() {
      return watches.size;
    },
  };
}
