// The travel preferences sheet: hotel and flight choices, each stored as it is made.

import { html, render, type TemplateResult } from 'lit-html';
import { t } from '../frame/i18n';
import { closeSheet, isOpen, openSheet, sheetBody } from '../frame/sheets';
import { bindView } from '../frame/view';
import {
  AMEN,
  CABIN,
  type FlightPrefs,
  FTIME,
  type HotelPrefs,
  HTYPES,
  loadPrefs,
  PREF,
  resetPref,
  savePref,
} from '../planning/prefs';
import { myCurrency } from '../trip/money';

type Tab = 'hotel' | 'flight';
/**
 * Kept while the sheet is closed, so it reopens on the tab last used. It also decides which half
 * Reset clears.
 */
let tab: Tab = 'hotel';
let bound = false;
/** Opened from the Settings sheet, which comes back on "Done". */
let fromSettings = false;

/**
 * One row of chips per entry: the preference it sets, its heading, and pairs of stored value and
 * label. The stored values are strings, so "1 stop max" is kept as '1'. The labels are translated
 * when drawn.
 */
const FLIGHT_CHOICES: [keyof FlightPrefs, string, [string, string][]][] = [
  ['cabin', 'Cabin', Object.entries(CABIN)],
  [
    'stops',
    'Stops',
    [
      ['any', 'Any'],
      ['0', 'Nonstop only'],
      ['1', '1 stop max'],
    ],
  ],
  [
    'bags',
    'Checked bags',
    [
      ['0', 'None'],
      ['1', '1'],
      ['2', '2'],
    ],
  ],
  [
    'seat',
    'Seat',
    [
      ['any', 'Any'],
      ['aisle', 'Aisle'],
      ['window', 'Window'],
    ],
  ],
  ['time', 'Departure time', Object.entries(FTIME)],
];

/**
 * These are the stored values themselves; flightTab changes only the label of 'any'.
 */
const ALLIANCES = ['any', 'Star Alliance', 'oneworld', 'SkyTeam'];

/**
 * Draws one choice as chips, with the current one lit. Both sides are compared as strings because
 * the star rating is a number: 4 matches '4'. The data-id packs the target as 'hotel|stars|4' for
 * the `set` action to split, so a value must not contain '|'.
 */
function choices(group: Tab, field: string, opts: [string, string][], now: string | number): TemplateResult {
  return html`<div class="chips">${opts.map(
    ([v, label]) =>
      html`<button type="button" class="chip ${String(now) === v ? 'on' : ''}" aria-pressed=${String(now) === v} data-act="set" data-id=${`${group}|${field}|${v}`}>${t(label)}</button>`,
  )}</div>`;
}

/**
 * A free-text preference. Its data-pref, such as 'hotel|chains', tells the input listener in bind
 * where to store the text.
 */
function field(group: Tab, name: string, label: string, value: string, placeholder: string): TemplateResult {
  return html`<label class="field">${t(label)}<input type="text" data-pref=${`${group}|${name}`} placeholder=${t(placeholder)} .value=${value} /></label>`;
}

function hotelTab(h: HotelPrefs): TemplateResult {
  // The ratings are strings here because choices works on strings; the `set` action turns them
  // back into numbers, with 0 for no minimum.
  const stars: [string, string][] = [
    ['0', 'Any'],
    ['2', '2★'],
    ['3', '3★'],
    ['4', '4★'],
    ['5', '5★'],
  ];
  return html`<h3>${t('Minimum star rating')}</h3>${choices('hotel', 'stars', stars, h.stars)}
    <h3>${t('Price per night ({currency})', { currency: myCurrency() })}</h3>
    <div class="row">
      <label class="field">${t('Min')}<input type="text" inputmode="numeric" data-pref="hotel|min" .value=${h.min} /></label>
      <label class="field">${t('Max')}<input type="text" inputmode="numeric" data-pref="hotel|max" .value=${h.max} /></label>
    </div>
    <h3>${t('Must-haves')}</h3>
    <div class="chips">${AMEN.map(
      ([k, label]) =>
        html`<button type="button" class="chip ${h.am.includes(k) ? 'on' : ''}" aria-pressed=${h.am.includes(k)} data-act="amen" data-id=${k}>${t(label)}</button>`,
    )}</div>
    <h3>${t('Type of stay')}</h3>${choices(
      'hotel',
      'type',
      HTYPES.map(([k, l]) => [k, l]),
      h.type,
    )}
    ${field('hotel', 'chains', 'Preferred hotel chains', h.chains, 'e.g. Marriott, Hilton')}
    ${field('hotel', 'loyalty', 'Loyalty programs', h.loyalty, 'e.g. Marriott Bonvoy 123456789')}
    <p class="small muted">${t('Kept on this device only, for your reference at booking.')}</p>`;
}

function flightTab(f: FlightPrefs): TemplateResult {
  // The chip rows come from FLIGHT_CHOICES, and f[k] reads the current value by the same key that
  // `set` later writes.
  return html`${field('flight', 'home', 'Home airport', f.home, 'e.g. YVR or Vancouver')}
    ${FLIGHT_CHOICES.map(([k, label, opts]) => html`<h3>${t(label)}</h3>${choices('flight', k, opts, f[k])}`)}
    ${field('flight', 'airlines', 'Preferred airlines', f.airlines, 'e.g. Air Canada, Lufthansa')}
    ${field('flight', 'avoid', 'Airlines to avoid', f.avoid, 'Optional')}
    <h3>${t('Alliance')}</h3>${choices(
      'flight',
      'alliance',
      ALLIANCES.map((a) => [a, a === 'any' ? 'Any' : a]),
      f.alliance,
    )}`;
}

/**
 * Renders the whole sheet from PREF and `tab`. The chip actions change one of these first and then
 * call this; typing in a text field does not, as the field already shows its new text.
 */
function draw(): void {
  render(
    html`<h2>${t('Travel preferences')}</h2>
      <p class="small muted">${t('Ulmora uses these in every hotel and flight search, and marks hotels that fit.')}</p>
      <div class="chips" role="tablist">
        ${(['hotel', 'flight'] as const).map(
          (k) =>
            html`<button type="button" role="tab" class="chip ${tab === k ? 'on' : ''}" aria-selected=${tab === k} data-act="tab" data-id=${k}>${t(k === 'hotel' ? '🏨 Hotels' : '✈️ Flights')}</button>`,
        )}
      </div>
      <div class="prefs-tab">${tab === 'hotel' ? hotelTab(PREF.hotel) : flightTab(PREF.flight)}</div>
      <div class="row">
        <button type="button" class="btn primary" data-act="done">${t('Done')}</button>
        <button type="button" class="btn ghost" data-act="reset">${t('Reset ')}${t(tab === 'hotel' ? 'hotels' : 'flights')}</button>
      </div>`,
    sheetBody('prefs'),
  );
}

function store(): void {
  // Not awaited: PREF already holds the change in memory, so the redraw need not wait for the
  // saving.
  void savePref();
}

function bind(body: HTMLElement): void {
  // The method names are the data-act values of the templates, and the argument is the data-id of
  // the element used.
  bindView(body, {
    tab(id) {
      tab = id as Tab;
      draw();
    },
    set(id) {
      // 'hotel|stars|4' becomes group 'hotel', name 'stars' and v '4'. Stars alone are stored as a
      // number.
      const [group, name, v] = id.split('|') as [Tab, string, string];
      const rec = PREF[group] as unknown as Record<string, unknown>;
      rec[name] = name === 'stars' ? Number(v) : v;
      store();
      draw();
    },
    amen(k) {
      const am = PREF.hotel.am;
      // Toggles one must-have: with 'a' and 'b' chosen, 'a' leaves only 'b', and 'c' gives all
      // three.
      PREF.hotel.am = am.includes(k) ? am.filter((x) => x !== k) : [...am, k];
      store();
      draw();
    },
    reset() {
      // Only the tab in view goes back to its defaults; the other keeps its choices.
      resetPref(tab);
      store();
      draw();
    },
    done() {
      closeSheet('prefs');
      // Goes back to Settings only when the sheet was opened from there.
      if (fromSettings) void import('../frame/settings').then((m) => m.openSettings());
    },
  });
  // Stores at each keystroke, so text is kept even if the sheet closes while the field still has
  // the focus.
  body.addEventListener('input', (ev) => {
    const inp = ev.target as HTMLInputElement;
    const key = inp.dataset.pref;
    if (!key) return;
    const [group, name] = key.split('|') as [Tab, string];
    if (name === 'min' || name === 'max') {
      // '1,200' becomes '1200'. The field is written only when something was stripped, so typing
      // digits leaves it alone.
      const digits = inp.value.replace(/\D/g, '');
      if (digits !== inp.value) inp.value = digits;
    }
    // Read after the clean-up above, so min and max hold digits or an empty string, still as text.
    (PREF[group] as unknown as Record<string, unknown>)[name] = inp.value;
    store();
  });
}

/** Opens the preferences on a tab (the last one when not given), in place of the Settings sheet. */
export async function openPrefs(which?: Tab): Promise<void> {
  // Awaited before drawing, so the sheet shows the saved choices.
  await loadPrefs();
  if (which) tab = which;
  const body = sheetBody('prefs');
  if (!bound) {
    bound = true;
    bind(body);
  }
  // Asked before closing Settings, since afterwards the answer would be no. "Done" reads it later.
  fromSettings = isOpen('settings');
  if (fromSettings) closeSheet('settings');
  draw();
  openSheet('prefs');
}
