/*
 * Checks the app events against fakes that the tests drive by hand. One foreground test runs over
 * the memory, page and phone sources, each wrapped as an `app` with `resume` and `hide` triggers,
 * so all three must keep the same contract. The remaining tests cover the app link: which
 * addresses count, links arriving while the app runs, and a cold start.
 */
import type { AppPlugin } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import { type AppEvents, memoryAppEvents } from './app';
import { isGoLink, phoneAppEvents } from './phone/app';
import { pluginEvents } from './phone/stand-ins';
import { webAppEvents } from './web';

/**
 * A zero timeout fires after the pending promise callbacks, so a listener that the plugin adds or
 * removes through a promise is in place before the next emit.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The phone's app plugin: the address the app started with, link and foreground events. */
function appPlugin(launchUrl?: string) {
  const plugin = {
    ...pluginEvents(),
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
  };
  return plugin as unknown as typeof plugin & Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;
}

/** A document whose visibility the test changes. */
function page() {
  const doc = new EventTarget() as EventTarget & { visibilityState: string };
  doc.visibilityState = 'visible';
  const show = (state: string) => {
    // The state changes before the event goes out, because a listener reads `visibilityState` when
    // it is called.
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, show };
}

const RESUMING: [string, () => { app: AppEvents; resume(): void; hide(): void }][] = [
  [
    'memory',
    () => {
      const a = memoryAppEvents();
      // The memory source has no event for going away, so hiding does nothing here.
      return { app: a, resume: a.resume, hide: () => {} };
    },
  ],
  [
    'page',
    () => {
      const p = page();
      return { app: webAppEvents(p.doc), resume: () => p.show('visible'), hide: () => p.show('hidden') };
    },
  ],
  [
    'phone',
    () => {
      const plugin = appPlugin();
      return {
        app: phoneAppEvents(plugin),
        resume: () => plugin.emit('resume'),
        hide: () => plugin.emit('pause'),
      };
    },
  ],
];

describe.each(RESUMING)('%s app events', (_, make) => {
  it('announces every return to the foreground, not going away, until stopped', async () => {
    const k = make();
    const back = vi.fn();
    const stop = k.app.onResume(back);
    await settle();
    k.hide();
    k.resume();
    k.hide();
    k.resume();
    // Two hides and two resumes were sent; a source that also announced hiding would give 4.
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    await settle();
    k.resume();
    expect(back).toHaveBeenCalledTimes(2);
  });
});

describe('the app link on the phone', () => {
  it.each([
    ['ulmora://go', true],
    ['ulmora://go/', true],
    ['ULMORA://GO?from=lock', true],
    ['ulmora://go#now', true],
    ['ulmora://gone', false],
    ['ulmora://auth?code=1', false],
    ['https://ulmora.app/go', false],
    ['msauth.app.ulmora://auth', false],
  ])('%s opens Go: %s', (url, want) => {
    expect(isGoLink(url)).toBe(want);
  });

  it('opening the app through "ulmora://go" calls back; other links and a stopped callback do not', async () => {
    const plugin = appPlugin();
    const onGo = vi.fn();
    const stop = phoneAppEvents(plugin).onGo(onGo);
    await settle();
    plugin.emit('appUrlOpen', { url: 'com.googleusercontent.apps.123:/oauth2redirect?code=x' });
    expect(onGo).not.toHaveBeenCalled();
    plugin.emit('appUrlOpen', { url: 'ulmora://go' });
    expect(onGo).toHaveBeenCalledTimes(1);
    stop();
    await settle();
    plugin.emit('appUrlOpen', { url: 'ulmora://go' });
    expect(onGo).toHaveBeenCalledTimes(1);
    // Stopping must take the listener off the plugin, not merely silence the callback.
    expect(plugin.listening('appUrlOpen')).toBe(0);
  });

  it('an app started cold by the link goes to Go too; one started from its icon does not', async () => {
    const cold = vi.fn();
    // No event is emitted here, so the call can only come from the launch address.
    phoneAppEvents(appPlugin('ulmora://go')).onGo(cold);
    const icon = vi.fn();
    phoneAppEvents(appPlugin()).onGo(icon);
    await settle();
    expect(cold).toHaveBeenCalledTimes(1);
    expect(icon).not.toHaveBeenCalled();
  });

  it('the page has no app link: a callback is never called', () => {
    const onGo = vi.fn();
    webAppEvents(page().doc).onGo(onGo)();
    expect(onGo).not.toHaveBeenCalled();
  });
});
