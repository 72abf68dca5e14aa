// The place sheet: one picked place's name, visit length, priority, hours, ticket time, the day
// it is tied to, and tour links for it. Every field is written as it changes.

import { html, nothing, render } from 'lit-html';
import { t } from '../frame/i18n';
import { openSheet, sheetBody } from '../frame/sheets';
import { AFF_NOTE, affOn, tourLinks } from '../planning/booking';
import { tripDates } from '../trip/dates';
import { dayShort } from '../trip/format';
import { cities, pById } from '../trip/ops';
import { save } from '../trip/state';
import type { Place } from '../trip/types';

/**
 * In minutes. The input's own min attribute does not stop a smaller number from being typed, so
 * visitMinutes applies the limit again.
 */
const MIN_VISIT = 10;
/**
 * The id of the place on show. The change listener looks it up at each event, so one listener
 * serves whichever place was opened last.
 */
let shown = '';
/**
 * Set once the listener is attached; attaching it again would write and save a change twice.
 */
let bound = false;

/** A visit length from a field: whole minutes of at least 10; anything else keeps `was`. */
export function visitMinutes(raw: string, was: number): number {
  const n = Math.round(Number(raw));
  // Number('') is 0, so blank text needs its own test, or clearing the field would store 10
  // instead of keeping the old length. An old length that is NaN or under 10 is not kept either.
  if (raw.trim() === '' || !Number.isFinite(n))
    return Number.isFinite(was) && was >= MIN_VISIT ? was : MIN_VISIT;
  // '95.4' gives 95, while '5' and '-20' give 10.
  return Math.max(MIN_VISIT, n);
}

/** Writes one field into a place as the sheet's control gives it. */
export function setField(p: Place, name: string, value: string): void {
  // The cases match the data-f names in the template; a name without a case changes nothing.
  switch (name) {
    case 'name':
      if (value.trim()) p.name = value.trim();
      return;
    case 'duration':
      p.duration = visitMinutes(value, p.duration);
      return;
    case 'priority':
      // Anything but 'nice' is stored as 'must'.
      p.priority = value === 'nice' ? 'nice' : 'must';
      return;
    case 'open':
    case 'close':
      p[name] = value;
      // Hours set by hand are the traveller's, no longer the map data's.
      delete p.ohAuto;
      return;
    case 'fixed':
      p.fixed = value;
      return;
    case 'pin': {
      const d = Number(value);
      // A pin is the zero-based index of a trip day, or '' for any day: '1' ties the place to day
      // 2, '-1' and '1.5' become ''. The blank is tested by itself because Number('') is 0, the
      // first day.
      p.pin = value === '' || !Number.isInteger(d) || d < 0 ? '' : d;
      return;
    }
  }
}

function draw(p: Place): void {
  // When the city is not found, the tour search uses the place's name alone.
  const city = cities().find((c) => c.id === p.city);
  const links = tourLinks(city ? `${p.name} ${city.name}` : p.name);
  render(
    html`<h2>${p.emoji || '📍'} ${p.name}</h2>
      <label class="field">${t('Name')}<input type="text" data-f="name" .value=${p.name} /></label>
      <label class="field">${t('Visit (min)')}<input type="number" step="15" min="10" data-f="duration" .value=${String(p.duration)} /></label>
      <label class="field">${t('Priority')}<select data-f="priority" .value=${p.priority}>
        <option value="must" ?selected=${p.priority === 'must'}>${t('⭐ Must-see')}</option>
        <option value="nice" ?selected=${p.priority === 'nice'}>${t('Nice to have')}</option>
      </select></label>
      <div class="row">
        <label class="field">${t('Opens')}<input type="time" data-f="open" .value=${p.open} /></label>
        <label class="field">${t('Closes')}<input type="time" data-f="close" .value=${p.close} /></label>
      </div>
      ${p.oh ? html`<p class="small muted">${t('Opening hours from OpenStreetMap: ')}${p.oh}</p>` : nothing}
      <label class="field">${t('Ticket booked for')}<input type="time" data-f="fixed" .value=${p.fixed} /></label>
      <label class="field">${t('Only on')}<select data-f="pin">
        <option value="" ?selected=${p.pin === '' || p.pin === null}>${t('Any day')}</option>
        ${tripDates().map(
          (_, i) =>
            html`<option value=${String(i)} ?selected=${p.pin === i}>${t('Day {n} · {day}', { n: i + 1, day: dayShort(i) })}</option>`,
        )}
      </select></label>
      <h3>${t('Tickets and tours')}</h3>
      <div class="row wrap">${links.map(
        (l) => html`<a class="chip" href=${l.url} target="_blank" rel="noopener noreferrer">${l.name} ↗</a>`,
      )}</div>
      ${affOn() ? html`<p class="small muted">${t(AFF_NOTE)}</p>` : nothing}
      <div class="sheet-actions"><button type="button" class="btn primary" data-close>${t('Done')}</button></div>`,
    sheetBody('details'),
  );
}

function bind(body: HTMLElement): void {
  // Change events bubble, so this one listener also covers day options and fields rendered later.
  body.addEventListener('change', (ev) => {
    const el = ev.target as HTMLInputElement | HTMLSelectElement;
    const p = pById(shown);
    const name = el.dataset.f;
    // The place may have left the trip while its sheet was open; the edit is then dropped.
    if (!p || !name) return;
    setField(p, name, el.value);
    save();
    // Shows what was stored: after typing 5 the field reads 10.
    if (name === 'duration') el.value = String(p.duration);
    // The heading and the tour links are built from the name.
    if (name === 'name') draw(p);
  });
}

/** Opens the sheet of a place of the trip. */
export function openPlace(id: string): void {
  const p = pById(id);
  if (!p) return;
  shown = id;
  const body = sheetBody('details');
  if (!bound) {
    bound = true;
    bind(body);
  }
  draw(p);
  openSheet('details');
}
