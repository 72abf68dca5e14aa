// Where the device is: a continuous watch, a one-shot request and the compass. The page's is
// the browser's geolocation; the phone app installs its own; tests install a scripted source.

export interface Fix {
  lat: number;
  lng: number;
  /** Metres, when the source reports it. */
  accuracy?: number;
  /** The moment of the fix, milliseconds since the epoch. */
  t: number;
}

export interface GeoError {
  /** `denied`: the traveller refused; `unavailable`: no position could be had; `timeout`. */
  code: 'denied' | 'unavailable' | 'timeout';
  message: string;
}

export interface Geo {
  /** Calls `onFix` for every position until the returned stop is called. */
  watch(onFix: (f: Fix) => void, onError: (e: GeoError) => void): () => void;
  /** One position, or the error. */
  current(timeoutMs: number): Promise<Fix>;
  /** Compass headings in degrees (0 = north) until the returned stop is called. */
  heading(onHeading: (deg: number) => void): () => void;
  /**
   * False when this source can never give a position here (no location service, or a page not
   * served securely); an implementation without it is taken as available.
   */
  available?(): boolean;
}

const none: GeoError = { code: 'unavailable', message: 'No location source on this device' };

/** Until the platform installs its own, there is no position. */
export const NO_GEO: Geo = {
  watch(_onFix, onError) {
    onError(none);
    return () => {};
  },
  current: () => Promise.reject(none),
  heading: () => () => {},
  available: () => false,
};

export let geo: Geo = NO_GEO;

export function useGeo(g: Geo): void {
  geo = g;
}
