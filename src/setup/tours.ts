// The Explore step's tours and tickets: live offers from the app's server for the current city,
// and always the tour sites' own searches for it.

import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../frame/i18n';
import { AFF_NOTE, affOn, tourLinks } from '../planning/booking';
import { safeImg, safeUrl } from '../platform/url';
import { apiFetch } from '../services/api';
import { locale } from '../trip/format';
import { money, myCurrency } from '../trip/money';
import type { City } from '../trip/types';

export interface TourOffer {
  url: string;
  img: string;
  title: string;
  rating: number;
  reviews: number;
  price: number;
  cur: string;
  dur: string;
}

/** The offers of one city at a time, for the whole app. */
export const TOURS: { city: string; items: TourOffer[] | null; busy: boolean } = {
  city: '',
  items: null,
  busy: false,
};

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The server's offers as shown: only those with a web address to open. */
export function offersOf(body: unknown): TourOffer[] {
  const b = (typeof body === 'object' && body !== null ? body : {}) as { enabled?: unknown; tours?: unknown };
  if (b.enabled !== true || !Array.isArray(b.tours)) return [];
  return b.tours.flatMap((x: Record<string, unknown>) => {
    const url = safeUrl(x?.url);
    if (!url || !/^https?:/i.test(str(x.url).trim())) return [];
    return [
      {
        url,
        img: safeImg(x.img),
        title: str(x.title),
        rating: num(x.rating),
        reviews: num(x.reviews),
        price: num(x.price),
        cur: str(x.cur),
        dur: str(x.dur),
      },
    ];
  });
}

async function load(c: City, redraw: () => void): Promise<void> {
  TOURS.busy = true;
  TOURS.city = c.id;
  TOURS.items = null;
  let items: TourOffer[] = [];
  try {
    const q = new URLSearchParams({ q: c.name, cur: myCurrency() });
    const r = await apiFetch(`/tours?${q}`, { timeoutMs: 8000 });
    if (r.ok) items = offersOf(await r.json());
  } catch {
    // no offers this time
  }
  TOURS.items = items;
  TOURS.busy = false;
  if (TOURS.city === c.id && items.length) redraw();
}

function card(o: TourOffer): TemplateResult {
  const rated = o.rating
    ? `★ ${o.rating.toFixed(1)}${o.reviews ? ` (${o.reviews.toLocaleString(locale())})` : ''} · `
    : '';
  const price = o.price ? `${t('from ')}${money(o.price, o.cur || myCurrency())}` : '';
  return html`<a class="tour" href=${o.url} target="_blank" rel="noopener noreferrer">
    ${o.img ? html`<img src=${o.img} alt="" loading="lazy" />` : nothing}
    <b>${o.title}</b>
    <span class="small muted">${rated}${price}${o.dur ? ` · ${o.dur}` : ''}</span>
  </a>`;
}

/** The tours box of a city; asks the server for its offers the first time it is drawn for it. */
export function renderTours(c: City | undefined, redraw: () => void): TemplateResult | typeof nothing {
  if (!c) return nothing;
  const offers = TOURS.city === c.id ? (TOURS.items ?? []).slice(0, 4) : [];
  if (TOURS.city !== c.id && !TOURS.busy) void load(c, redraw);
  return html`<section class="tours" aria-labelledby="tours-h">
    <h3 id="tours-h">${t('🎟️ Tours and tickets in {city}', { city: c.name })}</h3>
    ${offers.length ? html`<div class="tour-list">${offers.map(card)}</div>` : nothing}
    <div class="row wrap">${tourLinks(c.name).map(
      (l) => html`<a class="chip" href=${l.url} target="_blank" rel="noopener noreferrer">${l.name} ↗</a>`,
    )}</div>
    ${affOn() || offers.length ? html`<p class="small muted">${t(AFF_NOTE)}</p>` : nothing}
  </section>`;
}
