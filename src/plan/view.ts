// The Plan step: the chosen day drawn from the day simulation as it computes it now (its
// cards, header, notes and timeline), removal with Undo, putting saved stops back, and the map.

import { html, nothing, render } from 'lit-html';
import { go } from '../frame/frame';
import { t } from '../frame/i18n';
import { clearMk, dayCol, fit as fitMap } from '../frame/map';
import { registerStep, viewRoot } from '../frame/steps';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import {
  buildCtx,
  buildDays,
  daySim,
  ensurePlan,
  PL,
  type PlanNote,
  planHash,
  replanDay,
} from '../planning/plan';
import { loadSpots } from '../planning/spots';
import { cities, pById } from '../trip/ops';
import { S, save } from '../trip/state';
import { act, type PlanAct } from './acts';
import { dayCards, extras, header, notes, saved } from './day';
import { recordRide } from './links';
import { drawExtras, drawPlanMap, setSelectedDay, setSpotOpener } from './planmap';
import { renderSpot } from './spotview';
import { addonSearch, timeline } from './timeline';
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

let renderN = 0;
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
      ${dayCards(days, plan, planDay)}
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
        <button type="button" class="btn share-btn" @click=${openShare}>${t('Share')}</button>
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
  bindView<PlanAct>(root, {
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
