// Compass headings from the web view's orientation events:
// iOS gives its compass heading, other platforms an absolute rotation whose opposite is the
// heading. Readings without either are not headings and are dropped.

interface Reading {
  absolute?: boolean;
  alpha?: number | null;
  webkitCompassHeading?: number;
}

/** Degrees from north (0 to 360), or null when the reading carries no heading. */
export function headingOf(e: Reading): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading))
    return e.webkitCompassHeading % 360;
  if (e.absolute && typeof e.alpha === 'number' && Number.isFinite(e.alpha)) return (360 - e.alpha) % 360;
  return null;
}

type AskOrientation = { requestPermission?: () => Promise<string> };

/**
 * Listens for headings until the returned stop is called. Where the platform asks first (iOS),
 * the question comes before listening; its answer or failure changes nothing here.
 */
export function orientationHeading(onHeading: (deg: number) => void, win: Window = window): () => void {
  const type = 'ondeviceorientationabsolute' in win ? 'deviceorientationabsolute' : 'deviceorientation';
  const seen = (e: Event) => {
    const h = headingOf(e as Reading);
    if (h !== null) onHeading(h);
  };
  let stopped = false;
  const listen = () => {
    if (!stopped) win.addEventListener(type, seen);
  };
  const DOE = (win as Window & { DeviceOrientationEvent?: AskOrientation }).DeviceOrientationEvent;
  if (typeof DOE?.requestPermission === 'function')
    Promise.resolve()
      .then(() => DOE.requestPermission?.())
      .catch(() => {})
      .then(listen);
  else listen();
  return () => {
    stopped = true;
    win.removeEventListener(type, seen);
  };
}
