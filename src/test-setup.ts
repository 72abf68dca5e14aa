import pageConsole from 'node:console';
import { vi } from 'vitest';

// Test files share a worker and its page, one after another. This file runs before each of them
// is loaded, so everything below puts the page back as a fresh one would be.

type Page = { happyDOM: { abort(): Promise<void>; setURL(url: string): void } };
type Listener = [
  EventTarget,
  string,
  EventListenerOrEventListenerObject | null,
  AddEventListenerOptions | boolean | undefined,
];
const worker = globalThis as {
  ulmoraStart?: {
    url: string;
    consoleError: typeof pageConsole.error;
    listeners: Listener[];
    timers: Set<ReturnType<typeof setTimeout>>;
  };
};
if (!worker.ulmoraStart) {
  const listeners: Listener[] = [];
  // Modules add listeners to the window and the document when they load; a later file loads its
  // own copies, so the earlier ones must not keep answering its events.
  for (const target of [window, document] as EventTarget[]) {
    const add = target.addEventListener.bind(target);
    target.addEventListener = (type, listener, options) => {
      listeners.push([target, type, listener, options]);
      add(type, listener, options);
    };
  }
  // Their timers too: a message's hide timer from an earlier file would clear this file's message.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = globalThis.setTimeout;
  const every = globalThis.setInterval;
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = later(
      (...a: unknown[]) => {
        timers.delete(id);
        fn(...a);
      },
      ms,
      ...args,
    );
    timers.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = every(fn, ms, ...args);
    timers.add(id);
    return id;
  }) as typeof setInterval;
  worker.ulmoraStart = { url: location.href, consoleError: pageConsole.error, listeners, timers };
}
const start = worker.ulmoraStart;
vi.useRealTimers();

// Requests and timers the last file left running end here, while its quiet network log still
// drops the cancellations; then the page console prints everything again.
await (window as unknown as Page).happyDOM.abort();
pageConsole.error = start.consoleError;
for (const id of start.timers) clearTimeout(id);
start.timers.clear();
for (const [target, type, listener, options] of start.listeners.splice(0)) {
  target.removeEventListener(type, listener, options);
}

vi.resetModules();
vi.unstubAllGlobals();
vi.restoreAllMocks();
// A test may have followed a link to another site, whose origin would refuse the fakes' plain http.
(window as unknown as Page).happyDOM.setURL(start.url);
localStorage.clear();
sessionStorage.clear();
document.head.replaceChildren();
document.body.replaceWith(document.createElement('body'));

// Unit tests under happy-dom never reach the network: background sends (usage counts,
// error reports) are accepted and dropped, as a browser's beacon queue would take them.
Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: () => true });

// The tests load lit-html's development build (its checks catch template mistakes), which
// announces itself on first use; mark that notice as given.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
