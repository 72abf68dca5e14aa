// Error reports and usage counts: small background notes to the app's own server. They carry
// no trip contents, tokens or account details, and go without the sign-in token.

import { CFG } from '../platform/config';
import { sendBackground } from '../platform/web';
import { apiUrl } from '../services/api';
import { TEST_MODE } from '../trip/defaults';

/** Build stamp, year.month.day-hourminute, set by the build. */
export const ULMORA_V: string = import.meta.env.ULMORA_V ?? 'dev';

const MAX_REPORTS = 5;
const reported = new Set<string>();
/** Usage events already sent in this run. */
export const EV_SENT = new Set<string>();

/** Platform notices that say nothing: a layout-observer loop, an error whose details are withheld. */
const CONTENT_FREE = [/^ResizeObserver loop/i, /^Script error\.?$/i];

/**
 * Removes what could be a secret from a message or stack: the query and fragment of addresses
 * (keys, tokens, share and live links, join codes), e-mail addresses and long token-like runs.
 */
export function scrub(text: string): string {
  return text
    .replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi, '$1…')
    .replace(/[?#&][\w.-]+=[^\s"'<>]*/g, '…')
    .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, '…')
    .replace(/[A-Za-z0-9_-]{32,}/g, '…');
}

function post(path: string, body: Record<string, unknown>): void {
  try {
    sendBackground(apiUrl(path), JSON.stringify(body));
  } catch {
    // A report must never become an error of its own.
  }
}

/** Sends one error report, at most five per run and each message once. */
export function report(message: string, stack = ''): void {
  const m = scrub(String(message ?? '')).slice(0, 300);
  if (!m.trim() || reported.size >= MAX_REPORTS || reported.has(m) || CONTENT_FREE.some((r) => r.test(m)))
    return;
  reported.add(m);
  post('/err', {
    m,
    s: scrub(
      String(stack ?? '')
        .split('\n')
        .slice(0, 5)
        .join('\n'),
    ).slice(0, 700),
    v: ULMORA_V,
    t: TEST_MODE ? 1 : 0,
    ua: (typeof navigator !== 'undefined' ? navigator.userAgent : '').slice(0, 160),
  });
}

function onError(e: ErrorEvent): void {
  if (!e.message) return;
  const err = e.error as { stack?: unknown } | null;
  const stack =
    typeof err?.stack === 'string' && err.stack ? err.stack : [e.filename, e.lineno, e.colno].join(':');
  report(e.message, stack);
}

function onRejection(e: PromiseRejectionEvent): void {
  const r: unknown = e.reason;
  // Nothing to say, or a request that was cancelled on purpose.
  if (r === undefined || r === null || r === '') return;
  const o = typeof r === 'object' ? (r as { name?: unknown; message?: unknown; stack?: unknown }) : {};
  if (o.name === 'AbortError') return;
  const text = typeof o.message === 'string' && o.message ? o.message : String(r);
  report(`Unhandled: ${text}`, typeof o.stack === 'string' ? o.stack : '');
}

/** Reports uncaught errors and unhandled failures of the window. Installed before anything else runs. */
export function installReporter(target: Window = window): () => void {
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

function trackingRefused(): boolean {
  if (typeof navigator === 'undefined') return false;
  const nav = navigator as Navigator & { globalPrivacyControl?: boolean };
  const win = globalThis as { doNotTrack?: string };
  return nav.doNotTrack === '1' || win.doNotTrack === '1' || nav.globalPrivacyControl === true;
}

/** Counts one use of a feature, once per run; never in test mode or when the device asks not to be tracked. */
export function track(event: string): void {
  if (!event || EV_SENT.has(event) || TEST_MODE || trackingRefused()) return;
  EV_SENT.add(event);
  post('/ev', { e: event });
}

/**
 * The domain counted for a link: the last two labels of an outside http(s) host, a leading
 * "www." removed; null for the app's own hosts and other kinds of address.
 */
export function linkDomain(href: string, base: string, ownHosts: readonly string[]): string | null {
  let u: URL;
  try {
    u = new URL(href, base);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  const host = u.hostname.toLowerCase().replace(/^www\./, '');
  if (!host || ownHosts.some((h) => h.toLowerCase().replace(/^www\./, '') === host)) return null;
  return host.split('.').slice(-2).join('.');
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

/** Counts every activation of an outside link in the page as "link:" and its domain. */
export function countOutsideLinks(root: Document = document): () => void {
  const handler = (e: MouseEvent) => {
    if (e.type === 'auxclick' && e.button !== 1) return;
    const a = (e.target as Element | null)?.closest?.('a[href]');
    if (!a) return;
    const own = [location.hostname, hostOf(CFG.publicUrl)].filter((h): h is string => !!h);
    const d = linkDomain(a.getAttribute('href') ?? '', location.href, own);
    if (d) track(`link:${d}`);
  };
  root.addEventListener('click', handler, true);
  root.addEventListener('auxclick', handler, true);
  return () => {
    root.removeEventListener('click', handler, true);
    root.removeEventListener('auxclick', handler, true);
  };
}
