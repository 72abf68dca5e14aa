// The page's implementations of the ports that need the browser's document, location or beacon.
// The start-up installs them; the layers below see only the ports' shapes.

import type { Browser } from './browser';
import type { Files } from './files';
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

// The sign-in window: a pop-up whose callback page posts the provider's answer back to this
// window. Answers are taken only from this page's own origin and handed on as the callback
// address they came from, the same shape the phone's app links have.

export const POPUP_BLOCKED = 'Allow pop-ups for Ulmora to sign in';

const FIELDS = ['code', 'state', 'error', 'error_description', 'id_token'] as const;

export function webBrowser(win: Window = window): Browser {
  let popup: Window | null = null;
  return {
    async open(url) {
      popup = win.open(url, 'ulmora_auth', 'width=480,height=640');
      if (!popup) throw new Error(POPUP_BLOCKED);
    },
    async close() {
      popup?.close();
      popup = null;
    },
    isOpen: () => !!popup && !popup.closed,
    onAppUrl(onUrl) {
      const listen = (ev: MessageEvent) => {
        const m = ev.data as Record<string, unknown> | null;
        if (ev.origin !== win.location.origin || !m || typeof m !== 'object' || !m.ulmoraAuth) return;
        const q = new URLSearchParams();
        for (const k of FIELDS) if (typeof m[k] === 'string') q.set(k, m[k] as string);
        onUrl(`${win.location.origin}/auth.html?${q}`);
      };
      win.addEventListener('message', listen);
      return () => win.removeEventListener('message', listen);
    },
  };
}
