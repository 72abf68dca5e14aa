// Modal sheets over everything. Each sheet has its own content area, created on first use;
// several may be open, the last opened on top. While any is open the rest of the page is inert.

import { TIMERS } from '../platform/timers';

export type SheetId =
  | 'settings'
  | 'details'
  | 'ask'
  | 'import'
  | 'share'
  | 'team'
  | 'business'
  | 'prefs'
  | 'feedback'
  | 'welcome'
  | 'howto'
  | (string & {});

/** The parts of the page made inert while a sheet is open. */
const BACKGROUND = ['panel', 'map', 'float'];
const FOCUSABLE =
  'input:not([type=hidden]):not([disabled]), button:not([disabled]), a[href], select, textarea, [tabindex]:not([tabindex="-1"])';

const open: SheetId[] = [];
let remembered: HTMLElement | null = null;
let onClose: (id: SheetId) => void = () => {};

/** The frame redraws the step after a sheet closes; set once at start. */
export function onSheetClose(fn: (id: SheetId) => void): void {
  onClose = fn;
}

function host(): HTMLElement {
  let h = document.getElementById('sheets');
  if (!h) {
    h = document.createElement('div');
    h.id = 'sheets';
    document.body.append(h);
  }
  return h;
}

/** The sheet's content area, created hidden on first use. */
export function sheetBody(id: SheetId): HTMLElement {
  const wrapId = `sh-${id}`;
  let wrap = document.getElementById(wrapId);
  if (!wrap) {
    wrap = document.createElement('div');
    wrap.id = wrapId;
    wrap.className = 'sheet-wrap';
    wrap.hidden = true;
    const dim = document.createElement('div');
    dim.className = 'sheet-dim';
    dim.addEventListener('click', () => closeSheet(id));
    const box = document.createElement('div');
    box.className = 'sheet';
    box.tabIndex = -1;
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.addEventListener('click', (ev) => {
      if ((ev.target as Element).closest('[data-close]')) closeSheet(id);
    });
    const body = document.createElement('div');
    body.className = 'sheet-body';
    box.append(body);
    wrap.append(dim, box);
    host().append(wrap);
  }
  return wrap.querySelector<HTMLElement>('.sheet-body')!;
}

export function isOpen(id: SheetId): boolean {
  return open.includes(id);
}

export function topSheet(): SheetId | null {
  return open.at(-1) ?? null;
}

function setBackgroundInert(on: boolean): void {
  for (const id of BACKGROUND) {
    const el = document.getElementById(id);
    if (el) el.inert = on;
  }
}

function visible(el: HTMLElement): boolean {
  return !el.hidden && el.getClientRects().length > 0;
}

/** Shows a sheet whose content the caller has drawn into `sheetBody(id)`. */
export function openSheet(id: SheetId): HTMLElement {
  const body = sheetBody(id);
  const wrap = body.closest<HTMLElement>('.sheet-wrap')!;
  const box = body.parentElement!;
  const h = body.querySelector('h1, h2, h3');
  box.setAttribute('aria-label', h?.textContent?.trim() ?? id);
  if (!open.length) remembered = document.activeElement as HTMLElement | null;
  if (!isOpen(id)) open.push(id);
  // The last opened sits on top.
  host().append(wrap);
  wrap.hidden = false;
  setBackgroundInert(true);
  for (const w of host().querySelectorAll<HTMLElement>('.sheet-wrap')) w.inert = w !== wrap;
  setTimeout(() => {
    if (!isOpen(id) || box.contains(document.activeElement)) return;
    const first = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].find(visible);
    (first ?? box).focus({ preventScroll: true });
  }, TIMERS.sheetFocus);
  return body;
}

export function closeSheet(id: SheetId): void {
  const i = open.indexOf(id);
  if (i < 0) return;
  open.splice(i, 1);
  const wrap = document.getElementById(`sh-${id}`);
  if (wrap) wrap.hidden = true;
  const top = topSheet();
  if (top) {
    const w = document.getElementById(`sh-${top}`);
    if (w) w.inert = false;
  } else {
    setBackgroundInert(false);
    if (remembered?.isConnected) remembered.focus({ preventScroll: true });
    remembered = null;
  }
  onClose(id);
}

/** Escape: the top-most sheet closes, except the welcome sheet. Gives true when it handled the key. */
export function escapeSheet(): boolean {
  const top = topSheet();
  if (!top || top === 'welcome') return false;
  closeSheet(top);
  return true;
}
