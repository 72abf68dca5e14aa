// "Saved for later" in the Plan step: each stop with the reason it was left out, putting one
// back on the day shown, and trying to fit them all into their city's days after all (a search
// in a worker, with its progress, kept only on "Keep" and undone from the toast).

import { html, nothing, type TemplateResult } from 'lit-html';
import { fmt, toMin } from '../core';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { type FitOutcome, fitIds, fitJob, fitOutcome, keepFit, savedIds } from '../planning/fit';
import { buildCtx, buildDays, kOf } from '../planning/plan';
import { safeUrl } from '../platform/url';
import { fmtDur } from '../trip/format';
import { cities, dayCity, pById } from '../trip/ops';
import { S, save } from '../trip/state';
import type { LeftWhy, Place, Plan } from '../trip/types';
import { act } from './acts';

/** The fitting search of a city: running (with its share done) or answered and waiting for "Keep". */
type FitState =
  | { city: string; hash: string | null; done: number }
  | { city: string; hash: string | null; outcome: FitOutcome; tried: number };
let fit: FitState | null = null;

/** One plain sentence for the reason a stop was left out; none when the planner gave none. */
function reason(p: Place, w: LeftWhy | undefined): TemplateResult | string {
  if (!w) return '';
  const n = w.day + 1;
  const city = cities().find((c) => c.id === p.city)?.name ?? '';
  switch (w.why) {
    case 'entry': {
      const start = buildDays()[Math.max(0, w.day)]?.start ?? toMin(S.settings.dayStart) ?? 540;
      return html`<button type="button" class="linkish" data-act=${act('earlier')} data-id=${p.id}>${t(
        'Its {time} entry is before your day starts at {start} — tap to start earlier',
        { time: p.fixed ?? '', start: fmt(start) },
      )}</button>`;
    }
    case 'day':
      return w.day < 0 ? t('Closed on all your days in {city}', { city }) : t('Closed on Day {n}', { n });
    case 'late':
      return t('No room left on Day {n} — remove something or add a night', { n });
    case 'closed':
      return t('It closes before it fits on Day {n}', { n });
    case 'fixed':
      return t('Its {time} entry clashes with the rest of Day {n}', { time: p.fixed ?? '', n });
    case 'pin':
      return t('Tied to a day outside {city}', { city });
    case 'data':
      return t('No travel time to it is known yet');
  }
}

function fitPanel(city: string, count: number): TemplateResult | typeof nothing {
  if (fit && fit.city === city && fit.hash !== S.planHash) fit = null;
  if (!fit || fit.city !== city) {
    return html`<button type="button" class="btn sm" data-act=${act('fit')} data-id=${city}>${t('Try to fit these')}</button>`;
  }
  if ('done' in fit) {
    const pct = Math.round(fit.done * 100);
    return html`<div class="fit-run" role="status">
      <span class="spin" aria-hidden="true"></span>${t('Trying to fit {n}…', { n: count })}
      <progress max="100" value=${pct} aria-label=${t('Fitting')}>${pct}%</progress>
    </div>`;
  }
  const o = fit.outcome;
  if (!o.fitted.length) {
    return html`<div class="fit-run" role="status">${t('None of these fit your days')}
      <button type="button" class="btn sm" data-act=${act('unfit')}>${t('OK')}</button></div>`;
  }
  return html`<div class="fit-run" role="status">
    <span>${
      o.ends
        ? t('Fitted {n} of {m} — Day {d} now ends {time}', {
            n: o.fitted.length,
            m: fit.tried,
            d: o.day + 1,
            time: o.ends,
          })
        : t('Fitted {n} of {m}', { n: o.fitted.length, m: fit.tried })
    }</span>
    <button type="button" class="btn sm" data-act=${act('keep')}>${t('Keep')}</button>
    <button type="button" class="btn sm ghost" data-act=${act('unfit')}>${t('Not now')}</button>
  </div>`;
}

/** The section; the fitting offer is for the city of the day shown. */
export function saved(di: number, plan: Plan): TemplateResult {
  const list = savedIds(plan).map((id) => pById(id)!);
  if (!list.length) return html``;
  const city = dayCity(di)?.id;
  const here = city ? fitIds(plan, city).length : 0;
  return html`<section class="card saved">
    <h3>${t('Saved for later')}</h3>
    <ul class="saved-list">
      ${list.map((p) => {
        const img = safeUrl(p.img);
        const why = reason(p, plan.why?.[p.id]);
        return html`<li>
          ${img ? html`<img src=${img} alt="" loading="lazy" />` : html`<span class="emo">${p.emoji || '📍'}</span>`}
          <span class="grow"><b>${p.name}</b><small class="muted"> · ${fmtDur(p.duration || 60)}</small>
            ${why ? html`<small class="why">${why}</small>` : nothing}</span>
          <button type="button" class="btn sm" data-act=${act('back')} data-id=${p.id}>${t('+ Day {n}', { n: di + 1 })}</button>
        </li>`;
      })}
    </ul>
    ${city && here ? fitPanel(city, here) : nothing}
  </section>`;
}

/** Runs the search for a city's saved stops; `draw` redraws the Plan step as it goes. */
export async function tryFit(city: string, draw: () => void): Promise<void> {
  if (fit && 'done' in fit) return;
  const job = fitJob(city);
  if (!job) return;
  fit = { city, hash: job.hash, done: 0 };
  draw();
  try {
    const { runFit } = await import('./fit-run');
    const r = await runFit(job, (done) => {
      if (fit && 'done' in fit && fit.hash === job.hash) {
        fit = { ...fit, done };
        draw();
      }
    });
    // An edit meanwhile made the answer stale: the plan it would change is gone.
    if (job.hash !== S.planHash) fit = null;
    else fit = { city, hash: job.hash, outcome: fitOutcome(job, r), tried: job.tried.length };
  } catch {
    fit = null;
    toast(t('Could not try to fit these just now'));
  }
  draw();
}

/** Keeps the answer shown, with Undo in the toast. */
export function keep(draw: () => void): void {
  if (!fit || !('outcome' in fit) || fit.hash !== S.planHash) return;
  const o = fit.outcome;
  fit = null;
  const undo = keepFit(o);
  toast(t('Fitted {n} into your days', { n: o.fitted.length }), () => {
    undo();
    draw();
  });
  draw();
}

export function dropFit(): void {
  fit = null;
}

/**
 * Moves the start of every day so a fixed entry can be reached from the day's base, to the
 * quarter hour; the plan is built again.
 */
export function startEarlier(id: string): void {
  const p = pById(id);
  const fx = toMin(p?.fixed);
  if (!p || fx === null) return;
  const ctx = buildCtx();
  const k = kOf(ctx, id);
  const frame = buildDays().find((f) => f.city === p.city);
  const sec = frame && k >= 0 ? ctx.dur[frame.baseIdx]?.[ctx.stops[k]!.idx] : undefined;
  const leg = typeof sec === 'number' && Number.isFinite(sec) ? sec / 60 : 30;
  const now = toMin(S.settings.dayStart) ?? 540;
  const start = Math.max(0, Math.min(now - 15, Math.floor((fx - leg) / 15) * 15));
  S.settings.dayStart = fmt(start);
  save();
  toast(t('Your days now start at {time}', { time: fmt(start) }));
}
