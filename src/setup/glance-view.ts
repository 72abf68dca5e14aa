// The trip-at-a-glance card on top of the Where step, loaded with the first trip that has a city.
// The weather its days lack is fetched as they are drawn; with a plan, through the plan's own path
// so the rain exchange follows it.

import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { go } from '../frame/frame';
import { t } from '../frame/i18n';
import { loadWx } from '../onday/meteo';
import { tripDates } from '../trip/dates';
import { dayShort } from '../trip/format';
import { cities, plus } from '../trip/ops';
import { S } from '../trip/state';
import { type Check, cityDays, glanceChecks, progress, tripWhen, type When } from './glance';
import './glance.css';

function whenText(w: When | null): string {
  if (!w) return '';
  if (w.kind === 'on') return t('Day {n} of {total} — enjoy it', { n: w.day, total: w.total });
  if (w.kind === 'finished') return t('trip finished');
  if (w.days === 0) return t('today');
  if (w.days === 1) return t('tomorrow');
  return t('in {n} days', { n: w.days });
}

function checkLabel(c: Check): string {
  const [x, n] = c.of ?? [0, 0];
  if (c.key === 'arrival') return t('Arrival');
  if (c.key === 'places') return t('Places {x}/{n}', { x, n });
  if (c.key === 'hotels') return t('Hotels {x}/{n}', { x, n });
  return t('Day plans');
}

async function fetchWeather(redraw: () => void): Promise<void> {
  // A stored plan takes the weather through its own path, which swaps rainy days after it.
  const got = S.plans?.[0] ? await (await import('../onday/wx-view')).weatherCame() : await loadWx();
  if (got && S.step === 'where') redraw();
}

/** Draws the card into `slot`; nothing without cities. */
export function renderGlance(slot: HTMLElement, redraw: () => void): void {
  const list = cities();
  if (!list.length) {
    render(nothing, slot);
    return;
  }
  const checks = glanceChecks();
  const pct = progress(checks);
  const when = whenText(tripWhen(tripDates(), plus(0)));
  const rows = cityDays();
  // Each city and date is asked for once a run; days already asked for cost nothing here, and
  // days gone by get none.
  const today = plus(0);
  const dates = tripDates();
  if (rows.some((r) => r.days.some((d) => !d.tag && dates[d.di]! >= today))) void fetchWeather(redraw);
  const weather = rows.filter((r) => r.days.some((d) => d.tag));
  render(
    html`<section class="card glance" aria-label=${t('Your trip at a glance')}>
      <div class="glance-head"><b>${list.map((c) => c.name).join(' · ')}</b>${when ? html`<small class="muted">${when}</small>` : nothing}</div>
      <div class="glance-bar" role="progressbar" aria-label=${t('Trip ready')} aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
        <span style=${styleMap({ width: `${pct}%` })}></span>
      </div>
      <div class="chips glance-checks">${checks.map(
        (c) =>
          html`<button type="button" class="chip sm ${c.done ? 'on' : ''}" @click=${() => go(c.step)}>${c.done ? '✓ ' : '○ '}${checkLabel(c)}</button>`,
      )}</div>
      ${pct === 100 ? html`<p class="glance-ready">${t('Everything is ready. Have a wonderful trip.')}</p>` : nothing}
      ${
        weather.length
          ? html`<ul class="plain glance-wx" aria-label=${t('Weather')}>${weather.map(
              (r) =>
                html`<li><b>${r.city.name}</b>${r.days.map((d) =>
                  d.tag
                    ? html`<span class="glance-day ${d.typical ? 'typical' : ''}" title=${d.typical ? t('usually, going by last year') : nothing}><small>${dayShort(d.di)}</small> ${d.tag}</span>`
                    : nothing,
                )}</li>`,
            )}</ul>${
              weather.some((r) => r.days.some((d) => d.typical && d.tag))
                ? html`<small class="muted">${t('In italics: usually, going by last year')}</small>`
                : nothing
            }`
          : nothing
      }
    </section>`,
    slot,
  );
}
