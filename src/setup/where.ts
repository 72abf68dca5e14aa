/*
 * Draws the trip-setup panel and its map from the shared trip S, and writes the traveller's
 * choices back to it. Controls carry data-act or data-ch names; bind connects those to handlers
 * that change S, save where needed and redraw. Nothing can be drawn until bind has set the
 * module's root element. Ticket links, the summary card, the boxes and hub lookups load on demand,
 * and each draws again when it arrives, so a draw must be repeatable at any moment.
 */
import { html, nothing, render } from 'lit-html';
import { onDropdownClose, refresh, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { addMk, dayCol, dayInk, type Feature, fit, type LatLng, pop, setDash, setData } from '../frame/map';
import { takeShell } from '../frame/shell';
import { registerStep } from '../frame/steps';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import type { GeoHit } from '../services/geocode';
import { plus } from '../trip/clock';
import { tripDates } from '../trip/dates';
import { PACE } from '../trip/defaults';
import { fmtDate } from '../trip/format';
import { hubKey, hubLabel, hubOf, legFor, MODES } from '../trip/legs';
import { cities, cur } from '../trip/ops';
import { S, save } from '../trip/state';
import type { City, Hub, Leg, LegMode, Pace, Way } from '../trip/types';
import { addCity, arc, dropPlans, MAX_NIGHTS, removeCity, stepNights, toggleWay } from './cities';
import { searchField } from './search-field';

// The Where step: cities in visiting order with their nights, the first day, pace, the ways of
// getting around, and the legs between cities with their hubs.

const PACES: [Pace, string][] = [
  ['relaxed', 'Relaxed'],
  ['balanced', 'Balanced'],
  ['packed', 'Packed'],
];
const WAYS: [Way, string][] = [
  ['walk', '🚶 Walk'],
  ['metro', '🚇 Metro'],
  ['bus', '🚌 Bus'],
  ['taxi', '🚕 Taxi'],
  ['uber', 'Uber'],
  ['drive', '🚗 Drive'],
];
/**
 * The order of the keys in MODES is the order of the chips on a leg card.
 */
const LEG_MODES = Object.keys(MODES) as LegMode[];
const LEG_LINE = '#b9a7ff';

/**
 * Null until bind runs; the drawing functions return early while it is, so a late import cannot
 * fail on a missing panel.
 */
let root: HTMLElement | null = null;

// ---- city search ---------------------------------------------------------------------------

let results: GeoHit[] | null = null;

/**
 * Null results mean no list at all, an empty array shows the 'No match' row. Each option carries
 * its index in results, which pickCity reads back, so the drawn list and the array must change
 * together.
 */
function renderList(): void {
  const box = root?.querySelector<HTMLElement>('#w-dd');
  if (!box) return;
  render(
    results === null
      ? nothing
      : html`<ul class="dd" id="w-list" role="listbox" aria-label=${t('Matching places')}>
          ${
            results.length
              ? results.map(
                  (r, i) =>
                    html`<li role="option" aria-selected="false" aria-label=${r.sub ? `${r.name}, ${r.sub}` : r.name} data-act="pickCity" data-id=${String(i)}><b>${r.name}</b><small>${r.sub}</small></li>`,
                )
              : html`<li role="option" aria-selected="false" aria-disabled="true" class="none">${t('No match')}</li>`
          }
        </ul>`,
    box,
  );
}

function hideList(): void {
  results = null;
  renderList();
}

const onSearchInput = searchField({
  min: 2,
  // The geocoder loads with the first search, keeping it out of the start-up script.
  find: async (text) =>
    (await import('../services/geocode')).photon(text, 6, [
      'layer=city',
      'layer=state',
      'layer=county',
      'layer=district',
    ]),
  show(hits) {
    results = hits;
    renderList();
  },
});

// ---- the panel -----------------------------------------------------------------------------

function hubChips(city: City, mode: LegMode, end: 'fromHub' | 'toHub', leg: Leg, legCity: string) {
  // A missing entry means the lookup is still to come, while an empty list means it found nothing,
  // and then the city's own name stands in for a hub. The buttons carry legCity rather than
  // city.id, because even the departure hub is stored on the leg of the city arrived at.
  const list = S.hubs?.[hubKey(city.id, mode)];
  if (!list) return html`<span class="muted">${t('finding…')}</span>`;
  if (!list.length) return html`<span>${city.name}</span>`;
  const chosen = hubOf(city, mode, end, leg);
  return html`<span class="chips">${list.map(
    (h) =>
      html`<button type="button" class="chip sm ${h.name === chosen?.name ? 'on' : ''}" aria-pressed=${h.name === chosen?.name} title=${h.addr}
        data-act="hub" data-id=${legCity} data-end=${end} data-name=${h.name}>${hubLabel(h.name)}</button>`,
  )}</span>`;
}

// The leg's ticket link and its builder load with the first leg drawn.
let ticketLink: typeof import('./ticket-link').ticketLink | null = null;
/**
 * Called from within legCard while the link is missing, possibly once for each leg of a draw. The
 * import is shared between those calls. The link is set only after the preferences are ready, so
 * no link is built before they have been read, and the redraw then puts it in place.
 */
function loadTicketLink(): typeof nothing {
  void import('./ticket-link').then(async (m) => {
    await m.ready;
    ticketLink ??= m.ticketLink;
    renderWhere();
  });
  // Gives the template an empty value for this draw.
  return nothing;
}

function legCard(city: City) {
  const leg = legFor(city);
  if (!leg) return nothing;
  return html`<div class="leg" role="group" aria-label=${t('Getting from {a} to {b}', { a: leg.from.name, b: city.name })}>
    <div class="chips" role="group" aria-label=${t('Travel by')}>
      ${LEG_MODES.map(
        (m) =>
          html`<button type="button" class="chip sm ${leg.mode === m ? 'on' : ''}" aria-pressed=${leg.mode === m} data-act="legMode" data-id=${city.id} data-mode=${m}>${t(MODES[m].label)}</button>`,
      )}
    </div>
    <div class="grid">
      <label for="dep-${city.id}">${t('Departs')}</label>
      <input id="dep-${city.id}" type="time" .value=${leg.dep} data-ch="dep" data-id=${city.id} />
      <label for="dur-${city.id}">${t('Takes')}</label>
      <span class="row"><input id="dur-${city.id}" type="number" min="15" step="15" .value=${String(leg.dur ?? '')} data-ch="dur" data-id=${city.id} /> ${t('min')}</span>
    </div>
    ${ticketLink ? ticketLink(leg.mode, leg.from, city) : loadTicketLink()}
    ${
      leg.mode === 'car'
        ? nothing
        : html`<div class="hubs">
            <span class="hub-end">${t('From')}</span>${hubChips(leg.from, leg.mode, 'fromHub', leg, city.id)}
            <span class="hub-end" aria-hidden="true">→</span>${hubChips(city, leg.mode, 'toHub', leg, city.id)}
          </div>`
    }
  </div>`;
}

function cityCard(city: City, i: number) {
  // Missing, zero or unreadable nights count as 1, which also marks the minus button as disabled.
  const n = Number(city.nights) || 1;
  return html`<div class="card city">
    <span class="badge" style="background:${dayInk(i)}" aria-hidden="true">${i + 1}</span>
    <div class="who"><b>${city.name}</b><small>${city.sub}</small></div>
    <div class="stepper">
      <button type="button" aria-label=${t('Fewer nights in {name}', { name: city.name })} aria-disabled=${n <= 1} data-act="nights" data-id=${city.id} data-by="-1">−</button>
      <span>${n === 1 ? t('{n} night', { n }) : t('{n} nights', { n })}</span>
      <button type="button" aria-label=${t('More nights in {name}', { name: city.name })} aria-disabled=${n >= MAX_NIGHTS} data-act="nights" data-id=${city.id} data-by="1">+</button>
    </div>
    <button type="button" class="x" aria-label=${t('Remove {name}', { name: city.name })} data-act="rmCity" data-id=${city.id}>×</button>
  </div>`;
}

/**
 * A trip that yields no dates shows a dash. Otherwise the text joins the last date and the number
 * of dates, which are days and not nights.
 */
function lastDay(): string {
  const d = tripDates();
  const last = d.at(-1);
  if (!last) return '—';
  const text = fmtDate(last, { weekday: 'short', month: 'short', day: 'numeric' });
  return `${text} · ${d.length} ${d.length === 1 ? t('day') : t('days')}`;
}

/**
 * Redraws the whole panel from S and may run at any time, also while the traveller types. The
 * small slots inside it are empty in this template and are filled by separate render calls, so
 * redrawing the panel leaves their content alone.
 */
export function renderWhere(): void {
  if (!root) return;
  const list = cities();
  const s = S.settings;
  const field = root.querySelector<HTMLInputElement>('#w-search');
  // Read before the render below, which needs it to choose between keeping the text of a focused
  // field and clearing it.
  const typing = field && document.activeElement === field;
  // Allowed (a trip under way), but said.
  const past = !!s.startDate && s.startDate < plus(0);
  const fromShell = takeShell(root);
  render(
    html`<div class="where">
      <div class="slot" id="w-summary"></div>
      <div class="slot" id="w-arrive"></div>
      ${list.length ? nothing : html`<h2>${t('Plan your trip')}</h2>`}
      <div class="search">
        <label class="label" for="w-search">${list.length ? t('Add another city') : t('Where are you going?')}</label>
        <input id="w-search" type="search" autocomplete="off" role="combobox" aria-autocomplete="list" aria-controls="w-list" aria-expanded="false" placeholder=${list.length ? t('Add another city') : t('City or region')}
            .value=${typing ? field.value : ''} @input=${onSearchInput} />
        <div id="w-dd"></div>
      </div>
      <p class="small w-booked"><button type="button" class="linkish" data-act="booked">${t('Already booked? Find your flights & hotels automatically')}</button>
        · <button type="button" class="linkish" data-act="importBk">${t('Import a confirmation')}</button></p>
      ${
        list.length
          ? html`<div><div class="label">${t("Cities you'll visit")}</div>
            <div class="view">${list.map((c, i) => html`${legCard(c)}${cityCard(c, i)}`)}</div></div>`
          : nothing
      }
      <div class="slot" id="w-depart"></div>
      <div class="card dates">
        <div class="field"><label class="field">${t('First day')}<input type="date" .value=${s.startDate} data-ch="start" aria-describedby=${past ? 'w-past' : nothing} /></label>
          ${past ? html`<small class="hint" id="w-past">${t('This day is in the past.')}</small>` : nothing}</div>
        <div class="field">${t('Last day')}<span class="lastday">${lastDay()}</span></div>
      </div>
      <div class="card">
        <div class="label" id="w-pace">${t('Pace')}</div>
        <div class="chips" role="group" aria-labelledby="w-pace">
          ${PACES.map(
            ([k, label]) =>
              html`<button type="button" class="chip ${s.pace === k ? 'on' : ''}" aria-pressed=${s.pace === k} data-act="pace" data-id=${k}>${t(label)}</button>`,
          )}
        </div>
        <div class="label" id="w-ways" style="margin-top:12px">${t('Getting around')}</div>
        <div class="chips" role="group" aria-labelledby="w-ways">
          ${WAYS.map(
            ([k, label]) =>
              html`<button type="button" class="chip ${s.modes.includes(k) ? 'on' : ''}" aria-pressed=${s.modes.includes(k)} data-act="way" data-id=${k}>${t(label)}</button>`,
          )}
        </div>
        <p class="hint">${t("Pick all you're happy to use — Ulmora chooses the best one for each hop.")}</p>
      </div>
      <div class="slot" id="w-car"></div>
    </div>`,
    root,
  );
  // Text typed into the field is dropped once it has lost the focus, even when the binding's
  // own value did not change since the last draw.
  if (!typing && field?.value) field.value = '';
  // Typed into the page's first copy before the script ran: the search goes on in the live field,
  // once the start-up has finished placing the focus.
  if (fromShell && typing) {
    // Looked up again after the render, since the field found earlier may have belonged to the
    // page's first copy.
    const live = root.querySelector<HTMLInputElement>('#w-search')!;
    queueMicrotask(() => {
      live.focus();
      live.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  // These come after the main render because the slots they fill exist only from then on.
  renderList();
  renderBoxes();
  renderSummary();
  findMissingHubs();
}

// ---- the trip summary card -----------------------------------------------------------------
// Its code, with the weather's, loads with the first draw of a trip that has a city.

let glance: typeof import('./glance-view') | null = null;

/**
 * An empty trip does not load the card's code. Once loaded, the card is drawn on every pass, even
 * with no city left, so it can follow the removal of the last one. It gets this function to redraw
 * itself with.
 */
function renderSummary(): void {
  const slot = root?.querySelector<HTMLElement>('#w-summary');
  if (!slot) return;
  if (glance) glance.renderGlance(slot, renderSummary);
  else if (cities().length)
    void import('./glance-view').then((m) => {
      glance = m;
      renderSummary();
    });
}

// ---- arrival, departure and rental car -----------------------------------------------------
// Their code loads on first use, or with the first draw when the trip already has one of them;
// until then each box shows its opening state.

export const END_MODES: [LegMode, string][] = [
  ['flight', '✈️ Flight'],
  ['train', '🚆 Train'],
  ['bus', '🚌 Bus'],
  ['car', '🚗 Car'],
];
export const endTitle = (kind: string) => t(kind === 'in' ? '🛬 Arriving' : '🛫 Going home');

/** The car box while no car is wanted. */
export const carOffer = () =>
  html`<div class="card car"><button type="button" class="btn ghost" data-act="box" data-id="car">${t('Need a rental car?')}</button>
    <small class="muted">${t('Compare prices for your dates')}</small></div>`;

let boxes: typeof import('./where-boxes') | null = null;

/**
 * Sets boxes before any caller's then runs. That lets useBox call renderWhere and find the full
 * boxes already in place of the opening ones.
 */
function loadBoxes(): Promise<typeof import('./where-boxes')> {
  return import('./where-boxes').then((m) => (boxes = m));
}

/** A box before first use: how the traveller arrives or leaves, to choose. */
function endOffer(kind: string) {
  return html`<div class="card end"><b>${endTitle(kind)}</b>
    <div class="chips" role="group">${END_MODES.map(
      ([m, label]) =>
        html`<button type="button" class="chip sm" data-act="box" data-id=${kind} data-mode=${m}>${t(label)}</button>`,
    )}</div></div>`;
}

/**
 * Three cases: the loaded boxes draw themselves, a trip that needs them starts the load, and
 * otherwise the opening offers are shown. After the load this runs again and takes the first
 * branch, so it cannot go round in circles.
 */
function renderBoxes(): void {
  if (!root) return;
  if (boxes) boxes.renderBoxes(root);
  // A trip that already arrives, leaves or drives has them at once.
  else if (S.inbound || S.outbound || S.car || S.settings.modes.includes('drive'))
    void loadBoxes().then(renderBoxes);
  else {
    const slot = (id: string) => root!.querySelector<HTMLElement>(id)!;
    render(endOffer('in'), slot('#w-arrive'));
    // Leaving and renting a car are offered only once there is a city; the arrival box is there
    // from the start.
    render(cities().length ? endOffer('out') : nothing, slot('#w-depart'));
    render(cities().length ? carOffer() : nothing, slot('#w-car'));
  }
}

/** Looks up the hubs a leg lacks; redraws once both ends are known, if Where is still shown. */
function findMissingHubs(): void {
  for (const c of cities()) {
    const leg = legFor(c);
    if (!leg || leg.mode === 'car') continue;
    const mode = leg.mode;
    // An empty list is truthy and counts as known. Without that, a lookup that found nothing would
    // be started again by the redraw below, and so on without end.
    if (S.hubs?.[hubKey(leg.from.id, mode)] && S.hubs?.[hubKey(c.id, mode)]) continue;
    void import('../planning/hubs').then(({ hubList }) =>
      Promise.all([hubList(leg.from, mode), hubList(c, mode)]).then(() => {
        // The traveller may have moved to another step during the lookup. The lists are stored by
        // then, so only the drawing is skipped.
        if (S.step !== 'where') return;
        renderWhere();
        // The view stays where it is, as the traveller may have moved the map meanwhile.
        drawWhere(false);
      }),
    );
  }
}

// ---- the map -------------------------------------------------------------------------------

function hubPopup(h: Hub): Node {
  const box = document.createElement('div');
  const b = document.createElement('b');
  // Names and addresses come from a lookup, so they are set as text and not parsed as markup.
  b.textContent = h.name;
  box.append(b);
  if (h.addr) {
    const a = document.createElement('div');
    a.className = 'small muted';
    a.textContent = h.addr;
    box.append(a);
  }
  return box;
}

export function drawWhere(fitView: boolean): void {
  // Keeps a late call from putting this step's markers on the map of another one.
  if (S.step !== 'where') return;
  const list = cities();
  const lines: Feature[] = [];
  for (const c of list) {
    const leg = legFor(c);
    if (!leg) continue;
    const ends = (['fromHub', 'toHub'] as const).map((end) => {
      const city = end === 'fromHub' ? leg.from : c;
      // Car legs run from city to city and have no hubs.
      const hub = leg.mode === 'car' ? undefined : hubOf(city, leg.mode, end, leg);
      if (hub)
        addMk('hub', hub.lat, hub.lng, leg.M.emoji, 'hub', {
          tooltip: hub.name,
          onClick: () => pop(hub.lat, hub.lng, hubPopup(hub)),
        });
      // A hub and a city both have lat and lng, so either can end the line. Without a known hub
      // the line starts or stops at the city's own point.
      return hub ?? city;
    });
    lines.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: arc(ends[0]!, ends[1]!) },
      properties: { color: LEG_LINE },
    });
  }
  // Cities last, so their numbers sit above a hub in the same spot.
  list.forEach((c, i) => {
    addMk('city', c.lat, c.lng, String(i + 1), 'numbered', {
      style: `background:${dayCol(i)}`,
      tooltip: c.name,
    });
  });
  // Set even when there are no lines, so that the route of a removed leg disappears.
  setData('route', { type: 'FeatureCollection', features: lines });
  setDash(true);
  if (!fitView || !list.length) return;
  const only = list.length === 1 ? list[0]! : null;
  if (only?.extent) {
    // The extent lists west, north, east, south, while fit takes latitude first. For [12.2, 42.1,
    // 12.9, 41.6] the corners become [41.6, 12.2] and [42.1, 12.9].
    const [w, n, e, s] = only.extent;
    fit(
      [
        [s, w],
        [n, e],
      ],
      undefined,
      900,
    );
    return;
  }
  // Also used for a single city without an extent. One point has no size to fit, so the zoom limit
  // of 11 sets the scale there.
  fit(
    list.map((c): LatLng => [c.lat, c.lng]),
    11,
    900,
  );
}

// ---- controls ------------------------------------------------------------------------------

function redraw(fitView = false): void {
  // For changes that show on the map or in the foot as well; handlers that touch only the panel
  // call renderWhere instead.
  refresh(fitView);
  renderFoot();
}

function bind(el: HTMLElement): void {
  root = el;
  onDropdownClose(hideList);
  // The first group answers clicks by data-act and receives data-id and the button, the second
  // answers changed fields by data-ch and receives the value and the input. Their names must match
  // the attributes in the templates.
  bindView(
    el,
    {
      pickCity(id) {
        // Taken from results before hideList empties them.
        const hit = results?.[Number(id)];
        if (!hit) return;
        hideList();
        const refused = addCity(hit);
        if (refused) return toast(refused);
        // Its sights load while the traveller is still setting up, ready for Explore and the plan;
        // the loader stays out of the start-up script.
        void import('../planning/suggest').then((m) => m.preloadSuggestions());
        // Ready for the next city, also when this one was picked with Enter in the field.
        const field = el.querySelector<HTMLInputElement>('#w-search');
        // Has to come before the redraw: renderWhere keeps the text of a field that has the focus,
        // so the picked name would otherwise stay.
        if (field) field.value = '';
        redraw(true);
        toast(t('📍 {name} added', { name: hit.name }));
        field?.focus();
      },
      nights(id, b) {
        stepNights(id, Number(b.dataset.by));
        renderWhere();
      },
      rmCity(id) {
        // The map is fitted again, now to the cities that remain.
        removeCity(id);
        redraw(true);
      },
      legMode(id, b) {
        const leg = S.legs[id];
        if (!leg) return;
        leg.mode = b.dataset.mode as LegMode;
        // The result is not used; the call is made for what it does to the stored leg under its
        // new mode, and so comes before save.
        legFor(id);
        save();
        redraw();
      },
      hub(id, b) {
        const leg = S.legs[id];
        if (!leg) return;
        // The hub is remembered by name, which is also how hubChips marks the chosen one. The
        // redraw moves that end of the leg's line.
        leg[b.dataset.end as 'fromHub' | 'toHub'] = b.dataset.name;
        save();
        redraw();
      },
      pace(id) {
        S.settings.pace = id as Pace;
        // Copies the preset's fields over the settings, replacing values already held under the
        // same names.
        Object.assign(S.settings, PACE[id as Pace]);
        // Done before save, so the trip is not stored with plans made for the former pace.
        dropPlans();
        save();
        renderWhere();
      },
      booked: () => void import('../accounts/import-sheet').then((m) => m.alreadyBooked()),
      importBk: () => void import('../accounts/import-sheet').then((m) => m.openImport()),
      // The car button has no data-mode, so mode is undefined there; useBox does not read it for a
      // car.
      box: (id, b) => void loadBoxes().then((m) => m.useBox(id, b.dataset.mode as LegMode)),
      way(id) {
        const refused = toggleWay(id as Way);
        if (refused) return toast(refused);
        renderWhere();
      },
    },
    {
      dep(v, input) {
        const leg = S.legs[input.dataset.id ?? ''];
        // A cleared time field is ignored and the leg keeps its last departure time.
        if (!leg || !v) return;
        leg.dep = v;
        save();
      },
      dur(v, input) {
        const leg = S.legs[input.dataset.id ?? ''];
        if (!leg) return;
        // Whole minutes, never under 15. '95.4' becomes 95 and '7' becomes 15; an empty or
        // unreadable value gives 0 or NaN, which the fallback also turns into 15.
        leg.dur = Math.max(15, Math.round(Number(v)) || 15);
        // Tags the typed duration with the mode it was typed for.
        leg._m = leg.mode;
        // No redraw follows, so the corrected number is written into the field by hand.
        input.value = String(leg.dur);
        save();
      },
      start(v) {
        // Clearing the date keeps the last first day. Values have the form yyyy-mm-dd, so
        // renderWhere can compare them as text to tell whether the day is past.
        if (!v) return;
        S.settings.startDate = v;
        save();
        renderWhere();
      },
    },
  );
}

/**
 * The city row used by the Explore and Stay panels: with more than one city, one button per city,
 * the current one marked; choosing one makes it current, saves and calls `then`.
 */
export function cityTabs(area: HTMLElement, then: () => void): void {
  // With one city or none the row is emptied. A click does not redraw the row itself, so the mark
  // moves only when `then` draws it again.
  const list = cities();
  const here = cur()?.id;
  render(
    list.length > 1
      ? html`<div class="chips" role="group" aria-label=${t('Cities')}>${list.map(
          (c, i) =>
            html`<button type="button" class="chip ${c.id === here ? 'on' : ''}" aria-pressed=${c.id === here}
              @click=${() => {
                S.cur = c.id;
                save();
                then();
              }}>${i + 1} · ${c.name}</button>`,
        )}</div>`
      : nothing,
    area,
  );
}

// Runs when the module is loaded, so the step exists only after something has imported it.
registerStep('where', { bind, render: renderWhere, draw: drawWhere });
