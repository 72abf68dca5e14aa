// The Plan step's add box: category chips, a free-text idea, and the results to add to the day.

import { html, nothing, type TemplateResult } from 'lit-html';
import { walkMin } from '../core';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { ADDS, type AddItem, addSt, addToDay, findAdds } from '../planning/addons';

/** The result rows of the add box, for the day shown. */
function addList(di: number): TemplateResult | typeof nothing {
  if (addSt.di !== di) return nothing;
  if (addSt.loading)
    return html`${[0, 1, 2].map(() => html`<li class="add-row ph" aria-hidden="true"></li>`)}`;
  if (!addSt.items) return nothing;
  if (!addSt.items.length)
    return html`<li class="muted">${t('Nothing nearby for that — try another idea.')}</li>`;
  return html`${addSt.items.map(
    (it, i) => html`<li class="add-row">
      <span aria-hidden="true">${it.e}</span>
      <span class="who"><b>${it.name}</b><small>${it.sub}${
        it.near ? t(' · {n} min from {place}', { n: walkMin(it.near.d), place: it.near.p.name }) : ''
      }</small></span>
      <button type="button" class="btn" data-act="addItem" data-id=${String(i)}>${t('+ Add')}</button>
    </li>`,
  )}`;
}

/** The add box of a day. */
export function addBox(di: number): TemplateResult {
  return html`<section class="add-box" id="addBox" aria-labelledby="add-h">
    <h3 id="add-h">${t('Add to day {n}', { n: di + 1 })}</h3>
    <div class="chips">${ADDS.map(
      (c) =>
        html`<button type="button" class="chip ${addSt.di === di && addSt.key === c.key ? 'on' : ''}" aria-pressed=${addSt.di === di && addSt.key === c.key} data-act="addCat" data-id=${c.key}>${c.e} ${t(c.name)}</button>`,
    )}</div>
    <input type="search" id="add-q" aria-label=${t('Add to day {n}', { n: di + 1 })} placeholder=${t('Search: jazz bar, rooftop, flea market…')} />
    <ul class="add-list">${addList(di)}</ul>
  </section>`;
}

/** Starts a search and brings the box into view. */
export function searchAdds(di: number, key: string, text = ''): void {
  void findAdds(di, key, text);
  document.getElementById('addBox')?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

/** Adds a shown result to its day and tells how it went. */
export async function addShown(di: number, item: AddItem | undefined, redraw: () => void): Promise<void> {
  if (!item) return;
  const r = await addToDay(di, item, (name) => toast(t('Adding {name}…', { name })));
  if (!r.ok) {
    toast(t(r.msg));
    return;
  }
  toast(
    r.fits
      ? t('{emoji} {name} added to Day {n}', { emoji: item.e, name: item.name, n: di + 1 })
      : t('No room on Day {n} — saved for later', { n: di + 1 }),
  );
  redraw();
}
