// A day's timeline: visits, travel legs, meal and break slots with their spots, free time,
// and the arrival and departure rows, from the day simulation's events.

import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { estimate, fmt, type PlanContext, type SimEvent, type SimResult, walkMin } from '../core';
import { t } from '../frame/i18n';
import { closedOn } from '../planning/hours';
import { legMode, MODES_T, modes, pickLeg } from '../planning/matrix';
import type { PlanFrame } from '../planning/plan';
import { pickFor, type SlotEvent, slotKey, spotsFor } from '../planning/spots';
import { dayShort, fmtDate, fmtDur, fmtKm, tripDate } from '../trip/format';
import { pById } from '../trip/ops';
import { S } from '../trip/state';
import type { PlanDay, Way } from '../trip/types';
import { act } from './acts';
import { logFor } from './daylog';
import { activeRide, navUrl, uberUrl } from './links';
import { conn, outLink, row, type Tpl } from './rows';
import { departureRows, travelBlock } from './travel';

/** The add-on search of the free rows, once that feature registers it; links show only then. */
type AddonSearch = (di: number, cat: 'drinks' | 'views' | 'shows') => void;
/**
 * Null until a search is registered, which `registerPlan` does. Importers see the current value
 * through the live binding but cannot assign to it, hence the setter below.
 */
export let addonSearch: AddonSearch | null = null;
export function setAddonSearch(fn: AddonSearch | null): void {
  addonSearch = fn;
}

/**
 * Keyed by event type and passed through `t` when drawn. `slotRow` reads this and `SLOT_NODE` with
 * non-null assertions, so a new slot type needs an entry in both.
 */
export const SLOT_TITLE: Record<string, string> = { lunch: 'Lunch', dinner: 'Dinner', break: 'Coffee break' };
const SLOT_NODE: Record<string, string> = { lunch: '🍝', dinner: '🍷', break: '☕' };

/**
 * Gives an empty string when the trip has no date for that day.
 */
function weekdayOf(di: number): string {
  const date = tripDate(di);
  return date ? fmtDate(date, { weekday: 'long' }) : '';
}

/**
 * `at` is the clock where the gap begins and `len` its length in minutes. `after` selects the
 * end-of-day wording over the one for a gap between events. Without a registered search the
 * sentence ends after its first words, so no link leads nowhere. The row brings its own connectors
 * on both sides.
 */
function freeRow(at: number, len: number, col: string, after: boolean): TemplateResult {
  const links = addonSearch
    ? html`${(['drinks', 'views', 'shows'] as const).map(
        (c, i) =>
          html`${i ? ', ' : ''}<button type="button" class="linkish" data-act=${act('addon')} data-id=${c}>${t(
            c === 'drinks' ? 'a drink' : c === 'views' ? 'a view' : 'a show',
          )}</button>`,
      )}`
    : nothing;
  const title = after
    ? t('Free afternoon · {duration}', { duration: fmtDur(len) })
    : t('Free time · {duration}', { duration: fmtDur(len) });
  const lead = addonSearch
    ? after
      ? t('Rest up, or add ')
      : t('Wander, or ')
    : after
      ? t('Rest up')
      : t('Wander');
  return html`${conn(col)}${row({ at, node: after ? '🌿' : '🌇', title, sub: html`${lead}${links}`, col, cls: 'free' })}${conn(col)}`;
}

interface Point {
  lat: number;
  lng: number;
}

/**
 * Returns the way of travel along with the template, because `timeline` needs it for the
 * navigation link of the visit that follows.
 */
function legRow(
  e: Extract<SimEvent, { type: 'leg' }>,
  ctx: PlanContext,
  pd: PlanDay | undefined,
  col: string,
) {
  const to = S.places[e.to];
  // A negative `from` is not a place index but the position where the day was re-planned.
  const fromPos: Point | null = e.from < 0 ? (pd?.replan?.pos ?? null) : (S.places[e.from] ?? null);
  let dist: number;
  let mode: Way;
  // That position has no row in the distance matrix, so distance and mode are worked out from
  // coordinates here. Legs between places use the matrix and the stored leg mode instead.
  if (e.from < 0 && fromPos && to) {
    dist = estimate(fromPos, to, S.settings.mode === 'car' ? 'car' : 'foot').dist;
    mode = pickLeg(dist / 1.3, dist).mode;
  } else {
    dist = ctx.dist[e.from]?.[e.to] ?? 0;
    mode = legMode(e.from, e.to);
  }
  if (mode === 'uber' && to) {
    // Only a ride to this very stop counts as booked; one to another place leaves the offer
    // unchanged.
    const booked = activeRide()?.to === to.id;
    // The ride time is the leg less the 6 pickup minutes, so 16 becomes 10. The floor of 1 keeps a
    // leg of 6 minutes or less from showing zero or a negative duration.
    return {
      mode,
      tpl: html`<li class="tl-conn ride" style=${styleMap({ '--c': col })}>
        <div class="ride-card">
          <span class="uber-logo">Uber</span>
          <div>
            <b>${booked ? t('Ride booked ✓') : t('Uber to {place}', { place: to.name })}</b>
            <div class="small muted">${t('~6 min pickup · {duration} ride · {distance}', {
              duration: fmtDur(Math.max(1, e.min - 6)),
              distance: fmtKm(dist),
            })}</div>
          </div>
          ${outLink(uberUrl(fromPos, to), t('Book'), 'btn primary sm', act('ride'), to.id)}
        </div>
      </li>`,
    };
  }
  // A mode without an entry in the table is drawn as a walk.
  const M = MODES_T[mode] ?? MODES_T.walk;
  const text = [`${M.sym} ${fmtDur(e.min)}`, fmtKm(dist), ...(mode === 'walk' ? [] : [t(M.label)])].join(
    ' · ',
  );
  // A taxi leg keeps its plain row but gains an Uber link when the trip allows Uber and both ends
  // are known.
  const book =
    mode === 'taxi' && fromPos && to && modes().includes('uber')
      ? html` ${outLink(uberUrl(fromPos, to), t('Book Uber'), 'chip sm', act('ride'), to.id)}`
      : nothing;
  return { mode, tpl: conn(col, html`${text}${book}`) };
}

/**
 * Draws a meal or break with the spot in use and its alternatives. The slot key ties the buttons
 * to `S.picks`: each choice carries `key|name`, and the handler in the view splits at the first
 * `|`, so a spot name may contain that character but a key must not.
 */
function slotRow(di: number, e: SlotEvent, pd: PlanDay | undefined, col: string): TemplateResult {
  const key = slotKey(di, e);
  const list = spotsFor(e, pd);
  const chosen = pickFor(di, e, pd);
  // A skipped slot differs from one without a pick: it highlights Skip, while a slot with no pick
  // falls back to a suggested spot.
  const skipped = S.picks[key] === 'none';
  const meal = e.type !== 'break';
  const bits: string[] = [t('{n} min', { n: Math.round(e.end - e.start) })];
  // Walk, rating, price and cuisine belong to the chosen spot, so a skipped slot or one still
  // searching shows its duration alone.
  if (chosen) {
    bits.push(t('{n} min walk', { n: walkMin(chosen.d) }));
    if (typeof chosen.rating === 'number') bits.push(`★ ${chosen.rating.toFixed(1)}`);
    if (chosen.price) bits.push(String(chosen.price));
    if (chosen.cuisine) bits.push(chosen.cuisine);
  }
  const icon = (kind: string) => (meal ? (kind === 'cafe' ? '☕' : '🍽️') : kind === 'ice_cream' ? '🍦' : '☕');
  // An undefined list means the search has not answered yet, an empty one that it found nothing.
  // Skip is offered only beside real choices.
  const opts: Tpl =
    list === undefined
      ? html`<span class="small muted">${t('finding spots…')}</span>`
      : !list.length
        ? html`<span class="small muted">${t('no spots found nearby')}</span>`
        : html`${list.map(
            (s) =>
              html`<button type="button" class="chip sm ${chosen?.name === s.name ? 'on' : ''}" aria-pressed=${chosen?.name === s.name} data-act=${act('pick')} data-id=${`${key}|${s.name}`}>${icon(s.kind)} ${s.name}</button>`,
          )}<button type="button" class="chip sm ${skipped ? 'on' : ''}" aria-pressed=${skipped} data-act=${act('pick')} data-id=${`${key}|none`}>${t('Skip')}</button>`;
  const title = html`<button type="button" class="linkish slot-title" title=${t('See and compare options')} data-act=${act('slot')} data-id=${key}><b>${t(SLOT_TITLE[e.type]!)}${chosen ? ` · ${chosen.name}` : ''}</b> <span class="change">${t('Change ›')}</span></button>`;
  return html`${conn(col)}${row({ at: e.start, node: SLOT_NODE[e.type]!, title, sub: bits.join(' · '), opts, col, cls: `slot ${e.type}` })}`;
}

/**
 * A day whose first visit waits for its opening or entry, shown leaving the base that much
 * later: the wait is spent at the hotel rather than at the door. Only the shown clocks move.
 */
export function leaveLate(ev: readonly SimEvent[]): SimEvent[] {
  // Only a day opening with start, leg and visit qualifies; a shorter list leaves the later names
  // undefined and fails the same test. A visit that breaks its entry or closing time is left as it
  // is, since a later departure would not mend it. The caller gets a new array either way.
  const [s, leg, v] = ev;
  if (s?.type !== 'start' || leg?.type !== 'leg' || v?.type !== 'visit' || v.wait < 1 || v.broke)
    return [...ev];
  const w = v.wait;
  // With a start at 540, a leg to 550 and a wait of 20, the departure becomes 560, the leg runs
  // 560 to 570 and the arrival is 570. The visit keeps its start and end, so the events after it
  // still line up and need no change.
  return [
    { ...s, time: s.time + w },
    { ...leg, start: leg.start + w, end: leg.end + w },
    { ...v, arrive: v.start, wait: 0 },
    ...ev.slice(3),
  ];
}

/** What the traveller can do to a day's order from its rows. */
export interface Shaping {
  /** The day's stops can be moved within it and to other days (not on a day re-planned on the road). */
  on: boolean;
  /** The stop whose "Move to day…" choices are open. */
  moving: string | null;
  /** The other days the stops can move to (the same city's). */
  days: number[];
}

const NO_SHAPING: Shaping = { on: false, moving: null, days: [] };

/**
 * `fixed` wins its own wording with the entry time of the place; null means that the order breaks
 * nothing and the row gets no mark.
 */
function brokeText(p: { fixed?: string }, broke: 'fixed' | 'closed' | undefined): string | null {
  if (broke === 'fixed') return t('late for the {time} entry', { time: p.fixed ?? '' });
  if (broke === 'closed') return t('after closing');
  return null;
}

/**
 * `n` is the position of the stop counted from 1, and `visits` the number of visits in the day. A
 * lone stop therefore has both arrows disabled. The move button appears only when another day can
 * receive the stop.
 */
function shapeActs(id: string, n: number, visits: number, sh: Shaping): Tpl {
  if (!sh.on) return nothing;
  return html`<span class="drag" aria-hidden="true" title=${t('Drag to reorder')}>⠿</span><button type="button" class="icon-btn" title=${t('Move up')} aria-label=${t('Move up')} ?disabled=${n === 1} data-act=${act('up')} data-id=${id}>↑</button><button type="button" class="icon-btn" title=${t('Move down')} aria-label=${t('Move down')} ?disabled=${n === visits} data-act=${act('down')} data-id=${id}>↓</button>${
    sh.days.length
      ? html`<button type="button" class="icon-btn" title=${t('Move to day…')} aria-label=${t('Move to day…')} aria-expanded=${sh.moving === id} data-act=${act('moving')} data-id=${id}>⇄</button>`
      : nothing
  }`;
}

/**
 * The handler splits `id|day` at the last `|`, so the day index must stay at the end. The index
 * counts from 0 and the label from 1.
 */
function moveChoices(id: string, sh: Shaping): Tpl {
  if (sh.moving !== id) return nothing;
  return html`${sh.days.map(
    (d) =>
      html`<button type="button" class="chip sm" data-act=${act('moveTo')} data-id=${`${id}|${d}`}>${t('Day {n} · {dayShort}', { n: d + 1, dayShort: dayShort(d) })}</button>`,
  )}`;
}

/**
 * Builds the rows in the order of the day: arrival or transfer, stops already visited, simulated
 * events, then the way out. `prev`, `modeIn` and `n` carry state from one event to the next, so
 * events must come in time order with each leg before its visit.
 */
export function timeline(
  di: number,
  ctx: PlanContext,
  frame: PlanFrame,
  sim: SimResult,
  pd: PlanDay | undefined,
  col: string,
  sh: Shaping = NO_SHAPING,
) {
  const out: TemplateResult[] = [];
  const log = logFor(di);
  if (frame.travel) out.push(travelBlock(frame.travel, col));
  // Stops finished before a re-plan are no longer in the simulation, so they are drawn from the
  // stored list. An id whose place is gone is passed over.
  for (const id of pd?.replan?.done ?? []) {
    const p = pById(id);
    if (!p) continue;
    const v = log.v[id];
    // The stay needs a logged departure as well as the arrival: 560 to 640 gives 80 minutes.
    // Without any log entry the row shows a tick in place of the clock.
    const stay = v && typeof v.d === 'number' ? ` · ${t('{n} min', { n: Math.round(v.d - v.a) })}` : '';
    out.push(
      row({ at: v ? v.a : '✓', node: '✓', title: p.name, sub: `${t('visited')}${stay}`, col, cls: 'done' }),
    );
  }
  // A failed simulation has no usable events, so only the travel block and the visited stops
  // remain. The view then lists the names of the planned stops itself.
  if (!sim.ok) return out;
  const base = S.places[frame.baseIdx];
  // Origin of the next navigation link: the re-plan position or the base at first, then each
  // visited stop in turn.
  let prev: Point | null = pd?.replan ? pd.replan.pos : (base ?? null);
  let modeIn: Way | null = null;
  let n = 0;
  const visits = sim.ev.filter((e) => e.type === 'visit').length;
  const hasDinner = sim.ev.some((e) => e.type === 'dinner');
  // A re-planned day keeps its clocks, because the traveller has already left the base and cannot
  // wait there.
  const events = pd?.replan ? sim.ev : leaveLate(sim.ev);
  // Comparing the two start times tells whether the shift took place, which decides if the base
  // row says when to leave.
  const later = events[0]?.type === 'start' && sim.ev[0]?.type === 'start' && events[0].time > sim.ev[0].time;
  for (const e of events) {
    switch (e.type) {
      case 'start':
        out.push(
          pd?.replan
            ? row({ at: e.time, node: '📍', title: t('Re-planned from here'), col })
            : row({
                at: e.time,
                node: '🏠',
                title: base?.name ?? '',
                sub: later ? t('Leave {time}', { time: fmt(e.time) }) : undefined,
                col,
                cls: 'home',
              }),
        );
        break;
      case 'leg': {
        const l = legRow(e, ctx, pd, col);
        modeIn = l.mode;
        out.push(l.tpl);
        break;
      }
      case 'visit': {
        const p = S.places[e.idx];
        if (!p) break;
        n++;
        const seen = log.v[p.id];
        // A wait over 45 minutes gets a row of its own before the visit, beginning at the arrival.
        // Shorter waits become a note on the visit below, so the same wait is not shown twice.
        // Once the stop is logged as reached, the free row no longer applies.
        if (e.wait > 45 && !seen) out.push(freeRow(e.arrive, e.wait, col, false));
        // A missing or zero duration is shown as one hour.
        const bits = [fmtDur(p.duration || 60)];
        if (e.wait > 1 && e.wait <= 45) bits.push(t('⏳ {n} min wait', { n: Math.round(e.wait) }));
        if (p.fixed) bits.push(`🎟️ ${p.fixed}`);
        if (!seen && closedOn(p, di)) bits.push(t('Closed on {weekday}s', { weekday: weekdayOf(di) }));
        const broke = brokeText(p, e.broke);
        if (broke) bits.push(broke);
        if (seen) bits.push(t('✓ arrived {time}', { time: fmt(seen.a) }));
        // Must be read before `prev` moves on to this stop, or the link would lead from the place
        // to itself.
        const href = navUrl(prev, p, modeIn);
        // A stop already reached can no longer be moved or removed, but keeps its navigation link.
        // When the leg is an Uber, that link also carries the ride action and the id, so following
        // it records the ride.
        const acts = html`${seen ? nothing : shapeActs(p.id, n, visits, sh)}${outLink(href, '🧭', 'icon-btn', modeIn === 'uber' ? act('ride') : undefined, modeIn === 'uber' ? p.id : undefined)}${
          seen
            ? nothing
            : html`<button type="button" class="icon-btn x" title=${t('Remove from this day')} aria-label=${t('Remove from this day')} data-act=${act('rm')} data-id=${p.id}>×</button>`
        }`;
        const title = html`<b>${p.emoji && p.emoji !== '📍' ? `${p.emoji} ` : ''}${p.name}</b>${
          p.auto ? html` <span class="tag">${t('Suggested')}</span>` : nothing
        }`;
        out.push(
          row({
            at: e.start,
            node: seen ? '✓' : String(n),
            title,
            sub: bits.join(' · '),
            acts,
            opts: moveChoices(p.id, sh),
            col,
            cls: `visit${closedOn(p, di) && !seen ? ' closed' : ''}${broke ? ' broken' : ''}`,
            act: act('visit'),
            id: p.id,
          }),
        );
        prev = p;
        break;
      }
      case 'break':
      case 'lunch':
        out.push(slotRow(di, e, pd, col));
        break;
      case 'dinner':
        // The gap lies before dinner, so the row starts that much earlier: dinner at 1140 with 21
        // free minutes gives 1119. A gap of 20 or less is left out.
        if (e.free > 20) out.push(freeRow(e.start - e.free, e.free, col, false));
        out.push(slotRow(di, e, pd, col));
        break;
      case 'end':
        // Free time at the end needs at least one visit, no dinner and more than 150 minutes left.
        // With a day ending at 1200, a return at 1049 qualifies and one at 1050 does not.
        if (visits && !hasDinner && frame.end - e.time > 150)
          out.push(freeRow(e.time, frame.end - e.time, col, true));
        out.push(
          row({
            at: e.time,
            node: '🏠',
            title: t('Back at {base}', { base: base?.name ?? '' }),
            col,
            cls: 'home',
          }),
        );
        break;
    }
  }
  // Comes after the return to the base, since the way out starts there. A departure marked
  // impossible gets no rows.
  if (frame.out && !frame.out.impossible) out.push(conn(col), departureRows(frame.out, col));
  return out;
}
