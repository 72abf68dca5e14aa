// The Plan step: the chosen day drawn from the day simulation as it computes it now (its
// cards, header, notes and timeline), removal with Undo, putting saved stops back, and the map.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { askBar, openAsk } from '../assistant/bar';
import { aiConnected } from '../assistant/providers';
import { go } from '../frame/frame';
import { t } from '../frame/i18n';
import { clearMk, dayCol, dayInk, fit as fitMap } from '../frame/map';
import { registerStep, viewRoot } from '../frame/steps';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { remSoon } from '../onday/remind';
import { addSt, onAdds } from '../planning/addons';
import { onDaysNamed } from '../planning/daynames';
import {
  buildCtx,
  buildDays,
  daySim,
  ensurePlan,
  manualOrder,
  PL,
  type PlanNote,
  planHash,
  replanDay,
} from '../planning/plan';
import { loadPrefs } from '../planning/prefs';
import {
  clearForRebuild,
  leaveOrder,
  markPlan,
  moveToDay,
  orderDay,
  reoptimiseDay,
  restorePlan,
  shifted,
} from '../planning/shape';
import { loadSpots } from '../planning/spots';
import { cities, pById } from '../trip/ops';
import { S, save } from '../trip/state';
import { act, type PlanAct } from './acts';
import { addBox, addShown, searchAdds } from './adds';
import { dayCards, extras, header, notes } from './day';
import { bindDrag } from './drag';
import { addToCalendar, copyPlan, printDays } from './exports';
import { recordRide } from './links';
import { saveOffline } from './offline';
import { drawExtras, drawPlanMap, setSelectedDay, setSpotOpener } from './planmap';
import { dropFit, keep, saved, startEarlier, tryFit } from './saved';
import { renderSpot } from './spotview';
import { addonSearch, type Shaping, setAddonSearch, timeline } from './timeline';
import './plan.css';
// Reminders and the weather's work start with the first step that has a plan.
import '../onday/later';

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

function exportButtons(): TemplateResult {
  return html`<div class="row wrap plan-btns">
    <button type="button" class="btn share-btn" @click=${openShare}>${t('Share trip')}</button>
    <button type="button" class="btn" data-act=${act('calendar')}>${t('Add to calendar')}</button>
    <button type="button" class="btn" data-act=${act('copy')}>${t('Copy plan')}</button>
    <button type="button" class="btn" data-act=${act('print')}>${t('Print day sheets')}</button>
    <button type="button" class="btn" data-act=${act('rebuild')}>${t('Rebuild plan')}</button>
    <button type="button" class="btn" data-act=${act('offline')}>${t(S.offline?.at ? 'Map saved offline ✓' : 'Save map offline')}</button>
  </div>`;
}

let renderN = 0;
/** The visit whose "Move to day…" choices are open. Memory only. */
let moving: string | null = null;
/** A control to give the focus back to once the day is drawn again (after a reorder). */
let focusAfter: string | null = null;
/** Days already re-ordered because their stored order stopped fitting, by plan fingerprint. */
const mended = new Set<string>();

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
  const ordered = !!manualOrder(di);
  const { sim, late, broken } = daySim(ctx, days, di);
  if (broken && !ordered) {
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
  }
  const col = dayCol(di);
  const frame = days[di]!;
  const hasVisits = sim.ok && sim.ev.some((e) => e.type === 'visit');
  const showTl = hasVisits || !!pd?.replan || !!frame.travel;
  const shaping: Shaping = {
    on: !!pd && !pd.replan,
    moving,
    days: days.filter((f) => f.city === frame.city && f.di !== di).map((f) => f.di),
  };
  render(
    html`<div id="planOut" class="plan" style=${styleMap({ '--ci': dayInk(di) })}>
      ${dayCards(days, plan, planDay)}
      ${askBar()}
      ${header(di, frame, pd, sim, col)}
      ${notes(di, frame, late, broken, ordered)}
      ${
        showTl
          ? html`<ol class="timeline" aria-label=${t('Day {n} timeline', { n: di + 1 })}>${timeline(di, ctx, frame, sim, pd, col, shaping)}</ol>`
          : nothing
      }
      ${sim.ok ? nothing : html`<ul class="plain">${(pd?.seq ?? []).map((id) => html`<li>${pById(id)?.name ?? ''}</li>`)}</ul>`}
      ${extras(di)}
      ${saved(di, plan)}
      ${addBox(di)}
      ${exportButtons()}
    </div>`,
    root,
  );
  // Every draw may follow a change of the day's times: the reminders follow it a moment later.
  remSoon();
  if (focusAfter) {
    root.querySelector<HTMLElement>(focusAfter)?.focus();
    focusAfter = null;
  }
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

const openShare = (): void => void import('../sync/share-sheet').then((m) => m.openShare());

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
  leaveOrder(di, id);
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

/** Moves a stop one place earlier or later in the shown day, keeping the day in that order. */
function moveBy(id: string, by: number): void {
  const seq = PL()?.days[planDay]?.seq;
  const next = seq && shifted(seq, id, by);
  if (!next) return;
  orderDay(planDay, next);
  // The control pressed follows its stop, or the other one when the stop reached an end.
  const i = next.indexOf(id);
  const dir = (by < 0 && i > 0) || (by > 0 && i === next.length - 1) ? 'up' : 'down';
  focusAfter = `[data-act="${dir}"][data-id="${CSS.escape(id)}"]`;
  void renderPlan(false);
}

/** A stop dropped at position `to` of the shown day. */
function dropAt(id: string, to: number): void {
  const seq = PL()?.days[planDay]?.seq;
  if (!seq?.includes(id)) return;
  const next = seq.filter((x) => x !== id);
  next.splice(Math.max(0, Math.min(to, next.length)), 0, id);
  if (next.every((x, i) => x === seq[i])) return;
  orderDay(planDay, next);
  void renderPlan(false);
}

async function moveTo(id: string, to: number): Promise<void> {
  const p = pById(id);
  const from = planDay;
  moving = null;
  if (!p) return;
  const r = await moveToDay(id, from, to);
  if (!r.fits) toast(t("Doesn't fit on Day {n}", { n: to + 1 }));
  else
    toast(t('Moved {name} to Day {n}', { name: p.name, n: to + 1 }), () => {
      r.undo();
      void renderPlan(false);
    });
  void renderPlan(false);
}

async function reoptimise(): Promise<void> {
  const di = planDay;
  const dropped = await reoptimiseDay(di);
  const names = dropped.map((id) => pById(id)?.name).filter(Boolean);
  toast(
    names.length
      ? t('Day {n} re-optimised; {names} moved to “Saved for later”', { n: di + 1, names: names.join(', ') })
      : t('Day {n} re-optimised', { n: di + 1 }),
  );
  void renderPlan(false);
}

async function rebuild(): Promise<void> {
  const mark = markPlan();
  clearForRebuild();
  void renderPlan(true);
  if (!(await ensurePlan())) return;
  toast(t('Plan rebuilt'), () => {
    restorePlan(mark);
    void renderPlan(false);
  });
}

function bind(root: HTMLElement): void {
  bindDrag(root, dropAt);
  bindView<PlanAct>(root, {
    day: (id) => {
      planDay = Number(id) || 0;
      moving = null;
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
      if ((ev.target as Element).closest('a, button, .drag')) return;
      const p = pById(id);
      if (p) fitMap([[p.lat, p.lng]], 16);
    },
    rebuild: () => void rebuild(),
    up: (id, _el, ev) => {
      ev.stopPropagation();
      moveBy(id, -1);
    },
    down: (id, _el, ev) => {
      ev.stopPropagation();
      moveBy(id, 1);
    },
    moving: (id, _el, ev) => {
      ev.stopPropagation();
      moving = moving === id ? null : id;
      void renderPlan(false);
    },
    moveTo: (v, _el, ev) => {
      ev.stopPropagation();
      const at = v.lastIndexOf('|');
      void moveTo(v.slice(0, at), Number(v.slice(at + 1)));
    },
    reopt: () => void reoptimise(),
    hotel: (cityId) => {
      if (cities().some((c) => c.id === cityId)) S.cur = cityId;
      go('stay');
    },
    ride: (id) => {
      const p = pById(id);
      if (p) recordRide(p.id, p.name);
    },
    addon: (cat) => addonSearch?.(planDay, cat as 'drinks' | 'views' | 'shows'),
    fit: (city) => void tryFit(city, () => void renderPlan(false)),
    keep: () => keep(() => void renderPlan(false)),
    unfit: () => {
      dropFit();
      void renderPlan(false);
    },
    earlier: (id) => {
      startEarlier(id);
      void renderPlan(false);
    },
    addCat: (key) => searchAdds(planDay, key),
    addItem: (i) => void addShown(planDay, addSt.items?.[Number(i)], () => void renderPlan(false)),
    calendar: (_id, el) => void addToCalendar(el as HTMLButtonElement),
    copy: () => void copyPlan(),
    print: () => printDays(),
    offline: (_id, el) => void saveOffline(el as HTMLButtonElement),
  });
  root.addEventListener('keydown', (ev) => {
    const el = ev.target as HTMLInputElement;
    if (ev.key !== 'Enter' || el.id !== 'add-q' || !el.value.trim()) return;
    const text = el.value.trim();
    const di = planDay;
    void aiConnected().then((ai) => {
      if (ai) void openAsk(t('Add to day {n}: {text}', { n: di + 1, text }), true);
      else searchAdds(di, '', text);
    });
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
  // Flight searches of travel blocks carry the flight preferences.
  void loadPrefs();
  setAddonSearch((di, cat) => searchAdds(di, cat));
  onAdds(() => {
    if (S.step === 'plan' && !spotView) void renderPlan(false);
  });
  onDaysNamed(() => {
    if (S.step === 'plan') void renderPlan(false);
  });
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
