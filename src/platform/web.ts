// The page's implementations of the ports that need the browser's document, location or beacon.
// The start-up installs them; the layers below see only the ports' shapes.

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
