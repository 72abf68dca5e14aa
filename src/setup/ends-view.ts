/*
 * Draws the arrival and departure cards with lit-html and turns their controls into changes of the
 * trip. A typed flight, airport or station goes through lookUp, which runs the search from
 * ends.ts, keeps its progress or warning in the module-level note, and then redraws the step, the
 * footer and the map. The trip's own values are read from S at each draw, so a handler has to
 * change S first and redraw afterwards. Event handlers are attached to a box the first time
 * renderEnds meets it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { fmt, hav } from '../core/index';
import { go, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { addMk, clearMk, fit } from '../frame/map';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { tripDates } from '../trip/dates';
import { fmtDur } from '../trip/format';
import { modeRow, xferMin } from '../trip/legs';
import { baseOf, cities } from '../trip/ops';
import { S } from '../trip/state';
import type { Hub, LegMode } from '../trip/types';
import {
  type EndKind,
  type EndOutcome,
  endFlight,
  endOf,
  endStation,
  lastNightNearHub,
  setEnd,
  setEndDate,
  setEndMode,
} from './ends';
import { drawWhere, END_MODES, endTitle, renderWhere } from './where';

// The "Arriving" and "Going home" boxes of the Where step.

/** A look-up under way, or its warning, per box; while the page runs. */
const note: Record<EndKind, { busy?: string; warn?: string }> = { in: {}, out: {} };

/**
 * Minutes since midnight: "14:05" gives 14 * 60 + 5 = 845. An emptied field doesn't match and
 * gives undefined, which setEnd then stores in place of the old time.
 */
const toMin = (v: string): number | undefined => {
  const m = /^(\d{1,2}):(\d{2})$/.exec(v);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
};
/**
 * Sums of times can leave the day, so they are wrapped into 0 to 1439: 1450 becomes 10 and -30
 * becomes 1410. The second addition is needed because % keeps the sign in JavaScript. Minute 0 is
 * a real time, hence the typeof test.
 */
const hhmm = (m: number | undefined) => (typeof m === 'number' ? fmt(((m % 1440) + 1440) % 1440) : '');

/** The arrival and departure hubs on the Where map, each in place of its previous marker. */
function drawEnds(): void {
  // Cleared before the step is checked, so a call made from another step still removes the old
  // hubs.
  clearMk('end');
  if (S.step !== 'where') return;
  for (const E of [S.inbound, S.outbound])
    if (E?.hub)
      addMk('end', E.hub.lat, E.hub.lng, modeRow(E.mode).emoji, 'hub', {
        tooltip: E.hub.name,
      });
}

/** Moves the map to a hub just found. */
export function flyToHub(hub: Hub): void {
  fit([[hub.lat, hub.lng]], 9.5, 900);
}

/** How to get from the hub to the hotel (arrival) or back (departure). */
export function transferInfo(kind: EndKind): TemplateResult | string {
  const E = endOf(kind);
  const list = cities();
  if (!E?.hub || !list.length) return '';
  // An arrival leads to the first city and a departure starts from the last one. The list is known
  // not to be empty here.
  const city = (kind === 'in' ? list[0] : list.at(-1))!;
  const hotel = baseOf(city.id);
  const far = hotel ?? city;
  // hav gives metres; the limits of 8 and 60 below are in kilometres.
  const d = hav(E.hub, far) / 1000;
  const car = xferMin(E.hub, far);
  // Offered for flights more than 8 km out: 25 minutes plus the distance at 55 km/h. For 24.3 km
  // that is 25 + 26.5, rounded to 52.
  const train = E.mode === 'flight' && d > 8 ? Math.round(25 + (d / 55) * 60) : null;
  const ways = S.settings.modes;
  const opts: string[] = [];
  if (ways.includes('uber')) opts.push(t('🚕 Uber / taxi ~{car} min', { car }));
  else if (ways.includes('taxi')) opts.push(t('🚕 Taxi ~{car} min', { car }));
  if (train !== null && (ways.includes('metro') || ways.includes('bus')))
    opts.push(t('🚆 Airport train/bus ~{train} min', { train }));
  // With none of these ways allowed, the plain driving time is still given, without naming a
  // vehicle.
  const how = opts.length ? opts.join(' · ') : t('~{car} min', { car });
  const M = modeRow(E.mode);
  if (kind === 'in') {
    const to = hotel ? html`${t('To ')}<b>${hotel.name}</b>` : `${t('Into ')}${city.name}`;
    // Landing time plus the mode's time after arrival plus the drive: 840 + 40 + 48 = 928, shown
    // as 15:28. Past midnight hhmm wraps it.
    const by = typeof E.arr === 'number' ? t(' · at the hotel by ~') + hhmm(E.arr + M.after + car) : '';
    return html`${to}: ${how}${by}`;
  }
  // Counted back from the departure. Null stands for "no time entered", since 0 and negative
  // results are real values.
  const leave = typeof E.dep === 'number' ? E.dep - M.before - car : null;
  // Beyond 60 km the usual transfer line gives way to the distance and a button that adds a last
  // night near the hub. A start before 06:00 (360) is pointed out too, and one that would fall on
  // the day before is shown as midnight.
  if (d > 60) {
    const early =
      leave !== null && leave < 360
        ? t(' That means leaving before {time}.', { time: hhmm(Math.max(0, leave)) })
        : '';
    return html`${t('{city} is {d} km from {hub} — about {car} by train and airport transfer.', {
      city: city.name,
      d: Math.round(d),
      hub: E.hub.name,
      car: fmtDur(car),
    })}${early}
      <button type="button" class="btn sm" data-act="lastNight">${t('Spend the last night near the airport')}</button>`;
  }
  const from = hotel ? html`${t('From ')}<b>${hotel.name}</b>` : `${t('From ')}${city.name}`;
  return html`${from}: ${how}${leave !== null ? html`${t(' · leave the hotel by ')}<b>${hhmm(leave)}</b>` : nothing}`;
}

function message(kind: EndKind) {
  // A running look-up hides a warning, and a warning hides the stored hub, so the newest news is
  // what the box shows.
  const n = note[kind];
  if (n.busy) return html`<span class="spin" aria-hidden="true"></span> ${n.busy}`;
  if (n.warn) return html`<span class="warn">${n.warn}</span>`;
  const E = endOf(kind);
  if (!E?.hub) return nothing;
  if (E.no) {
    const line =
      kind === 'in'
        ? html`${E.fromName ?? ''} → <b>${E.hub.name}</b>`
        : html`<b>${E.hub.name}</b> → ${E.toName ?? ''}`;
    return html`${E.mode === 'flight' ? '✈️' : '🚆'} <b>${E.no}</b>${E.airline ? ` · ${E.airline}` : ''}<div>${line}</div>`;
  }
  return html`${E.mode === 'flight' ? '✈️' : '📍'} <b>${E.hub.name}</b>${E.hub.addr ? html`<div class="muted">${E.hub.addr}</div>` : nothing}`;
}

/**
 * The data-act and data-ch names in this markup must match the handler names in bind, and data-id
 * carries the box's kind to them.
 */
export function endCard(kind: EndKind): TemplateResult {
  const E = endOf(kind);
  const mode = E?.mode ?? 'flight';
  const id = `end-${kind}`;
  const dates = tripDates();
  // The trip's first or last date is a suggestion for display; it isn't stored in the record until
  // the field changes.
  const date = E?.date || (kind === 'in' ? dates[0] : dates.at(-1)) || '';
  const fields =
    mode === 'car'
      ? html`<p class="hint">${kind === 'in' ? t('You drive in — your first day starts at the hotel.') : t('You drive home after your last day.')}</p>`
      : html`<div class="end-fields">
          <label class="field wide">${mode === 'flight' ? t('Flight number or airport') : mode === 'bus' ? t('Bus station') : t('Station')}
            <input type="text" autocomplete="off" data-ch=${mode === 'flight' ? 'flight' : 'station'} data-id=${kind}
              placeholder=${mode === 'flight' ? t('e.g. AC 876 or Rome FCO') : mode === 'bus' ? t('e.g. Tiburtina') : t('e.g. Roma Termini')}
              .value=${(mode === 'flight' ? E?.no || E?.hub?.name : E?.hub?.name) ?? ''} @keydown=${blurOnEnter} /></label>
          <label class="field">${t('Date')}<input type="date" data-ch="date" data-id=${kind} .value=${date} /></label>
          <label class="field">${kind === 'in' ? (mode === 'flight' ? t('Lands') : t('Arrives')) : mode === 'flight' ? t('Takes off') : t('Departs')}
            <input type="time" data-ch="time" data-id=${kind} .value=${hhmm(kind === 'in' ? E?.arr : E?.dep)} /></label>
        </div>
        <div class="end-msg" role="status">${message(kind)}</div>
        ${E?.hub ? html`<div class="end-xfer">${transferInfo(kind)}</div>` : nothing}`;
  return html`<div class="card end" id=${id}>
    <div class="end-head">
      <b>${endTitle(kind)}</b>
      <div class="chips" role="group" aria-label=${kind === 'in' ? t('Arriving by') : t('Going home by')}>
        ${END_MODES.map(
          ([m, label]) =>
            html`<button type="button" class="chip sm ${mode === m ? 'on' : ''}" aria-pressed=${mode === m} data-act="endMode" data-id=${kind} data-mode=${m}>${t(label)}</button>`,
        )}
      </div>
    </div>
    ${fields}
  </div>`;
}

/**
 * Enter finishes the edit by leaving the field, without a submit button.
 */
function blurOnEnter(ev: KeyboardEvent): void {
  if (ev.key === 'Enter') (ev.target as HTMLInputElement).blur();
}

/**
 * Boxes that already have their handlers. Held weakly, so an element removed from the page can be
 * freed, and a new one in its place is bound afresh.
 */
const bound = new WeakSet<HTMLElement>();

/** The two boxes; the departure one only once the trip has a city. */
export function renderEnds(root: ParentNode): void {
  const boxes: [EndKind, HTMLElement | null][] = [
    ['in', root.querySelector<HTMLElement>('#w-arrive')],
    ['out', root.querySelector<HTMLElement>('#w-depart')],
  ];
  for (const [kind, el] of boxes) {
    if (!el) continue;
    if (!bound.has(el)) bind(el);
    // Rendering nothing, rather than skipping the box, empties the departure card once the last
    // city is gone.
    render(kind === 'out' && !cities().length ? nothing : endCard(kind), el);
  }
  drawEnds();
}

function redrawEnds(): void {
  const root = document.querySelector<HTMLElement>('#v-where');
  if (root) renderEnds(root);
}

/** Runs a look-up with its message in the box, then draws what it found. */
async function lookUp(
  kind: EndKind,
  run: (busy: (m: string) => void) => Promise<EndOutcome | null>,
): Promise<void> {
  // An old warning must not outlive the start of a new look-up.
  note[kind] = {};
  const out = await run((busy) => {
    note[kind] = { busy };
    redrawEnds();
  });
  note[kind] = out && 'warn' in out ? { warn: out.warn } : {};
  // The key can be present with the value undefined, so both are tested.
  if (out && 'started' in out && out.started) toast(t('Trip starts in {city}', { city: out.started }));
  // The whole step is drawn again, because a look-up may have added a city or moved the first day.
  renderWhere();
  renderFoot();
  if (out && 'hub' in out) {
    // A warning or an emptied field leaves the map view alone. The flight to the hub comes last,
    // after the markers are drawn.
    drawWhere(!!out.started);
    flyToHub(out.hub);
  }
}

function bind(el: HTMLElement): void {
  bound.add(el);
  bindView(
    el,
    {
      endMode(kind, b) {
        // A message about the old mode's hub would make no sense under the new one.
        note[kind as EndKind] = {};
        setEndMode(kind as EndKind, b.dataset.mode as LegMode);
        redrawEnds();
      },
      async lastNight() {
        const name = await lastNightNearHub();
        // Null means there is no departure hub to stay near.
        if (!name) return;
        toast(t('Last night in {name} added — pick a hotel there', { name }));
        go('stay');
        renderFoot();
      },
    },
    {
      flight: (v, input) =>
        void lookUp(input.dataset.id as EndKind, (busy) => endFlight(input.dataset.id as EndKind, v, busy)),
      station: (v, input) =>
        void lookUp(input.dataset.id as EndKind, (busy) => endStation(input.dataset.id as EndKind, v, busy)),
      date(v, input) {
        // Changing a date can move the first day or the last city's nights, so more than the two
        // boxes is redrawn; a time affects just the boxes.
        setEndDate(input.dataset.id as EndKind, v);
        renderWhere();
      },
      time(v, input) {
        const kind = input.dataset.id as EndKind;
        const m = toMin(v);
        setEnd(kind, kind === 'in' ? { arr: m } : { dep: m });
        redrawEnds();
      },
    },
  );
}
