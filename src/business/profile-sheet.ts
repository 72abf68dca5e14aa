/*
 * Draws the sheet from BIZ and three module variables, and changes them in response to clicks and
 * typing. The data-act values in the templates match the handler names passed to bindView, with
 * data-id as their argument. Most handlers change state, save if the profile changed, then call
 * renderBiz to repaint the whole sheet; typed text goes straight into BIZ or the card form without
 * a repaint. openBiz is the way in: it must bind the sheet body once and draw it before the sheet
 * opens.
 */
import { html, render } from 'lit-html';
import { t } from '../frame/i18n';
import { openSettings } from '../frame/settings';
import { closeSheet, openSheet, sheetBody } from '../frame/sheets';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { addCard, CARD_KIND, keepLast4, kindName, makeDefault, removeCard } from './cards';
import { BIZ, type Biz, writeBiz } from './profile';
import { redrawSettings } from './settings-rows';
import './business.css';

// The business profile sheet: the details that head expense reports, and the payment cards.

type Tab = 'biz' | 'pay';
/**
 * Outlives the sheet, so openBiz without an argument returns to the tab shown last.
 */
let tab: Tab = 'biz';
/**
 * The card being typed, or null while the form is hidden. It stays apart from BIZ until addCard
 * accepts it, so cancelling or reopening the sheet drops it without touching the saved profile.
 */
let adding: { label: string; digits: string; kind: string; corp: boolean } | null = null;
/**
 * Guards against binding the same sheet body twice, which would save twice for each keystroke.
 */
let bound = false;

/**
 * Pairs of stored code and label. The empty code fixes no currency: reportDraft then falls through
 * to the company's currency, and after that to the user's.
 */
const CURRENCIES: [string, string][] = [
  ['', 'Trip currency'],
  ['CAD', 'CAD'],
  ['USD', 'USD'],
  ['EUR', 'EUR'],
  ['GBP', 'GBP'],
];

/**
 * Leaving out the boolean and the card list makes each remaining field a string, so the input
 * listener can assign el.value to BIZ[k] without a conversion.
 */
type TextField = Exclude<keyof Biz, 'on' | 'cards'>;
/**
 * Profile key, label, placeholder, and an optional flag that asks for a textarea instead of a
 * one-line input. The key becomes data-f, which is how typed text finds its field.
 */
const FIELDS: [TextField, string, string, boolean?][] = [
  ['company', 'Company name', 'e.g. Pellan Solutions Inc.'],
  ['address', 'Company address', 'Street, city, province or state, postal code', true],
  ['country', 'Country', 'e.g. Canada'],
  ['taxId', 'Tax / GST number', 'Optional'],
  ['costCentre', 'Cost centre', 'Optional'],
  ['employeeId', 'Employee ID', 'Optional'],
  ['purpose', 'Usual purpose of business trips', 'e.g. Client meetings'],
  ['approver', 'Send reports to (approver or accounts)', 'accounts@example.com'],
];

/**
 * The write is not awaited: writeBiz takes its JSON text of BIZ at the call and swallows store
 * failures, so no rejection is left unhandled. The settings rows redraw at once from memory.
 */
export function saveBiz(): void {
  void writeBiz();
  redrawSettings();
}

/**
 * Switching business trips off hides the fields but leaves their values in BIZ, so they return
 * when it is switched on again.
 */
function bizTab() {
  return html`<h3>${t('Business trips')}</h3>
    <div class="biz-switch" role="switch" tabindex="0" aria-checked=${BIZ.on} data-act="toggle">
      <span class="knob ${BIZ.on ? 'on' : ''}"></span>
      <span><b>${t('I may use Ulmora for business trips')}</b><br /><span class="small muted">${t('Lets you mark a trip as business and get an expense report with receipts')}</span></span>
    </div>
    ${
      BIZ.on
        ? html`<p class="small muted">${t('These go on the header of your expense reports. They stay on this device.')}</p>
          ${FIELDS.map(([k, label, ph, multi]) =>
            multi
              ? html`<label class="field">${t(label)}<textarea rows="3" data-f=${k} placeholder=${t(ph)} .value=${BIZ[k]}></textarea></label>`
              : html`<label class="field">${t(label)}<input type=${k === 'approver' ? 'email' : 'text'} data-f=${k} placeholder=${t(ph)} .value=${BIZ[k]} /></label>`,
          )}
          <h4>${t('Report currency')}</h4>
          <div class="chips">${CURRENCIES.map(
            ([code, label]) =>
              html`<button type="button" class="chip ${BIZ.currency === code ? 'on' : ''}" aria-pressed=${BIZ.currency === code} data-act="cur" data-id=${code}>${t(label)}</button>`,
          )}</div>
          <p><button type="button" class="btn" data-act="reports">📄 ${t('Cost reports: PDF and CSV')}</button></p>
          <p class="small muted">${t('Your account now has a ')}<b>${t('Business')}</b>${t(' section (the button at the top) for business trips, kept apart from your Personal trips.')}</p>`
        : ''
    }`;
}

/**
 * Cards are addressed by their position in BIZ.cards, so the list must be redrawn after any change
 * or the data-id values would point at other cards. The inline handlers may use adding! because
 * their inputs are drawn just while the form is open.
 */
function payTab() {
  return html`<h3>${t('Payment information')}</h3>
    <h4>${t('Cards you pay for trips with')}</h4>
    <p class="small muted">${t('So expense reports can show which card paid. Only a name and the last 4 digits are kept, on this device.')}</p>
    ${
      BIZ.cards.length
        ? BIZ.cards.map(
            (
              c,
              i,
            ) => html`<div class="row biz-card">💳 <span class="grow"><b>${c.label}</b><br /><span class="small">${t(kindName(c.kind))} ···· ${c.last4}${c.corp ? ` · ${t('Company card')}` : ''}</span></span>
              ${c.dflt ? html`<span class="badge good">${t('Default')}</span>` : html`<button type="button" class="btn sm" data-act="dflt" data-id=${i}>${t('Make default')}</button>`}
              <button type="button" class="btn sm danger" aria-label=${`${t('Remove')} ${c.label}`} data-act="rmCard" data-id=${i}>${t('Remove')}</button></div>`,
          )
        : html`<p class="muted">${t('No cards added.')}</p>`
    }
    ${
      adding
        ? html`<div class="biz-form">
            <label class="field">${t('Name')}<input id="card-label" placeholder=${t('e.g. Work Visa')} .value=${adding.label} @input=${(
              e: Event,
            ) => {
              adding!.label = (e.target as HTMLInputElement).value;
            }} /></label>
            <label class="field">${t('Last 4 digits')}<input id="card-digits" inputmode="numeric" autocomplete="off" placeholder="1234" .value=${adding.digits} @input=${onDigits} /></label>
            <div class="chips">${Object.entries(CARD_KIND).map(
              ([k, name]) =>
                html`<button type="button" class="chip ${adding!.kind === k ? 'on' : ''}" aria-pressed=${adding!.kind === k} data-act="kind" data-id=${k}>${t(name)}</button>`,
            )}</div>
            <label class="row"><input type="checkbox" .checked=${adding.corp} @change=${(e: Event) => {
              adding!.corp = (e.target as HTMLInputElement).checked;
            }} /> ${t('Company card')}</label>
            <div class="row"><button type="button" class="btn primary" data-act="addCard">${t('Add card')}</button><button type="button" class="btn" data-act="cancelCard">${t('Cancel')}</button></div>
          </div>`
        : html`<p><button type="button" class="btn" data-act="newCard">+ ${t('Add a card')}</button></p>`
    }`;
}

/**
 * Filters the field as it is typed. The input is rewritten only when the filter changed something,
 * since assigning value can move the caret.
 */
function onDigits(e: Event): void {
  const el = e.target as HTMLInputElement;
  const kept = keepLast4(el.value);
  if (kept !== el.value) el.value = kept;
  adding!.digits = kept;
}

export function renderBiz(): void {
  render(
    html`<div class="biz">
      <div class="chips" role="tablist">
        <button type="button" role="tab" class="chip ${tab === 'biz' ? 'on' : ''}" aria-selected=${tab === 'biz'} data-act="tab" data-id="biz">💼 ${t('Business trips')}</button>
        <button type="button" role="tab" class="chip ${tab === 'pay' ? 'on' : ''}" aria-selected=${tab === 'pay'} data-act="tab" data-id="pay">💳 ${t('Payment information')}</button>
      </div>
      ${tab === 'biz' ? bizTab() : payTab()}
      <div class="sheet-actions"><button type="button" class="btn primary" data-act="done">${t('Done')}</button></div>
    </div>`,
    sheetBody('business'),
  );
}

function bind(body: HTMLElement): void {
  bound = true;
  body.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement;
    // The card form's inputs carry no data-f, so they pass through here untouched and nothing is
    // saved before the card is added.
    const k = el.dataset.f as TextField | undefined;
    if (!k) return;
    BIZ[k] = el.value;
    saveBiz();
  });
  // The switch is a div, which browsers do not activate from the keyboard. Space and Enter are
  // turned into a click that takes the same path as the mouse; preventDefault stops Space from
  // scrolling.
  body.addEventListener('keydown', (ev) => {
    const el = ev.target as HTMLElement;
    if (el.getAttribute('role') !== 'switch' || (ev.key !== ' ' && ev.key !== 'Enter')) return;
    ev.preventDefault();
    el.click();
  });
  bindView(body, {
    tab(id) {
      tab = id === 'pay' ? 'pay' : 'biz';
      renderBiz();
    },
    toggle() {
      BIZ.on = !BIZ.on;
      saveBiz();
      renderBiz();
    },
    cur(id) {
      BIZ.currency = id;
      saveBiz();
      renderBiz();
    },
    async reports() {
      closeSheet('business');
      (await import('./team-sheet')).openTeam('local');
    },
    newCard() {
      // A new card starts as a company card when business trips are on. Focus has to follow
      // renderBiz, because the input does not exist until the form is drawn.
      adding = { label: '', digits: '', kind: 'visa', corp: BIZ.on };
      renderBiz();
      body.querySelector<HTMLInputElement>('#card-label')?.focus();
    },
    kind(id) {
      if (adding) adding.kind = id;
      renderBiz();
    },
    cancelCard() {
      adding = null;
      renderBiz();
    },
    addCard() {
      if (!adding) return;
      // addCard gives either the new list or a message as a string. On a message adding is kept,
      // so the form still holds what was typed.
      const next = addCard(BIZ.cards, adding);
      if (typeof next === 'string') {
        toast(t(next));
        body.querySelector<HTMLInputElement>('#card-digits')?.focus();
        return;
      }
      BIZ.cards = next;
      adding = null;
      saveBiz();
      renderBiz();
    },
    dflt(id) {
      // data-id arrives as text, hence the conversion to an index.
      BIZ.cards = makeDefault(BIZ.cards, Number(id));
      saveBiz();
      renderBiz();
    },
    rmCard(id) {
      BIZ.cards = removeCard(BIZ.cards, Number(id));
      saveBiz();
      renderBiz();
    },
    done() {
      // openBiz closed the settings sheet, so leaving this one brings it back.
      closeSheet('business');
      openSettings();
    },
  });
}

/**
 * Any half-typed card from an earlier opening is dropped here.
 */
export function openBiz(which?: Tab): void {
  if (which) tab = which;
  adding = null;
  const body = sheetBody('business');
  if (!bound) bind(body);
  renderBiz();
  closeSheet('settings');
  openSheet('business');
}
