// Whether the page runs inside the phone app. The native shell defines the bridge object before
// any of the page's script runs, so asking it needs none of the bridge's own code: the phone
// implementations then load on their own, never in a browser.

interface Bridge {
  isNativePlatform?(): boolean;
}

export function nativeApp(): boolean {
  return (globalThis as { Capacitor?: Bridge }).Capacitor?.isNativePlatform?.() === true;
}
