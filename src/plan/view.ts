// The Plan step: day cards, the chosen day's header and its timeline as the day simulation
// computes it now, with meal and break spots, removal with Undo, saved stops and the plan map.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { estimate, fmt, type PlanContext, type SimEvent, type SimResult } from '../core';
import { go } from '../frame/frame';
import { t } from '../frame/i18n';
import { clearMk, dayCol, fit as fitMap } from '../frame/map';
import { registerStep, viewRoot } from '../frame/steps';
import { toast } from '../frame/toast';
import { bindView, type View } from '../frame/view';
import { closedOn } from '../planning/hours';
import { legMode, MODES_T, modes, pickLeg } from '../planning/matrix';
import {
  buildCtx,
  buildDays,
  daySim,
  ensurePlan,
  PL,
  type PlanFrame,
  type PlanNote,
  planHash,
  replanDay,
} from '../planning/plan';
import { loadSpots, pickFor, type SlotEvent, slotKey, spotsFor, walkMin } from '../planning/spots';
import { cssUrl, safeUrl } from '../platform/url';
import { fmtDur, fmtKm, locale, tripDate } from '../trip/format';
import { cities, dayCity, pById } from '../trip/ops';
import { S, save } from '../trip/state';
import type { PlanDay, Way } from '../trip/types';
import { logFor } from './daylog';
import { activeRide, navUrl, recordRide, uberUrl } from './links';
import { drawExtras, drawPlanMap, setSelectedDay, setSpotOpener } from './planmap';
import { conn, outLink, row, type Tpl } from './rows';
import { renderSpot } from './spotview';
import { departureRows, travelBlock } from './travel';
import './plan.css';

/** The day shown, from 0; clamped at each render. Memory only. */
export let planDay = 0;
/** The slot key whose spot view is open, or null. */
export let spotView: string | null = null;

export function setPlanDay(di: number): void {
  planDay = di;
}
export function setSpotView(key: string | null): void {
  spotView = key;
}

/** The add-on search of the free rows, once that feature registers it; links show only then. */
type AddonSearch = (di: number, cat: 'drinks' | 'views' | 'shows') => void;
let addonSearch: AddonSearch | null = null;
export function setAddonSearch(fn: AddonSearch | null): void {
  addonSearch = fn;
}

type Act = 'day' | 'slot' | 'pick' | 'rm' | 'back' | 'visit' | 'rebuild' | 'hotel' | 'ride' | 'addon';
let V: View<Act> | null = null;
const act = (k: Act) => V?.act(k) ?? k;
let renderN = 0;
/** Days already re-ordered because their stored order stopped fitting, by plan fingerprint. */
const mended = new Set<string>();

const SLOT_TITLE: Record<string, string> = { lunch: 'Lunch', dinner: 'Dinner', break: 'Coffee break' };
const SLOT_NODE: Record<string, string> = { lunch: '🍝', dinner: '🍷', break: '☕' };

function dayTitle(n: number): string {
  return t('Day {n} · {dayShort}', { n, dayShort: dayShortOf(n - 1) });
}

function dayShortOf(di: number): string {
  const date = tripDate(di);
  if (!date) return '';
  return new Intl.DateTimeFormat(locale(), { weekday: 'short', day: 'numeric', timeZone: 'UTC' }).format(
    Date.parse(`${date}T12:00:00Z`),
  );
}

function weekdayOf(di: number): string {
  const date = tripDate(di);
  return date
    ? new Intl.DateTimeFormat(locale(), { weekday: 'long', timeZone: 'UTC' }).format(
        Date.parse(`${date}T12:00:00Z`),
      )
    : '';
}

/** The day's place ids in the order shown: done stops of a re-plan first. */
function dayIds(pd: PlanDay | undefined): string[] {
  if (!pd) return [];
  return pd.replan ? [...pd.replan.done, ...pd.replan.seq] : pd.seq;
}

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

function renderNote(root: HTMLElement, n: PlanNote): void {
  render(
    html`<div class="card plan-note ${n.tone}">
      ${n.heading ? html`<h2>${t(n.heading)}</h2>` : nothing}
      <p class=${n.tone === 'warn' ? 'warn' : 'muted'}>${n.tone === 'busy' ? html`<span class="spin" aria-hidden="true"></span>` : nothing}${t(n.text)}</p>
      ${n.rebuild ? html`<button type="button" class="btn" data-act=${act('rebuild')}>${t('Rebuild plan')}</button>` : nothing}
    </div>`,
    root,
  );
}

// ---- timeline ------------------------------------------------------------------------------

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

function legRow(
  e: Extract<SimEvent, { type: 'leg' }>,
  ctx: PlanContext,
  pd: PlanDay | undefined,
  col: string,
) {
  const to = S.places[e.to];
  const fromPos: Point | null = e.from < 0 ? (pd?.replan?.pos ?? null) : (S.places[e.from] ?? null);
  let dist: number;
  let mode: Way;
  if (e.from < 0 && fromPos && to) {
    dist = estimate(fromPos, to, S.settings.mode === 'car' ? 'car' : 'foot').dist;
    mode = pickLeg(dist / 1.3, dist).mode;
  } else {
    dist = ctx.dist[e.from]?.[e.to] ?? 0;
    mode = legMode(e.from, e.to);
  }
  if (mode === 'uber' && to) {
    const booked = activeRide()?.to === to.id;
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
  const M = MODES_T[mode] ?? MODES_T.walk;
  const text = [`${M.sym} ${fmtDur(e.min)}`, fmtKm(dist), ...(mode === 'walk' ? [] : [t(M.label)])].join(
    ' · ',
  );
  const book =
    mode === 'taxi' && fromPos && to && modes().includes('uber')
      ? html` ${outLink(uberUrl(fromPos, to), t('Book Uber'), 'chip sm', act('ride'), to.id)}`
      : nothing;
  return { mode, tpl: conn(col, html`${text}${book}`) };
}

function slotRow(di: number, e: SlotEvent, pd: PlanDay | undefined, col: string): TemplateResult {
  const key = slotKey(di, e);
  const list = spotsFor(e, pd);
  const chosen = pickFor(di, e, pd);
  const skipped = S.picks[key] === 'none';
  const meal = e.type !== 'break';
  const bits: string[] = [t('{n} min', { n: Math.round(e.end - e.start) })];
  if (chosen) {
    bits.push(t('{n} min walk', { n: walkMin(chosen.d) }));
    if (typeof chosen.rating === 'number') bits.push(`★ ${chosen.rating.toFixed(1)}`);
    if (chosen.price) bits.push(String(chosen.price));
    if (chosen.cuisine) bits.push(chosen.cuisine);
  }
  const icon = (kind: string) => (meal ? (kind === 'cafe' ? '☕' : '🍽️') : kind === 'ice_cream' ? '🍦' : '☕');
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

export function timeline(
  di: number,
  ctx: PlanContext,
  frame: PlanFrame,
  sim: SimResult,
  pd: PlanDay | undefined,
  col: string,
) {
  const out: TemplateResult[] = [];
  const log = logFor(di);
  if (frame.travel) out.push(travelBlock(frame.travel, col));
  for (const id of pd?.replan?.done ?? []) {
    const p = pById(id);
    if (!p) continue;
    const v = log.v[id];
    const stay = v && typeof v.d === 'number' ? ` · ${t('{n} min', { n: Math.round(v.d - v.a) })}` : '';
    out.push(
      row({ at: v ? v.a : '✓', node: '✓', title: p.name, sub: `${t('visited')}${stay}`, col, cls: 'done' }),
    );
  }
  if (!sim.ok) return out;
  const base = S.places[frame.baseIdx];
  let prev: Point | null = pd?.replan ? pd.replan.pos : (base ?? null);
  let modeIn: Way | null = null;
  let n = 0;
  const visits = sim.ev.filter((e) => e.type === 'visit').length;
  const hasDinner = sim.ev.some((e) => e.type === 'dinner');
  for (const e of sim.ev) {
    switch (e.type) {
      case 'start':
        out.push(
          pd?.replan
            ? row({ at: e.time, node: '📍', title: t('Re-planned from here'), col })
            : row({ at: e.time, node: '🏠', title: base?.name ?? '', col, cls: 'home' }),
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
        if (e.wait > 45 && !seen) out.push(freeRow(e.arrive, e.wait, col, false));
        const bits = [fmtDur(p.duration || 60)];
        if (e.wait > 1 && e.wait <= 45) bits.push(t('⏳ {n} min wait', { n: Math.round(e.wait) }));
        if (p.fixed) bits.push(`🎟️ ${p.fixed}`);
        if (!seen && closedOn(p, di)) bits.push(t('Closed on {weekday}s', { weekday: weekdayOf(di) }));
        if (seen) bits.push(t('✓ arrived {time}', { time: fmt(seen.a) }));
        const href = navUrl(prev, p, modeIn);
        const acts = html`${outLink(href, '🧭', 'icon-btn', modeIn === 'uber' ? act('ride') : undefined, modeIn === 'uber' ? p.id : undefined)}${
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
            col,
            cls: `visit${closedOn(p, di) && !seen ? ' closed' : ''}`,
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
        if (e.free > 20) out.push(freeRow(e.start - e.free, e.free, col, false));
        out.push(slotRow(di, e, pd, col));
        break;
      case 'end':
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
  if (frame.out && !frame.out.impossible) out.push(conn(col), departureRows(frame.out, col));
  return out;
}

// ---- the day -------------------------------------------------------------------------------

function dayCards(days: PlanFrame[], plan: { days: PlanDay[] }): TemplateResult {
  return html`<div class="day-cards" role="tablist" aria-label=${t('Days')}>
    ${days.map((f, di) => {
      const T = f.travel;
      const title = plan.days[di]?.area || highlights(plan.days[di]);
      return html`<button type="button" role="tab" class="day-card ${di === planDay ? 'on' : ''}" aria-selected=${di === planDay} style=${styleMap({ '--c': dayCol(di) })} data-act=${act('day')} data-id=${String(di)}>
        <span class="dc-top">${T ? `${T.L.M.emoji} ` : ''}${dayTitle(di + 1)}</span>
        <span class="dc-title">${title || t('Free day')}</span>
      </button>`;
    })}
  </div>`;
}

export function header(
  di: number,
  frame: PlanFrame,
  pd: PlanDay | undefined,
  sim: SimResult,
  col: string,
): TemplateResult {
  const pic = dayIds(pd)
    .map((id) => pById(id))
    .find((p) => p?.img && cssUrl(p.img));
  const hl = highlights(pd);
  const T = frame.travel;
  const sub = T
    ? `${T.L.M.emoji} ${T.from.name ? t('Travel day from {city}', { city: T.from.name }) : t('Arrival day')}${hl ? ` · ${hl}` : ''}`
    : hl || t('A slow day — add something below');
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
      <div class="small">${dayTitle(di + 1)}</div>
      <h2>${pd?.area || dayCity(di)?.name || t('Free day')}</h2>
      <div class="dh-sub">${sub}</div>
      <div class="dh-figs">${figs.map((f) => html`<span>${f}</span>`)}</div>
    </div>
  </header>`;
}

function notes(di: number, frame: PlanFrame, late: boolean, broken: boolean): TemplateResult {
  const city = dayCity(di);
  const base = S.places[frame.baseIdx];
  const O = frame.out;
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
    broken
      ? html`<div class="note warn">${t("This day's order no longer fits its opening times — tap “Rebuild plan”.")}</div>`
      : nothing
  }`;
}

function saved(di: number, plan: { unassigned: string[] }): TemplateResult {
  const list = plan.unassigned.map((id) => pById(id)).filter((p) => p && !p.auto);
  if (!list.length) return html``;
  return html`<section class="card saved">
    <h3>${t('Saved for later')}</h3>
    <ul class="saved-list">
      ${list.map((p) => {
        const img = safeUrl(p!.img);
        return html`<li>
          ${img ? html`<img src=${img} alt="" loading="lazy" />` : html`<span class="emo">${p!.emoji || '📍'}</span>`}
          <span class="grow"><b>${p!.name}</b><small class="muted"> · ${fmtDur(p!.duration || 60)}</small></span>
          <button type="button" class="btn sm" data-act=${act('back')} data-id=${p!.id}>${t('+ Day {n}', { n: di + 1 })}</button>
        </li>`;
      })}
    </ul>
  </section>`;
}

function extras(di: number): TemplateResult {
  const x = logFor(di).x;
  if (!x.length) return html``;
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

/** Renders the Plan area for `planDay`; `fitIt` frames the chosen day on the map. */
export async function renderPlan(fitIt = true): Promise<void> {
  const root = viewRoot('plan');
  const my = ++renderN;
  const ok = await ensurePlan((n) => {
    if (my === renderN) renderNote(root, n);
  });
  if (my !== renderN) return;
  if (!ok) {
    void drawPlanMap(fitIt);
    return;
  }
  if (spotView) {
    void drawPlanMap(false);
    renderSpot(root, spotView, () => {
      spotView = null;
      void renderPlan(false);
    });
    return;
  }
  const plan = PL()!;
  const ctx = buildCtx();
  const days = buildDays();
  planDay = Math.max(0, Math.min(planDay, days.length - 1));
  const di = planDay;
  const pd = plan.days[di];
  let { sim, late } = daySim(ctx, days, di);
  let broken = false;
  if (!sim.ok) {
    // The stored order breaks a timed entry or a closing time (an edit moved lunch in front of
    // it): re-order this day once, as the traveller would expect, and keep what does not fit.
    const mark = `${S.planHash}|${di}`;
    if (!mended.has(mark)) {
      mended.add(mark);
      const dropped = await replanDay(di);
      if (my !== renderN) return;
      const names = dropped.map((id) => pById(id)?.name).filter(Boolean);
      toast(
        names.length
          ? t('Day {n} re-ordered to fit its opening times; {names} moved to “Saved for later”', {
              n: di + 1,
              names: names.join(', '),
            })
          : t('Day {n} re-ordered to fit its opening times', { n: di + 1 }),
      );
      return renderPlan(fitIt);
    }
    broken = true;
    late = false;
  }
  const col = dayCol(di);
  const frame = days[di]!;
  const hasVisits = sim.ok && sim.ev.some((e) => e.type === 'visit');
  const showTl = hasVisits || !!pd?.replan || !!frame.travel;
  render(
    html`<div id="planOut" class="plan">
      ${dayCards(days, plan)}
      ${header(di, frame, pd, sim, col)}
      ${notes(di, frame, late, broken)}
      ${
        showTl
          ? html`<ol class="timeline" aria-label=${t('Day {n} timeline', { n: di + 1 })}>${timeline(di, ctx, frame, sim, pd, col)}</ol>`
          : nothing
      }
      ${broken ? html`<ul class="plain">${(pd?.seq ?? []).map((id) => html`<li>${pById(id)?.name ?? ''}</li>`)}</ul>` : nothing}
      ${extras(di)}
      ${saved(di, plan)}
      <div class="row wrap plan-btns">
        <button type="button" class="btn" data-act=${act('rebuild')}>${t('Rebuild plan')}</button>
      </div>
    </div>`,
    root,
  );
  drawExtras(di);
  void drawPlanMap(fitIt);
  if (
    sim.ok &&
    (await loadSpots(sim.ev, pd)) &&
    S.step === 'plan' &&
    planDay === di &&
    !spotView &&
    my === renderN
  )
    void renderPlan(false);
}

// ---- controls ------------------------------------------------------------------------------

function scrollTop(): void {
  const v = document.getElementById('views');
  if (v) v.scrollTop = 0;
}

function removeStop(id: string): void {
  const p = pById(id);
  const plan = PL();
  const pd = plan?.days[planDay];
  if (!p || !plan || !pd) return;
  const di = planDay;
  p.skip = true;
  p.pin = '';
  if (p.auto) p.dismissed = true;
  pd.seq = pd.seq.filter((x) => x !== id);
  if (pd.replan) pd.replan.seq = pd.replan.seq.filter((x) => x !== id);
  if (!plan.unassigned.includes(id)) plan.unassigned.push(id);
  delete pd.area;
  S.planHash = planHash();
  save();
  toast(t('Moved {name} to “Saved for later”', { name: p.name }), () => {
    p.skip = false;
    p.dismissed = false;
    p.pin = di;
    plan.unassigned = plan.unassigned.filter((x) => x !== id);
    void replanDay(di, [id]).then(() => renderPlan(false));
  });
  void renderPlan(false);
}

async function putBack(id: string): Promise<void> {
  const p = pById(id);
  if (!p) return;
  const di = planDay;
  p.skip = false;
  p.pin = di;
  const dropped = await replanDay(di, [id]);
  toast(
    dropped.includes(id)
      ? t("Doesn't fit on Day {n}", { n: di + 1 })
      : t('Added to Day {n} ✓', { n: di + 1 }),
  );
  void renderPlan(false);
}

function bind(root: HTMLElement): void {
  V = bindView<Act>(root, {
    day: (id) => {
      planDay = Number(id) || 0;
      void renderPlan(true);
      scrollTop();
    },
    slot: (key) => openSpot(key),
    pick: (id) => {
      const at = id.indexOf('|');
      S.picks[id.slice(0, at)] = id.slice(at + 1);
      save();
      void renderPlan(false);
    },
    rm: (id, _el, ev) => {
      ev.stopPropagation();
      removeStop(id);
    },
    back: (id) => void putBack(id),
    visit: (id, _el, ev) => {
      if ((ev.target as Element).closest('a, button')) return;
      const p = pById(id);
      if (p) fitMap([[p.lat, p.lng]], 16);
    },
    rebuild: () => {
      S.planHash = null;
      // Everything set aside comes back, except suggestions the traveller removed: those were
      // dismissed for good and must not return through a rebuild.
      for (const p of S.places) if (p.type !== 'base' && !p.dismissed) p.skip = false;
      save();
      void renderPlan(true);
    },
    hotel: (cityId) => {
      if (cities().some((c) => c.id === cityId)) S.cur = cityId;
      go('stay');
    },
    ride: (id) => {
      const p = pById(id);
      if (p) recordRide(p.id, p.name);
    },
    addon: (cat) => addonSearch?.(planDay, cat as 'drinks' | 'views' | 'shows'),
  });
}

/** Opens the spot view of a slot, switching to the Plan step when it is not showing. */
export function openSpot(key: string): void {
  spotView = key;
  if (S.step !== 'plan') {
    planDay = Number(key.split(':')[0]) || 0;
    go('plan');
    return;
  }
  void renderPlan(false);
  scrollTop();
}

export function registerPlan(): void {
  setSelectedDay(() => (S.step === 'go' ? (S.track.day ?? 0) : planDay));
  setSpotOpener(openSpot);
  registerStep('plan', {
    bind,
    // Panel and map both wait for plan assembly, so they are drawn together from `draw`.
    render: () => {},
    draw: (fitIt) => void renderPlan(fitIt),
    leave: () => {
      spotView = null;
      clearMk('alt');
    },
  });
}
