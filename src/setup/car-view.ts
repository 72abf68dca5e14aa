/*
 * Draws the rental car box into `#w-car` and handles its controls. What it shows follows from the
 * trip state and `carDraft`: nothing without a city, an offer while no car is wanted, a summary
 * once booked, else the comparison with the booking form. Handlers are bound once per element;
 * they change `S.car` or `carDraft` and then draw again. Typed booking details stay in `carDraft`
 * until they are saved, so a redraw doesn't lose them and cancelling doesn't store them.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { type CarCfg, type CarSpot, car, carCfg, carLinks, carSpots, carWanted, fmtAmPm } from '../trip/car';
import { tripDates } from '../trip/dates';
import { fmtDate } from '../trip/format';
import { cities } from '../trip/ops';
import { S, save } from '../trip/state';
import type { RentalCar } from '../trip/types';
import { toggleWay } from './cities';
import { carOffer, renderWhere } from './where';

// The rental car box of the Where step: comparing cars for the trip's dates and places, or
// recording one already booked.

/** The booking form while the page runs. */
const carDraft = { open: false, company: '', conf: '' };

/**
 * "06:00" to "23:00". The leading zero matters: `hm` cuts at fixed positions, and sorting the
 * strings then also sorts the times.
 */
const HOURS = Array.from({ length: 18 }, (_, i) => `${String(i + 6).padStart(2, '0')}:00`);
const day = (d: string) => (d ? fmtDate(d, { weekday: 'short', month: 'short', day: 'numeric' }) : '');
const spotName = (s?: CarSpot) => (s ? (s.code ? `${s.name} (${s.code})` : s.name) : '');

function summary(cfg: CarCfg): TemplateResult {
  // The return place is named only when it differs from the pick-up place.
  const back = cfg.to && cfg.to.key !== cfg.from?.key ? `${spotName(cfg.to)} ` : '';
  return html`<div class="card car">
    <div class="car-head"><b>${cfg.company ? t('{company} · booked', { company: cfg.company }) : t('Rental car')}</b>
      <button type="button" class="btn sm ghost" data-act="carEdit">${t('Edit')}</button></div>
    <div class="small">${spotName(cfg.from)} ${day(cfg.d1)} ${fmtAmPm(hm(cfg.t1))} → ${back}${day(cfg.d2)} ${fmtAmPm(hm(cfg.t2))}${
      cfg.conf ? t(' · ref {conf}', { conf: cfg.conf }) : ''
    }</div>
  </div>`;
}

/**
 * Minutes after midnight from "HH:MM", so "14:30" gives 14 × 60 + 30 = 870.
 */
const hm = (v: string) => Number(v.slice(0, 2)) * 60 + Number(v.slice(3, 5));

/**
 * `ch` must match a key of the change handlers given to bindView in `bind`.
 */
function select(ch: string, label: string, value: string, options: [string, string][]) {
  return html`<label class="field">${label}<select data-ch=${ch}>${options.map(
    ([v, text]) => html`<option value=${v} ?selected=${v === value}>${text}</option>`,
  )}</select></label>`;
}

/**
 * Closed, it is just a link. Open, each keystroke goes to `carDraft` without a redraw or a save.
 */
function form(cfg: CarCfg): TemplateResult {
  if (!carDraft.open)
    return html`<button type="button" class="linkish" data-act="carBooked">${t('Already booked? Add your rental')}</button>`;
  return html`<div class="car-form">
    <label class="field">${t('Company')}<input id="car-company" type="text" maxlength="60" placeholder=${t('e.g. Hertz')} .value=${carDraft.company}
      @input=${(e: Event) => {
        carDraft.company = (e.target as HTMLInputElement).value;
      }} /></label>
    <label class="field">${t('Booking ref (optional)')}<input type="text" maxlength="40" .value=${carDraft.conf}
      @input=${(e: Event) => {
        carDraft.conf = (e.target as HTMLInputElement).value;
      }} /></label>
    <div class="row">
      <button type="button" class="btn sm" data-act="carSave">${t('Save booking')}</button>
      <button type="button" class="btn sm ghost" data-act="carCancel">${t('Cancel')}</button>
      ${cfg.booked ? html`<button type="button" class="btn sm ghost" data-act="carRemove">${t('Remove')}</button>` : nothing}
    </div>
  </div>`;
}

function box(): TemplateResult | typeof nothing {
  if (!cities().length) return nothing;
  if (!carWanted()) return carOffer();
  const cfg = carCfg();
  // Editing a booked car opens the draft, which is what lets the full box replace the summary.
  if (cfg.booked && !carDraft.open) return summary(cfg);
  const spots = carSpots().map((s): [string, string] => [s.key, spotName(s)]);
  const dates = tripDates().map((d): [string, string] => [d, day(d)]);
  // A time taken from a flight can fall outside the usual hours; it is offered too.
  const hours = (at: string) =>
    [...new Set([...HOURS, at])].sort().map((h): [string, string] => [h, fmtAmPm(hm(h))]);
  return html`<div class="card car">
    <div class="car-head"><span><b>${t('Rental car')}</b> <small class="muted">${t('Compare prices for your dates')}</small></span>
      <button type="button" class="x" aria-label=${t('Hide rental car')} data-act="carHide">×</button></div>
    <div class="car-grid">
      ${select('carFrom', t('Pick up'), cfg.from?.key ?? '', spots)}
      ${select('carTo', t('Return'), cfg.to?.key ?? '', spots)}
      ${select('carD1', t('On'), cfg.d1, dates)}
      ${select('carT1', t('At'), cfg.t1, hours(cfg.t1))}
      ${select('carD2', t('Until'), cfg.d2, dates)}
      ${select('carT2', t('At'), cfg.t2, hours(cfg.t2))}
    </div>
    <div class="car-links">${carLinks(cfg).map(
      (l) =>
        html`<a href=${l.href} target="_blank" rel="noopener noreferrer">${l.name === 'Map' ? t('Rental desks on map ↗') : `${l.name} ↗`}</a>`,
    )}</div>
    ${form(cfg)}
  </div>`;
}

/** Driving on or off for a rental car; walking when driving was the only way left. */
function setDrive(on: boolean): void {
  const modes = S.settings.modes;
  // toggleWay flips the setting, so calling it when driving is already as wanted would undo it.
  if (on === modes.includes('drive')) return;
  // toggleWay refuses to remove the last way, so walking goes in first: ["drive"] becomes ["walk",
  // "drive"], then ["walk"].
  if (!on && modes.length === 1) modes.unshift('walk');
  toggleWay('drive');
}

/** "Need a rental car?": driving on, and a car record to fill in. */
export function wantCar(): void {
  setDrive(true);
  // An existing record keeps its details. An empty object differs from the null that carHide
  // stores.
  S.car = car() ?? {};
  save();
}

/**
 * Keeps a repeated render from binding the handlers twice. A new element gets its own binding, and
 * weak references let replaced ones be freed.
 */
const bound = new WeakSet<HTMLElement>();

export function renderCar(root: ParentNode): void {
  const el = root.querySelector<HTMLElement>('#w-car');
  if (!el) return;
  if (!bound.has(el)) bind(el);
  render(box(), el);
}

function redrawCar(): void {
  const root = document.querySelector<HTMLElement>('#v-where');
  if (root) renderCar(root);
}

/**
 * Merges into the record, so fields not named in `changes` stay; without a record it starts from
 * an empty one.
 */
function setCar(changes: Partial<RentalCar>): void {
  S.car = { ...(car() ?? {}), ...changes };
  save();
}

/**
 * Refills the draft from the saved record each time, so text left from a cancelled edit doesn't
 * come back. The redraw must come before the focus, because the company input exists only once the
 * form is drawn.
 */
function openForm(): void {
  const c = car();
  Object.assign(carDraft, { open: true, company: c?.company ?? '', conf: c?.conf ?? '' });
  redrawCar();
  document.getElementById('car-company')?.focus();
}

function bind(el: HTMLElement): void {
  bound.add(el);
  // Makes the handler for one select: choosing a day in `carD1` stores `{ d1: v }`. The redraw
  // then builds the comparison links from the new choice.
  const field =
    (k: keyof RentalCar) =>
    (v: string): void => {
      setCar({ [k]: v });
      redrawCar();
    };
  bindView(
    el,
    {
      carHide() {
        S.car = null;
        carDraft.open = false;
        setDrive(false);
        save();
        // Hiding the car can also change the ways of getting around, which lie outside this box,
        // so the whole step is drawn again.
        renderWhere();
      },
      carBooked: openForm,
      carEdit: openForm,
      carCancel() {
        carDraft.open = false;
        redrawCar();
      },
      carRemove() {
        // Clears only the booking; the chosen places, dates and times stay in the record.
        setCar({ booked: false, company: '', conf: '' });
        carDraft.open = false;
        redrawCar();
      },
      // Stores the places, dates and times from `carCfg`, the same values the selects show, so
      // those the traveller never touched are recorded too. The trimmed texts are cut to the
      // lengths the inputs allow.
      carSave() {
        const cfg = carCfg();
        setCar({
          from: cfg.from?.key,
          to: cfg.to?.key,
          d1: cfg.d1,
          d2: cfg.d2,
          t1: cfg.t1,
          t2: cfg.t2,
          company: carDraft.company.trim().slice(0, 60),
          conf: carDraft.conf.trim().slice(0, 40),
          booked: true,
        });
        // Must come before the redraw, since an open draft would keep the form on screen instead
        // of the summary.
        carDraft.open = false;
        redrawCar();
        toast(t('🚗 Rental car added to your plan'));
      },
    },
    {
      carFrom: field('from'),
      carTo: field('to'),
      carD1: field('d1'),
      carD2: field('d2'),
      carT1: field('t1'),
      carT2: field('t2'),
    },
  );
}
