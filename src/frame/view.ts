// The view pattern: a view's marked elements carry `data-act` (and `data-id`); the view owns a
// typed table from marker to handler and one delegated click listener on its root. Inputs
// carry `data-ch` and go to the view's change table. The frame's keyboard reach finds every
// actionable element through the same attribute.

export const ACT = 'data-act';
export const CH = 'data-ch';

export type Handler = (id: string, el: HTMLElement, ev: Event) => void;
export type ChangeHandler = (value: string, el: HTMLInputElement, ev: Event) => void;

export interface View<K extends string, C extends string = never> {
  /** The marker value for a template: `data-act=${v.act('pick')}` fails to compile for an unknown one. */
  act(k: K): K;
  ch(k: C): C;
}

/**
 * Wires one view: a click on (or inside) an element marked with one of the table's markers runs
 * its handler. Markers the table does not know belong to a nested view and are left alone.
 */
export function bindView<K extends string, C extends string = never>(
  root: HTMLElement,
  clicks: Record<K, Handler>,
  changes?: Record<C, ChangeHandler>,
): View<K, C> {
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>(`[${ACT}]`);
    if (!el || !root.contains(el)) return;
    const k = el.getAttribute(ACT) as K;
    if (!Object.hasOwn(clicks, k)) return;
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return;
    clicks[k](el.dataset.id ?? '', el, ev);
  });
  if (changes) {
    root.addEventListener('change', (ev) => {
      const el = (ev.target as Element | null)?.closest<HTMLInputElement>(`[${CH}]`);
      if (!el || !root.contains(el)) return;
      const k = el.getAttribute(CH) as C;
      if (Object.hasOwn(changes, k)) changes[k](el.value, el, ev);
    });
  }
  return { act: (k) => k, ch: (k) => k };
}

const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY', 'OPTION']);

/** Makes one marked element reachable by keyboard when it is not a control already. */
function reachOne(el: HTMLElement): void {
  if (NATIVE.has(el.tagName) || el.hasAttribute('tabindex')) return;
  if (el.closest('.maplibregl-marker, .mk')) return;
  el.tabIndex = 0;
  el.dataset.kb = '1';
  if (!el.hasAttribute('role') && !el.querySelector('button, a[href], input, select, textarea'))
    el.setAttribute('role', 'button');
}

export function reachAll(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(`[${ACT}]`)) reachOne(el);
}

/** Keyboard reach for everything marked, now and whenever views are redrawn. */
export function installKeyboardReach(root: HTMLElement = document.body): void {
  reachAll(root);
  new MutationObserver(() => reachAll(root)).observe(root, { childList: true, subtree: true });
  root.addEventListener('keydown', (ev) => {
    const el = ev.target as HTMLElement;
    if (el.dataset?.kb !== '1' || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    el.click();
  });
}
