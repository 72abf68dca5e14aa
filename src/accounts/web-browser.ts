// The page's implementation of the browser port, the sign-in window: a pop-up whose callback page posts the provider's answer back to this
// window. Answers are taken only from this page's own origin and handed on as the callback
// address they came from, the same shape the phone's app links have.

import type { Browser } from '../platform/browser';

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
