// The parts of the Plan step around a day's timeline: the day cards, the day's header, its
// notes and the unplanned stops made on the way.

import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt, type SimResult } from '../core';
import { t } from '../frame/i18n';
import { dayCol, dayInk } from '../frame/map';
import { dayTitle } from '../planning/daynames';
import type { PlanFrame } from '../planning/plan';
import { cssUrl } from '../platform/url';
import { type CarDayLine, carLine, fmtAmPm } from '../trip/car';
import { dayShort, fmtDur } from '../trip/format';
import { dayCity, pById } from '../trip/ops';
import { S } from '../trip/state';
import type { PlanDay } from '../trip/types';
import { act } from './acts';
import { logFor } from './daylog';

/**
 * Takes the day's number counted from 1, while `dayShort` wants the index counted from 0: 3 asks
 * for the date text of index 2.
 */
function dayLabel(n: number): string {
  return t('Day {n} · {dayShort}', { n, dayShort: dayShort(n - 1) });
}

/** The day's place ids in the order shown: done stops of a re-plan first. */
function dayIds(pd: PlanDay | undefined): string[] {
  if (!pd) return [];
  // While a re-plan is held, its own two lists replace `pd.seq` here, so the picture and
  // highlights follow the re-planned day.
  return pd.replan ? [...pd.replan.done, ...pd.replan.seq] : pd.seq;
}

/**
 * Names at most two stops, must-sees first and otherwise in day order: A, B (must), C gives "B &
 * A". Bases and ids that no longer lead to a place are dropped first, which is what makes the
 * later `p!` hold. A day with nothing left gives an empty string, and the header then shows its
 * own fallback.
 */
function highlights(pd: PlanDay | undefined): string {
  const ps = dayIds(pd)
    .map((id) => pById(id))
    .filter((p) => p && p.type !== 'base');
  const must = ps.filter((p) => p!.priority === 'must');
  const rest = ps.filter((p) => p!.priority !== 'must');
  return [...must, ...rest]
    .slice(0, 2)
    .map((p) => p!.name)
    .join(' & ');
}

/**
 * Draws one card per frame, not per planned day, so a day the plan lacks still gets a card, titled
 * as free. The title is compared with the English "Free day" before translation; changing that
 * text in only one place would break the match. A click carries the index counted from 0, though
 * the label counts from 1.
 */
export function dayCards(days: PlanFrame[], plan: { days: PlanDay[] }, planDay: number): TemplateResult {
  return html`<div class="day-cards" role="tablist" aria-label=${t('Days')}>
    ${days.map((f, di) => {
      const T = f.travel;
      const title = plan.days[di] ? dayTitle(di) : '';
      return html`<button type="button" role="tab" class="day-card ${di === planDay ? 'on' : ''}" aria-selected=${di === planDay} style=${styleMap({ '--c': dayCol(di), '--ci': dayInk(di) })} data-act=${act('day')} data-id=${String(di)}>
        <span class="dc-top">${T ? `${T.L.M.emoji} ` : ''}${dayLabel(di + 1)}</span>
        <span class="dc-title">${!title || title === 'Free day' ? t('Free day') : title}</span>
      </button>`;
    })}
  </div>`;
}

/** A rental car's pick-up or return on the day. */
function carText(l: CarDayLine): string {
  // The name brings its own trailing space because the template joins `{who}` straight to "car";
  // "rental " has one for the same reason, and translations must keep it.
  const vals = { time: fmtAmPm(l.at), place: l.place, who: l.company ? `${l.company} ` : t('rental ') };
  const text =
    l.kind === 'pick'
      ? t('🚗 Pick up {who}car {time} · {place}', vals)
      : t('🚗 Return car by {time} · {place}', vals);
  return l.booked ? text : `${text} ${t('(not booked yet)')}`;
}

export function header(
  di: number,
  frame: PlanFrame,
  pd: PlanDay | undefined,
  sim: SimResult,
  col: string,
): TemplateResult {
  // Takes the first stop whose image also passes `cssUrl`, so one with an unusable address is
  // skipped and a later stop can supply the background.
  const pic = dayIds(pd)
    .map((id) => pById(id))
    .find((p) => p?.img && cssUrl(p.img));
  const hl = highlights(pd);
  const T = frame.travel;
  const sub = T
    ? `${T.L.M.emoji} ${T.from.name ? t('Travel day from {city}', { city: T.from.name }) : t('Arrival day')}${hl ? ` · ${hl}` : ''}`
    : hl || t('A slow day — add something below');
  // A day that could be simulated counts its visit events, which leaves out meals and breaks.
  // Otherwise the planned stops are counted, and the travel time and return time are left out
  // below because only a successful simulation has them.
  const n = sim.ok ? sim.ev.filter((e) => e.type === 'visit').length : (pd?.seq.length ?? 0);
  const figs = sim.ok
    ? [
        n === 1 ? t('{n} stop', { n }) : t('{n} stops', { n }),
        t('{duration} getting around', { duration: fmtDur(sim.travel) }),
        t('Back {time}', { time: fmt(sim.end) }),
      ]
    : [n === 1 ? t('{n} stop', { n }) : t('{n} stops', { n })];
  return html`<header class="day-head ${pic ? 'pic' : ''}" style=${styleMap({ '--c': col, backgroundImage: pic ? cssUrl(pic.img) : undefined })}>
    <div class="dh-in">
      <div class="small">${dayLabel(di + 1)}</div>
      <h2>${pd?.area || dayCity(di)?.name || t('Free day')}</h2>
      <div class="dh-sub">${sub}</div>
      <div class="dh-figs">${figs.map((f) => html`<span>${f}</span>`)}</div>
      ${carLine(di).map((l) => html`<div class="dh-car">${carText(l)}</div>`)}
    </div>
  </header>`;
}

/** Further notes a day shows under its own, added by the work that loads with the plan. */
export const dayNotes: ((di: number) => TemplateResult | typeof nothing)[] = [];

/**
 * The notes are independent, so several can show at once, but `ordered` decides how a broken day
 * is reported: a hand-made order gets the re-optimise button and its own warning, other days get
 * the hint to rebuild. `late` adds its note in both cases.
 */
export function notes(
  di: number,
  frame: PlanFrame,
  late: boolean,
  broken: boolean,
  ordered: boolean,
): TemplateResult {
  const city = dayCity(di);
  const base = S.places[frame.baseIdx];
  const O = frame.out;
  // The leaving time can fall before midnight, so it is wrapped into 0 to 1439 minutes: −30
  // becomes 1410, shown as 23:30. The extra + 1440 is needed because `%` keeps the minus sign in
  // JavaScript.
  return html`${
    O?.impossible
      ? html`<div class="note warn">${t(
          "✈️ Your flight leaves {hub} at {departure} — from {city} you'd have to leave at {time}.",
          {
            hub: O.O.hub?.name ?? '',
            departure: fmt(O.O.dep ?? 0),
            city: city?.name ?? t('here'),
            time: fmt(((O.leave % 1440) + 1440) % 1440),
          },
        )}</div>`
      : nothing
  }${
    base?.temp && city
      ? html`<div class="note">${t('Days in {city} start from the city centre until you choose a hotel.', { city: city.name })}
          <button type="button" class="btn sm" data-act=${act('hotel')} data-id=${city.id}>${t('Choose a hotel')}</button></div>`
      : nothing
  }${late ? html`<div class="note warn">${t('A bit too full — tap × on a stop to lighten it.')}</div>` : nothing}${
    broken && !ordered
      ? html`<div class="note warn">${t("This day's order no longer fits its opening times — tap “Rebuild plan”.")}</div>`
      : nothing
  }${
    ordered
      ? html`<div class="note ${broken ? 'warn' : ''}">${
          broken
            ? t('Your order misses an opening time — see the marked stops.')
            : t('You put this day in order yourself.')
        }
          <button type="button" class="btn sm" data-act=${act('reopt')}>${t('Re-optimise this day')}</button></div>`
      : nothing
  }${dayNotes.map((f) => f(di))}`;
}

export function extras(di: number): TemplateResult {
  // Reading the log also creates it when the day has none, so drawing this part can add an empty
  // entry to `S.track`.
  const x = logFor(di).x;
  if (!x.length) return html``;
  // A stop without a numeric end time shows its start alone; with a = 600 and d = 625.4 the length
  // reads 25 min.
  return html`<section class="card">
    <h3>${t('📍 Also on your way')}</h3>
    <ul class="plain">
      ${x.map(
        (s) =>
          html`<li><b>${s.name}</b> <span class="small muted">${fmt(s.a)}${typeof s.d === 'number' ? ` · ${t('{n} min', { n: Math.round(s.d - s.a) })}` : ''} · ${t('unplanned')}</span></li>`,
      )}
    </ul>
  </section>`;
}
