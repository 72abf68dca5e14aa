/*
 * Turns a report draft into an editable form and a finished report into a card, both as lit-html
 * templates that the caller renders. The form's input handlers write into the Draft they were
 * given, while buttons just carry an action name and a position. Nothing is stored here: the
 * confirm wording comes from isArmed at the moment of drawing, so arming a button shows after the
 * next render.
 */
import { html, nothing } from 'lit-html';
import { t } from '../frame/i18n';
import { money } from '../trip/money';
import { isArmed } from './confirm';
import {
  badgeTone,
  cleanNum,
  type Draft,
  type Item,
  type Report,
  STATUS_BADGE,
  totalIn,
  XCATS,
} from './report';

// The cost report editor and the report cards. Their buttons carry markers the company sheet
// handles; typing changes the draft directly.

export const badge = (status: string) =>
  html`<span class="badge ${badgeTone(status)}">${t(STATUS_BADGE[status] ?? status)}</span>`;

/**
 * Makes the input listener for one number field of one item. The cleaned text is stored, not a
 * number, so a half-typed "12." survives; "$12.50" becomes "12.50".
 */
function numInput(it: Item, k: 'amount' | 'tax', onTotal: () => void) {
  return (e: Event) => {
    const el = e.target as HTMLInputElement;
    const v = cleanNum(el.value);
    // Rewriting an unchanged value could move the caret, so the field is touched only when
    // characters were removed.
    if (v !== el.value) el.value = v;
    it[k] = v;
    // totalIn sums amounts and ignores tax, so a tax edit cannot change the total.
    if (k === 'amount') onTotal();
  };
}

/**
 * The handlers hold on to d and its items, so replacing the draft or an item needs a new render,
 * or typing would go into the old objects. The rmItem and receipt buttons name an item by its
 * index, which also goes stale once items are added or removed. The total counts items in the
 * report currency alone: with 200.50 CAD and 100 EUR in a CAD report it shows 200.50 CAD.
 */
export function reportEditor(
  d: Draft,
  o: { local: boolean; company: string; tip: boolean; onTotal: () => void },
) {
  // Plain text fields are stored as typed; the date inputs give an empty string when cleared.
  const set = (k: 'title' | 'purpose' | 'from' | 'to') => (e: Event) => {
    d[k] = (e.target as HTMLInputElement).value;
  };
  // A receipt counts as attached when the item has either its data (rdata) or its id (receipt),
  // and the button is disabled while an upload runs. o.local picks the action: saveRep keeps the
  // report on the device, submitRep sends it to the company.
  return html`<div class="rep-editor">
    ${o.tip ? html`<p class="tip">${t('Tip: switch to your ')}<b>${t('Business')}</b>${t(' section first so the report starts from your business trip.')}</p>` : nothing}
    <label class="field">${t('Trip')}<input id="rep-title" .value=${d.title} @input=${set('title')} /></label>
    <label class="field">${t('Business purpose')}<input .value=${d.purpose} placeholder=${t('e.g. Client meetings in Rome')} @input=${set('purpose')} /></label>
    <div class="row"><label class="field">${t('From')}<input type="date" .value=${d.from} @input=${set('from')} /></label>
      <label class="field">${t('To')}<input type="date" .value=${d.to} @input=${set('to')} /></label></div>
    <h4>${t('Expenses ({cur})', { cur: d.currency })}</h4>
    ${d.items.map(
      (it, i) => html`<div class="rep-item" data-item=${i}>
        <div class="row">
          <select aria-label=${t('Category')} @change=${(e: Event) => {
            it.cat = (e.target as HTMLSelectElement).value;
          }}>${XCATS.map((c) => html`<option value=${c} ?selected=${it.cat === c}>${t(c)}</option>`)}</select>
          <input class="grow" aria-label=${t('Description')} placeholder=${t('What it was')} .value=${it.desc} @input=${(
            e: Event,
          ) => {
            it.desc = (e.target as HTMLInputElement).value;
          }} />
          <input class="amt" inputmode="decimal" aria-label=${t('Amount')} placeholder="0.00" .value=${it.amount} @input=${numInput(it, 'amount', o.onTotal)} />
          <button type="button" class="btn sm" aria-label=${t('Remove this expense')} data-act="rmItem" data-id=${i}>×</button>
        </div>
        <div class="row">
          <input type="date" aria-label=${t('Date')} .value=${it.date} @input=${(e: Event) => {
            it.date = (e.target as HTMLInputElement).value;
          }} />
          <input class="amt" inputmode="decimal" aria-label=${t('Tax included')} placeholder=${t('Tax incl.')} .value=${it.tax} @input=${numInput(it, 'tax', o.onTotal)} />
          <button type="button" class="btn sm" data-act="receipt" data-id=${i} ?disabled=${!!it.uploading}>${it.rdata || it.receipt ? `✓ ${t('Receipt')}` : `📎 ${t('Receipt')}`}</button>
        </div>
        ${it.card ? html`<div class="small muted">${it.card}</div>` : nothing}
      </div>`,
    )}
    <p><button type="button" class="btn" data-act="addItem">+ ${t('Add an expense')}</button></p>
    <p class="rep-total"><b>${t('Total')}</b> <span id="rep-total">${money(totalIn(d.items, d.currency), d.currency)}</span></p>
    <div class="row wrap">
      <button type="button" class="btn primary" data-act=${o.local ? 'saveRep' : 'submitRep'}>${
        o.local
          ? t(isArmed('saveRep') ? 'Drops your oldest report. Save?' : 'Save report')
          : `${t('Submit to ')}${o.company || t('company')}`
      }</button>
      <button type="button" class="btn" data-act="preview">${t('Preview PDF')}</button>
      <button type="button" class="btn" data-act="cancelRep">${t('Cancel')}</button>
    </div>
  </div>`;
}

/**
 * The review buttons are for owners and depend on status: a submitted report offers Approve, Mark
 * paid and Return, an approved one drops Approve, a returned one drops Return, and a paid one
 * offers none. A total that is missing or not a number is shown as 0.
 */
export function repCard(r: Report, o: { owner: boolean; local: boolean; at: number }) {
  // The buttons carry the report's position, whereas data-rep and the delete confirmation use
  // r.id, so an armed delete stays with its report if the list shifts.
  const id = String(o.at);
  return html`<div class="card rep-card" data-rep=${r.id}>
    <div class="row"><div class="grow"><b>${r.title}</b><div class="small muted">${o.owner ? `${r.name} · ` : ''}${r.from}${r.to ? ` ${t('to')} ${r.to}` : ''} · ${r.items.length} ${t('expenses')}</div></div>
      <div class="r"><b>${money(Number(r.total) || 0, r.currency)}</b> ${badge(r.status)}</div></div>
    ${r.note ? html`<p class="small">${t('Note: ')}${r.note}</p>` : nothing}
    <div class="row wrap">
      <button type="button" class="btn sm" data-act="pdf" data-id=${id}>${t('Download PDF')}</button>
      ${
        o.local
          ? html`<button type="button" class="btn sm" data-act="csvOne" data-id=${id}>CSV</button>
            <button type="button" class="btn sm danger" data-act="delRep" data-id=${id}>${isArmed(`del:${r.id}`) ? t('Delete?') : t('Delete')}</button>`
          : nothing
      }
      ${
        o.owner && r.status !== 'paid'
          ? html`${r.status !== 'approved' ? html`<button type="button" class="btn sm" data-act="approve" data-id=${id}>${t('Approve')}</button>` : nothing}
            <button type="button" class="btn sm" data-act="paid" data-id=${id}>${t('Mark paid')}</button>
            ${r.status !== 'returned' ? html`<button type="button" class="btn sm" data-act="return" data-id=${id}>${t('Return')}</button>` : nothing}`
          : nothing
      }
    </div>
  </div>`;
}
