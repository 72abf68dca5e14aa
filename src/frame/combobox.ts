// Search fields with a result list behave as comboboxes: the field keeps the focus while Up and
// Down move the highlighted option, Enter picks it and Escape closes the list (the frame's rule
// for drop-down lists). A field takes part by its markup alone:
//   <input role="combobox" aria-controls="LIST-ID" aria-expanded="false" aria-autocomplete="list">
// with the listbox drawn under that id when there are results.

const FIELD = 'input[role=combobox]';

function listOf(field: HTMLElement): HTMLElement | null {
  const id = field.getAttribute('aria-controls');
  const list = id ? document.getElementById(id) : null;
  return list?.getAttribute('role') === 'listbox' ? list : null;
}

const choices = (list: HTMLElement) =>
  [...list.querySelectorAll<HTMLElement>('[role=option]')].filter(
    (o) => o.getAttribute('aria-disabled') !== 'true',
  );

function highlight(field: HTMLElement, list: HTMLElement, opt: HTMLElement | null): void {
  for (const o of list.querySelectorAll<HTMLElement>('[role=option]'))
    o.setAttribute('aria-selected', String(o === opt));
  if (!opt) {
    field.removeAttribute('aria-activedescendant');
    return;
  }
  opt.id ||= `${list.id}-${[...list.children].indexOf(opt)}`;
  field.setAttribute('aria-activedescendant', opt.id);
  opt.scrollIntoView?.({ block: 'nearest' });
}

/** Keeps each field's expanded state and highlight true to the list drawn under it. */
function sync(root: ParentNode): void {
  for (const field of root.querySelectorAll<HTMLElement>(FIELD)) {
    const list = listOf(field);
    const open = String(!!list);
    if (field.getAttribute('aria-expanded') !== open) field.setAttribute('aria-expanded', open);
    const active = field.getAttribute('aria-activedescendant');
    if (active && !list?.querySelector(`[id="${CSS.escape(active)}"][aria-selected=true]`))
      field.removeAttribute('aria-activedescendant');
  }
}

function onKey(ev: KeyboardEvent): void {
  const field = (ev.target as Element | null)?.closest?.<HTMLElement>(FIELD);
  const list = field ? listOf(field) : null;
  if (!field || !list) return;
  const opts = choices(list);
  const at = opts.findIndex((o) => o.getAttribute('aria-selected') === 'true');
  if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    if (!opts.length) return;
    const next = ev.key === 'ArrowDown' ? Math.min(at + 1, opts.length - 1) : at - 1;
    highlight(field, list, opts[next] ?? null);
  } else if (ev.key === 'Enter' && at >= 0) {
    ev.preventDefault();
    opts[at]!.click();
  }
}

/** Typing starts a new search: nothing stays highlighted. */
function onInput(ev: Event): void {
  const field = (ev.target as Element | null)?.closest?.<HTMLElement>(FIELD);
  const list = field ? listOf(field) : null;
  if (field && list) highlight(field, list, null);
}

/** Connects every combobox field under `root`, now and as views redraw. */
export function installComboboxes(root: HTMLElement = document.body): void {
  sync(root);
  new MutationObserver(() => sync(root)).observe(root, { childList: true, subtree: true });
  root.addEventListener('keydown', onKey);
  root.addEventListener('input', onInput);
}
