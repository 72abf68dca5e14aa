import { html, render } from 'lit-html';
import { TIMERS } from '../platform/timers';
import { t } from './i18n';

// One message area at the bottom; a new message replaces the old one and restarts the timer.

let timer: ReturnType<typeof setTimeout> | undefined;

function area(): HTMLElement {
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    document.body.append(el);
  }
  return el;
}

export function hideToast(): void {
  clearTimeout(timer);
  const el = area();
  el.classList.remove('on');
  render(html``, el);
}

export function toast(text: string, undo?: () => void): void {
  const el = area();
  clearTimeout(timer);
  const onUndo = () => {
    hideToast();
    undo?.();
  };
  render(
    html`<span class="toast-text">${text}</span>${
      undo ? html`<button type="button" class="toast-undo" @click=${onUndo}>${t('Undo')}</button>` : ''
    }`,
    el,
  );
  el.classList.add('on');
  timer = setTimeout(hideToast, undo ? TIMERS.toastUndo : TIMERS.toast);
}

export const STORE_REFUSED =
  'This device is not saving your changes (its storage is full or unavailable). Export the trip from Settings to keep it.';

/** A lasting line over the map while the device refuses to store the trip; gone once a write works. */
export function storeNotice(refused: boolean): void {
  let el = document.getElementById('storeNotice');
  if (!el) {
    el = document.createElement('div');
    el.id = 'storeNotice';
    el.setAttribute('role', 'alert');
    document.body.append(el);
  }
  el.hidden = !refused;
  render(refused ? html`${t(STORE_REFUSED)}` : html``, el);
}
