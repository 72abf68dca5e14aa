import type { BrowserContext, Page } from 'playwright-core';

// A stand-in for the phone app's native side, for the built page in Chromium: the bridge object
// the native shell defines before the page's script runs, answering the plugins the start-up
// calls. The preferences are the phone's store; every call is kept, and the test fires the
// phone's events (an app link, a notification tap) through `window.phone`.

export interface Bridge {
  /** Texts the phone's preferences hold before start. */
  prefs?: Record<string, string>;
  /** The address the app was started with (a cold start through its link). */
  launchUrl?: string;
}

/** Runs in the page before any of its script. Self-contained: Playwright sends its source. */
function simulate(b: Bridge): void {
  const prefs = new Map(Object.entries(b.prefs ?? {}));
  const calls: [string, string, unknown][] = [];
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  const methods: Record<string, string[]> = {
    Preferences: ['get', 'set', 'remove', 'keys', 'clear'],
    App: ['getLaunchUrl', 'getInfo', 'getState', 'exitApp', 'removeAllListeners'],
    LocalNotifications: ['schedule', 'cancel', 'checkPermissions', 'requestPermissions', 'getPending'],
    Browser: ['open', 'close'],
    Geolocation: ['getCurrentPosition', 'clearWatch', 'checkPermissions', 'requestPermissions'],
    Filesystem: ['writeFile'],
    Share: ['share', 'canShare'],
  };
  const answers: Record<string, (o: Record<string, string>) => unknown> = {
    'Preferences.get': (o) => ({ value: prefs.get(o.key!) ?? null }),
    'Preferences.set': (o) => void prefs.set(o.key!, o.value!),
    'Preferences.remove': (o) => void prefs.delete(o.key!),
    'App.getLaunchUrl': () => (b.launchUrl ? { url: b.launchUrl } : undefined),
    'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
  };
  let nextId = 0;
  const w = window as unknown as Record<string, unknown>;
  // The shell's own marker, by which Capacitor tells the platform.
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(methods).map(([name, ms]) => ({
      name,
      methods: [
        ...ms.map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        ...(name === 'Geolocation' ? [{ name: 'watchPosition', rtype: 'callback' }] : []),
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, string>) {
      calls.push([plugin, method, options]);
      return Promise.resolve(answers[`${plugin}.${method}`]?.(options ?? {}));
    },
    nativeCallback(
      plugin: string,
      method: string,
      options: { eventName?: string },
      cb: (d: unknown) => void,
    ) {
      calls.push([plugin, method, options]);
      const id = String(nextId++);
      if (method === 'addListener') {
        const key = `${plugin}.${options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), cb]);
      }
      return id;
    },
  };
  w.phone = {
    calls,
    prefs,
    listening: (plugin: string, event: string) => listeners.get(`${plugin}.${event}`)?.length ?? 0,
    fire(plugin: string, event: string, data: unknown) {
      for (const cb of listeners.get(`${plugin}.${event}`) ?? []) cb(data);
    },
  };
}

/** Opens the page as the phone app would show it. */
export async function openInApp(ctx: BrowserContext, url: string, b: Bridge = {}): Promise<Page> {
  await ctx.addInitScript(simulate, b);
  const page = await ctx.newPage();
  await page.goto(url);
  return page;
}

type PhoneSide = {
  calls: [string, string, unknown][];
  prefs: Map<string, string>;
  listening(plugin: string, event: string): number;
  fire(plugin: string, event: string, data: unknown): void;
};

/** Fires one of the phone's events in the page, as the native side would. */
export function fire(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  return page.evaluate(
    ([p, e, d]) => (window as unknown as { phone: PhoneSide }).phone.fire(p as string, e as string, d),
    [plugin, event, data] as const,
  );
}

/** How many of the page's callbacks listen to a plugin's event. */
export function listening(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(
    ([p, e]) => (window as unknown as { phone: PhoneSide }).phone.listening(p!, e!),
    [plugin, event],
  );
}

/** The text the phone's preferences hold under a key, or null. */
export function pref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => (window as unknown as { phone: PhoneSide }).phone.prefs.get(k) ?? null, key);
}
