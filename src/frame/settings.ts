/*
 * Draws the Settings sheet and carries out what is pressed in it. Every draw walks the fixed
 * section order, taking a registered drawer where there is one and the built-in section otherwise.
 * Controls carry data attributes, and listeners placed once on the sheet's lasting body turn them
 * into changes of S.settings, a save and, where the look depends on it, a redraw. A few module
 * variables hold what belongs to the sheet and not to the trip: whether it is bound, whether the
 * ride note shows, and the last word on the Google key.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { aiSection } from '../assistant/conn-view';
import { businessRows } from '../business/settings-rows';
import { renderRem } from '../onday/remind-view';
import { FOODS } from '../planning/foods';
import { STAMINA } from '../planning/matrix';
import { flightPrefText, hotelPrefSet, hotelPrefText, loadPrefs } from '../planning/prefs';
import { clearSpots } from '../planning/spots';
import { CFG } from '../platform/config';
import { request } from '../platform/http';
import { listeners } from '../platform/listeners';
import { nativeApp } from '../platform/native';
import { restart } from '../platform/restart';
import { store } from '../platform/store';
import { setGoogleKey, storedGoogleKey } from '../services/google-key';
import { exportTrip, importFile, loadDemo, NOT_TRIP_FILE, startOver, startOverArmed } from '../trip/actions';
import { cur } from '../trip/ops';
import { flushSave, S, save } from '../trip/state';
import { openFeedback } from './feedback';
import { LANG, LANG_KEY, t, ULMORA_LANGS } from './i18n';
import { installOffer, onInstallChange, takeInstallOffer } from './install';
import { track } from './report';
import { renderRhythm } from './rhythm';
import { closeSheet, openSheet, sheetBody } from './sheets';
import { toast } from './toast';
import { bindView } from './view';

// The Settings sheet. Sections of later features plug in by name, in the sheet's fixed order:
//   registerSettingsSection('reminders', () => html`…`)
// Each is drawn every time the sheet opens or redraws.

export const SECTION_ORDER = [
  'language',
  'account',
  'install',
  'foods',
  'stamina',
  'fill',
  'prefs',
  'business',
  'reminders',
  'ai',
  'google',
  'rides',
  'note',
  'rhythm',
  'nav',
  'hotelday',
  'tripdata',
] as const;
export type SectionName = (typeof SECTION_ORDER)[number];

/**
 * These two have no built-in case in mine(), so without an entry here they would draw nothing
 * until some feature registered them.
 */
const sections = new Map<SectionName, () => TemplateResult | typeof nothing>([
  ['business', businessRows],
  // Drawn from the first opening, before any on-the-day step has loaded.
  ['reminders', renderRem],
]);

/**
 * A second call for a name replaces the first, and a registered drawer wins over the built-in
 * section of that name. Nothing is redrawn here: the section appears at the next draw.
 */
export function registerSettingsSection(
  name: SectionName,
  draw: () => TemplateResult | typeof nothing,
): void {
  sections.set(name, draw);
}

/**
 * Read afresh on each call, so a changed address counts at the next draw. Where there is no
 * location the query is simply empty.
 */
const params = () => new URLSearchParams(typeof location === 'undefined' ? '' : location.search);

// ---- the ride note -------------------------------------------------------------------------

let noteShown = false;

function rideNote() {
  if (!noteShown) return nothing;
  // Three outcomes: Uber not among the modes gives the link to turn it on; turned on through that
  // link gives the tick; already on when the note was opened gives the plain statement.
  const on = S.settings.modes.includes('uber');
  return html`<div class="note" role="note">
    <p><b>Uber — </b>${t("When a hop is too far to walk, Ulmora offers “Book Uber”: it opens the Uber app with your pickup and the next stop already filled in, so it's one tap to request. Booking the ride for you without that tap needs Uber's approval of Ulmora as a partner app.")}</p>
    <p>${
      on
        ? uberJustOn
          ? t('Uber is on ✓')
          : t('Uber is on in “Getting around”.')
        : html`<a href="#" data-act="uberOn">${t('Turn on Uber in “Getting around”')}</a>`
    }</p>
  </div>`;
}
/**
 * True from the press on the note's link until "How it works" is pressed again. It only chooses
 * the wording; whether Uber is on is read from the modes.
 */
let uberJustOn = false;

// ---- the Google key ------------------------------------------------------------------------

export const MASK = '••••••••';
/**
 * Result of the latest key check, shown in place of the On/Off line. Empty means there is nothing
 * to report; opening the sheet or saving a key clears it.
 */
let gState = '';

/**
 * Shows only the tail of the key: one ending in 9876 becomes eight dots and 9876. No key gives an
 * empty field. saveKey relies on the leading dots to tell an untouched field from a new key.
 */
export function maskedKey(key: string | undefined): string {
  return key ? MASK + key.slice(-4) : '';
}

const googleKeyChanged = listeners();
/** The place details drop their cached Google answers when the key changes. */
export function onGoogleKeyChange(fn: () => void): () => void {
  return googleKeyChanged.on(fn);
}

/** A key goes only over https (the local fakes on 127.0.0.1 and localhost excepted). */
export function keySafe(address: string): boolean {
  try {
    const u = new URL(address);
    return (
      u.protocol === 'https:' || (u.protocol === 'http:' && ['127.0.0.1', 'localhost'].includes(u.hostname))
    );
  } catch {
    return false;
  }
}

/**
 * Tries the key with one small search and puts the outcome in gState for the redraw. It never
 * rejects for a failed request: a network error or timeout becomes the message shown. The key is
 * already stored by then, so a bad result informs the traveller but does not remove it.
 */
async function tryKey(key: string): Promise<void> {
  // Checked before the request is built, because the key travels in a header.
  if (!keySafe(CFG.googlePlaces)) {
    gState = t('The Google Places address must use https');
    return renderSettings();
  }
  // Searches around the current city, or around a fixed point when the trip has none, so a key can
  // be tried on an empty trip.
  const c = cur();
  const center = c ? { latitude: c.lat, longitude: c.lng } : { latitude: 41.9, longitude: 12.5 };
  try {
    const r = await request(`${CFG.googlePlaces}/v1/places:searchNearby`, {
      method: 'POST',
      headers: { 'X-Goog-Api-Key': key, 'X-Goog-FieldMask': 'places.id' },
      body: {
        includedTypes: ['cafe'],
        maxResultCount: 1,
        languageCode: 'en',
        locationRestriction: { circle: { center, radius: 300 } },
      },
      timeoutMs: 10_000,
    });
    // An error reply may have no JSON body; it then reads as an empty object and the line falls
    // back to the status, such as "HTTP 502". When Google sends its own message, that is shown
    // instead.
    const j = (await r.json().catch(() => ({}))) as { error?: { message?: string } };
    gState = r.ok ? t('Key works ✓') : (j.error?.message ?? `HTTP ${r.status}`);
  } catch (e) {
    gState = e instanceof Error ? e.message : String(e);
  }
  renderSettings();
}

/**
 * Three cases after trimming: a value starting with the mask's dots is the old key left alone and
 * changes nothing; an empty value removes the key; anything else is stored and then tried.
 */
function saveKey(field: HTMLInputElement): void {
  const v = field.value.trim();
  if (v.startsWith('••')) return;
  // In force at once; a store that refuses it keeps it for this run.
  void setGoogleKey(v).catch(() => {});
  // The old verdict belongs to the former key, so it goes before the redraw. Listeners are told
  // after the key is set, so that what they fetch next uses the new one.
  gState = '';
  googleKeyChanged.emit();
  renderSettings();
  if (v) void tryKey(v);
}

function googleBox() {
  // The field's value is bound as a property, and lit writes it only when the mask differs from
  // the one last drawn. A redraw caused by another section therefore leaves a half-typed key in
  // place.
  const key = storedGoogleKey();
  return html`<section aria-labelledby="s-google">
    <h3 id="s-google">${t('Ratings, photos & reviews')}</h3>
    <p class="small">${t('Google Places API key — adds ratings, reviews, photos and price range to restaurants, cafés and hotels.')}
      <a href="https://console.cloud.google.com/apis/credentials" target="_blank" rel="noopener noreferrer">${t('Get a key')}</a>
      ${t("(enable “Places API (New)”; Google's free monthly allowance covers personal use).")}</p>
    <div class="row">
      <input id="s-gkey" type="password" autocomplete="off" aria-label=${t('Google Places API key')} .value=${maskedKey(key)} />
      <button type="button" class="btn" data-act="gSave">${t('Save')}</button>
    </div>
    <p class="small gstate" id="s-gstate">${
      gState ||
      (key
        ? html`<b>${t('On')}</b>${t(' — ratings, photos and reviews are shown.')}`
        : t('Off — free map data only.'))
    }</p>
  </section>`;
}

// ---- the install offer ---------------------------------------------------------------------

/** Opened as the installed app: from the home screen (`app=1`, standalone) or as the phone app. */
function installed(): boolean {
  return nativeApp() || params().get('app') === '1' || matchMedia?.('(display-mode: standalone)').matches;
}

/**
 * iPads can report themselves as a Macintosh, so a Mac with more than one touch point counts as
 * one. These devices get written steps, since Safari there gives a page no install prompt to call
 * up.
 */
function apple(): boolean {
  const ua = navigator.userAgent;
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function installBox() {
  const offer = installOffer();
  // Hidden when already running as the app, and also when there is neither a browser offer to take
  // nor an Apple device to explain the steps for.
  if (installed() || (!offer && !apple())) return nothing;
  // Past the check above, a missing offer can only mean an Apple device, so this alone picks
  // between the steps and the Install button.
  const ios = !offer;
  return html`<section class="install" aria-labelledby="s-install">
    <h3 id="s-install">📲 ${t('Get the Ulmora app')}</h3>
    <p class="small">${
      ios
        ? t('Add Ulmora to your home screen: it opens full screen and works offline.')
        : t('Install Ulmora on this device: it opens full screen, from your home screen, and works offline.')
    }</p>
    <button type="button" class="btn primary" data-act=${ios ? 'installHow' : 'install'}>${ios ? t('How') : t('Install')}</button>
  </section>`;
}

/**
 * Drawn anew at each opening and laid over Settings, which stays open beneath it. The button
 * marked data-close needs no handler here, as the sheet's own box closes on it.
 */
function openHowTo(): void {
  const body = sheetBody('howto');
  render(
    html`<h2>${t('Add Ulmora to your home screen')}</h2>
      <ol>
        <li>${t('Tap the Share button ⬆️ at the bottom of Safari (on iPad, at the top).')}</li>
        <li>${t('Scroll down and tap Add to Home Screen.')}</li>
        <li>${t('Tap Add. Ulmora now opens from its own icon, full screen.')}</li>
      </ol>
      <p class="small muted">${t('In Chrome on iPhone: tap the Share button in the address bar, then Add to Home Screen.')}</p>
      <div class="sheet-actions"><button type="button" class="btn primary" data-close>${t('Got it')}</button></div>`,
    body,
  );
  openSheet('howto');
}

// ---- travel preferences --------------------------------------------------------------------

// Read once; the summaries are drawn again each time the sheet opens.
void loadPrefs().then(() => {
  // The callback runs after the whole module has been evaluated, so the variable declared further
  // down is ready. Before the first opening there is no sheet to refresh, and drawing would create
  // one for nothing.
  if (bound) renderSettings();
});

/** A preferences summary of parts joined by " · ", each part shown in the interface language. */
export const prefParts = (text: string) =>
  text
    .split(' · ')
    .map((p) => t(p))
    .join(' · ');

function prefsBox() {
  // The tab name goes out in data-id and comes back as the argument of the prefs action, which
  // opens that tab's editor.
  const row = (tab: 'hotel' | 'flight', label: string, text: string) =>
    html`<div class="row spread"><div><b>${t(label)}</b><div class="small muted pref-sum">${text}</div></div>
      <button type="button" class="btn" data-act="prefs" data-id=${tab}>${t('Edit')}</button></div>`;
  return html`<section aria-labelledby="s-prefs"><h3 id="s-prefs">${t('Travel preferences')}</h3>
    ${row('hotel', 'Hotels', hotelPrefSet() ? prefParts(hotelPrefText()) : t('Not set'))}
    ${row('flight', 'Flights', prefParts(flightPrefText()))}</section>`;
}

// ---- the language --------------------------------------------------------------------------

// The picker's labels are each language's own name, so they are never translated.
function languageBox() {
  return html`<section><label class="field"><h3>${t('Language')}</h3>
    <select class="lang-pick" data-ch="lang">
      ${ULMORA_LANGS.map((l) => html`<option value=${l.code} lang=${l.code} ?selected=${l.code === LANG}>${l.label}</option>`)}
    </select></label></section>`;
}

/** A new language takes effect from a fresh start. */
async function chooseLanguage(code: string): Promise<void> {
  // Choosing the present language or an unknown code does nothing, so no needless restart and no
  // stored code that the app cannot show.
  if (code === LANG || !ULMORA_LANGS.some((l) => l.code === code)) return;
  // Awaited, because the restart reads the language from the store; restarting earlier could come
  // up in the old one.
  await store.set(LANG_KEY, code);
  track(`lang:${code}`);
  // A change still waiting to be written goes first, so the restart finds it.
  await flushSave();
  restart();
}

// ---- the sheet -----------------------------------------------------------------------------

function mine(name: SectionName) {
  const s = S.settings;
  switch (name) {
    case 'language':
      return languageBox();
    case 'install':
      return installBox();
    case 'foods':
      return html`<section aria-labelledby="s-foods"><h3 id="s-foods">${t('Food you love')}</h3><div class="chips">${Object.entries(
        FOODS,
      ).map(
        ([k, f]) =>
          html`<button type="button" class="chip ${s.foods.includes(k) ? 'on' : ''}" aria-pressed=${s.foods.includes(k)} data-act="food" data-id=${k}>${t(f.label)}</button>`,
      )}</div></section>`;
    case 'stamina':
      return html`<section aria-labelledby="s-stamina"><h3 id="s-stamina">${t('Your stamina')}</h3><div class="chips">${Object.entries(
        STAMINA,
      ).map(
        ([k, v]) =>
          html`<button type="button" class="chip ${s.stamina === k ? 'on' : ''}" aria-pressed=${s.stamina === k} data-act="stamina" data-id=${k}>${t(v.label)} · ${t(v.note)}</button>`,
      )}</div></section>`;
    case 'fill':
      return html`<section aria-labelledby="s-fill"><h3 id="s-fill">${t('Your picks')}</h3>
        <label class="row"><input type="checkbox" data-act="fill" .checked=${s.fill !== false} />
        ${t('Fill thin days with suggestions')}</label>
        <p class="small muted">${t('When off, your days hold only the places you picked.')}</p></section>`;
    case 'ai':
      // The section gets the redraw function so that its own changes can refresh the whole sheet.
      return aiSection(renderSettings);
    case 'google':
      return params().get('dev') === '1' ? googleBox() : nothing;
    case 'prefs':
      return prefsBox();
    case 'rides':
      return html`<section aria-labelledby="s-rides"><h3 id="s-rides">${t('Rides')}</h3>
        <div class="row spread"><div><b>Uber</b><div class="small muted">${t('Book rides between your stops')}</div></div>
        <button type="button" class="btn" data-act="rideHow">${t('How it works')}</button></div></section>`;
    case 'note':
      return rideNote();
    case 'rhythm':
      return renderRhythm(renderSettings);
    case 'nav':
      return html`<section><label class="field"><h3>${t('Navigate with')}</h3>
        <select data-bind="nav" .value=${s.nav}>
          <option value="apple" ?selected=${s.nav === 'apple'}>Apple Maps</option>
          <option value="google" ?selected=${s.nav === 'google'}>Google Maps</option>
        </select></label></section>`;
    case 'hotelday':
      return html`<section aria-labelledby="s-hotel"><h3 id="s-hotel">${t('Hotel per day')}</h3><p class="small muted">${t('Hotels are chosen per city in Stay.')}</p></section>`;
    case 'tripdata':
      return html`<section aria-labelledby="s-data"><h3 id="s-data">${t('Trip data')}</h3><div class="chips">
        <button type="button" class="btn" data-act="demo">${t('Load Rome demo')}</button>
        <button type="button" class="btn" data-act="export">${t('Export')}</button>
        <button type="button" class="btn" data-act="import">${t('Import')}</button>
        <button type="button" class="btn" data-act="impOpen">${t('Import bookings')}</button>
        <button type="button" class="btn danger" data-act="startOver">${startOverArmed() ? t('Tap again') : t('Start over')}</button>
        <button type="button" class="btn" data-act="feedback">${t('Send feedback')}</button>
        <button type="button" class="btn" data-act="help">${t('Help')}</button>
        <input type="file" id="s-file" accept="application/json,.json" hidden @change=${onFile} />
      </div></section>`;
    default:
      return nothing;
  }
}

async function onFile(ev: Event): Promise<void> {
  const input = ev.target as HTMLInputElement;
  const f = input.files?.[0];
  // Emptied after the file has been taken out, so picking the same file again still fires a change
  // event. A cancelled choice leaves no file and ends below.
  input.value = '';
  if (!f) return;
  try {
    await importFile(f);
  } catch {
    toast(t(NOT_TRIP_FILE));
  }
}

/**
 * Redraws the whole sheet; lit touches only what differs, so this may be called after any change,
 * with the sheet open or closed. A registered drawer that gives lit's nothing hides its section:
 * that value is neither null nor undefined, so the built-in one does not step in.
 */
export function renderSettings(): void {
  const body = sheetBody('settings');
  render(
    html`<h2>${t('Settings')}</h2>
      ${SECTION_ORDER.map((n) => sections.get(n)?.() ?? mine(n))}
      <div class="sheet-actions"><button type="button" class="btn primary" data-close>${t('Done')}</button></div>`,
    body,
  );
}

/**
 * Set at the first opening and never cleared. It keeps the listeners from being added twice and
 * tells the background callbacks whether there is a sheet to redraw.
 */
let bound = false;
onInstallChange(() => {
  if (bound) renderSettings();
});

/**
 * Must run once only. The body outlives every redraw and close, so a second set of listeners would
 * run each action twice, and a food press would undo itself.
 */
function bindSettings(body: HTMLElement): void {
  bound = true;
  // Serves any control with data-bind, in registered sections too, by writing its value under that
  // name: choosing Google Maps sets S.settings.nav to "google". Number inputs are stored as
  // numbers, so "3" becomes 3 and an emptied one becomes 0. No redraw is needed, as the control
  // already shows its value.
  body.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement;
    const key = el.dataset?.bind;
    if (!key) return;
    S.settings[key] = el.type === 'number' ? Number(el.value) : el.value;
    save();
  });
  bindView(
    body,
    {
      prefs(tab) {
        // Loaded at the first press, so the editor's code is not part of what Settings needs to
        // open.
        void import('../setup/prefs-sheet').then((m) => m.openPrefs(tab as 'hotel' | 'flight'));
      },
      food(id) {
        const f = S.settings.foods;
        // Builds a new list instead of changing the old one. With ["veg"], pressing seafood gives
        // ["veg", "seafood"], and pressing it again gives ["veg"].
        S.settings.foods = f.includes(id) ? f.filter((k) => k !== id) : [...f, id];
        // Food scores are baked into the cached spots: every slot looks up again.
        clearSpots();
        save();
        renderSettings();
      },
      fill(_id, el) {
        // A change of the plan's inputs: the next Plan draw rebuilds with or without suggestions.
        S.settings.fill = (el as HTMLInputElement).checked;
        save();
      },
      stamina(id) {
        S.settings.stamina = id as keyof typeof STAMINA;
        save();
        renderSettings();
      },
      gSave() {
        saveKey(body.querySelector<HTMLInputElement>('#s-gkey')!);
      },
      rideHow() {
        noteShown = true;
        // Opening the note afresh reports the present setting, not the tick left from an earlier
        // press on its link.
        uberJustOn = false;
        renderSettings();
      },
      uberOn(_id, _el, ev) {
        // The link points to "#"; without this the press would also change the address and could
        // scroll the page.
        ev.preventDefault();
        if (!S.settings.modes.includes('uber')) S.settings.modes = [...S.settings.modes, 'uber'];
        // The stored matrix was made under the former modes, so it is dropped together with the
        // change and before the save.
        S.matrix = null;
        uberJustOn = true;
        save();
        renderSettings();
      },
      async install() {
        await takeInstallOffer();
        renderSettings();
      },
      installHow() {
        track('app:ios-howto');
        openHowTo();
      },
      demo: () => void loadDemo(),
      export: () => void exportTrip(),
      import() {
        // The input is hidden and is opened through this button; the chosen file then arrives in
        // onFile.
        body.querySelector<HTMLInputElement>('#s-file')?.click();
      },
      impOpen() {
        // The sheet closes Settings itself once it has loaded.
        void import('../accounts/import-sheet').then((m) => m.openImport());
      },
      async startOver() {
        // The first press only arms the action, and the redraw turns the label into "Tap again".
        if ((await startOver()) === 'armed') renderSettings();
      },
      feedback() {
        // Closed first, so the feedback sheet does not stack on top of Settings and closing it
        // does not lead back here.
        closeSheet('settings');
        openFeedback();
      },
      help() {
        // The help page comes in each of the app's languages.
        window.open(LANG === 'en' ? '/help.html' : `/help.${LANG}.html`, '_blank', 'noopener');
      },
    },
    { lang: (code) => void chooseLanguage(code) },
  );
}

/** The settings button. */
export function openSettings(): void {
  // The order matters. Listeners are bound before there is anything to press, and the note and key
  // message are cleared before the draw so nothing from the last visit shows. The draw comes
  // before openSheet, which takes the sheet's label from its first heading.
  const body = sheetBody('settings');
  if (!bound) bindSettings(body);
  noteShown = false;
  gState = '';
  renderSettings();
  openSheet('settings');
}
