/*
 * Draws the hotel panel and the map markers from the shared trip state, and turns clicks and
 * typing into changes of that state followed by a redraw. `bind` must run first, as it sets the
 * element that renderStay draws into. `showStay` then draws both sides and may start loading
 * hotels, which come back through the onHotels listener. Cards and markers are tied together by a
 * hotel's index in the unfiltered list, so that index, and not the position on screen, is what the
 * actions and the highlight use.
 */
import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { closeDropdowns, onDropdownClose, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { addMk, clearMk, closePop, EMPTY, fit, type LatLng, pop, setData, theMap } from '../frame/map';
import { prefParts } from '../frame/settings';
import { registerStep } from '../frame/steps';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { AFF_NOTE, affOn, airbnbTrips, airbnbUrl, bookUrl, compareLinks } from '../planning/booking';
import { aerial, blankHotel, hotelWeb } from '../planning/hotel-list';
import {
  addAirbnb,
  cityStay,
  gHotels,
  guests,
  hLoading,
  loadHotels,
  onGoogleFailure,
  onHotels,
  setBase,
} from '../planning/hotels';
import { hotelFits, hotelPrefSet, hotelPrefText, loadPrefs } from '../planning/prefs';
import { preloadSuggestions } from '../planning/suggest';
import { CFG } from '../platform/config';
import { safeImg, safeUrl } from '../platform/url';
import { type GeoHit, photon } from '../services/geocode';
import { clearGoogle, picture, stars } from '../services/google';
import { fmtDate, locale } from '../trip/format';
import { money } from '../trip/money';
import { cities, cur } from '../trip/ops';
import { S } from '../trip/state';
import type { Hotel, Place } from '../trip/types';
import { searchField } from './search-field';
import { cityTabs } from './where';
import './setup.css';

// The Stay step: the current city's hotels as cards beside their pins, filters, prices, a
// booked-home form, and the buttons that make one the city's base.

const KIND: Record<string, string> = {
  hotel: 'Hotel',
  guest_house: 'Guesthouse',
  hostel: 'Hostel',
  apartment: 'Apartment',
};

type Filter = 'all' | 'mine' | 'lux' | 'budget' | 'near' | 'cheap';
/**
 * In the order of the chips. renderStay leaves out 'mine' without preferences and 'cheap' without
 * prices.
 */
const FILTERS: [Filter, string][] = [
  ['all', 'Recommended'],
  ['mine', 'Fits my preferences'],
  ['lux', '4★ and up'],
  ['budget', 'Budget'],
  ['near', 'Closest'],
  ['cheap', 'Cheapest'],
];

/**
 * Shared by the cities: the choice stays when the user moves to another one.
 */
export let hFilter: Filter = 'all';
/** The booked-home form, kept while the list redraws. */
export const abDraft = { open: false, addr: '', name: '', busy: false };
let root: HTMLElement | null = null;
/**
 * One entry per hotel, in the order of the unfiltered list; null where no marker was made.
 */
let marks: (HTMLElement | null)[] = [];
/**
 * Index of the highlighted hotel in the unfiltered list, or -1 for none.
 */
let hiIndex = -1;
/**
 * Null means no dropdown; an empty array draws one without rows.
 */
let results: GeoHit[] | null = null;
/** The hotel whose price comparison is open, by name so it stays open when the list re-sorts. */
let cmpOpen = '';

/**
 * Undefined until the city has an entry, which listPart tells apart from an entry with an empty
 * list.
 */
const entry = () => S.hotelBy[cur()?.id ?? ''];
const hotels = (): Hotel[] => entry()?.list ?? [];
/**
 * Places flagged `temp` do not count as a base.
 */
const basesHere = (): Place[] => S.places.filter((p) => p.type === 'base' && p.city === cur()?.id && !p.temp);
/**
 * Halves round up: 3.5 gives four stars. Unrated hotels give an empty string.
 */
const starLine = (h: Hotel) => (h.stars > 0 ? '★'.repeat(Math.round(h.stars)) : '');
/**
 * A hostel, guesthouse or apartment counts whatever its stars; other kinds need a rating of 3 or
 * less, and an unrated one is left out.
 */
const budget = (h: Hotel) => /hostel|guest_house|apartment/.test(h.kind) || (h.stars > 0 && h.stars <= 3);

/** A listed hotel is the base when it lies within 60 m of it or has its name; a booked home never is. */
function isBase(h: Hotel, b: Place | undefined): boolean {
  // Tested before the distance, because a booked home can stand within 60 m of a listed hotel.
  if (!b || b.airbnb) return false;
  // A degree of latitude is about 111,195 m.
  const dLat = (h.lat - b.lat) * 111_195;
  // Degrees of longitude shrink with the cosine of the latitude. At 41.9°, 0.0005° is about 56 m
  // north to south but only 41 m east to west.
  const dLng = (h.lng - b.lng) * 111_195 * Math.cos((b.lat * Math.PI) / 180);
  // The same name, ignoring case, matches at any distance.
  return Math.hypot(dLat, dLng) <= 60 || h.name.toLowerCase() === b.name.toLowerCase();
}

/** The hotels a filter shows, in its order. */
export function filtered(list: Hotel[], f: Filter): Hotel[] {
  const fits = (h: Hotel) => hotelFits(h);
  // The sorting cases work on a copy, since cards and markers rely on the order of the original.
  // The default case may return the list itself, so callers must not sort the result in place.
  switch (f) {
    case 'mine':
      return list.filter(fits);
    case 'lux':
      return list.filter((h) => h.stars >= 4);
    case 'budget':
      return list.filter(budget);
    case 'near':
      return [...list].sort((a, b) => a.walk - b.walk);
    case 'cheap':
      // Hotels without a nightly price are dropped first, which is what lets the comparison assume
      // one.
      return list.filter((h) => h.rate?.night).sort((a, b) => a.rate!.night! - b.rate!.night!);
    default:
      // Hotels that fit move to the front and both groups keep their order: A, B, C with only C
      // fitting becomes C, A, B.
      return hotelPrefSet() ? [...list.filter(fits), ...list.filter((h) => !fits(h))] : list;
  }
}

/**
 * Takes the place of a missing photo: map tiles set at the pixel offsets that aerial() works out,
 * under a pin. The tile path takes y before x.
 */
function aerialPic(h: Hotel) {
  return html`<div class="aerial" aria-hidden="true">
      ${aerial(h.lat, h.lng).map(
        (tl) =>
          html`<img alt="" loading="lazy" src=${`${CFG.satellite}/ArcGIS/rest/services/World_Imagery/MapServer/tile/${tl.z}/${tl.y}/${tl.x}`}
            style=${styleMap({ left: `${tl.left}px`, top: `${tl.top}px` })} />`,
      )}<span class="pin">📍</span>
    </div><span class="tag">${t('Aerial view')}</span>`;
}

export function rateLine(h: Hotel) {
  const r = h.rate;
  // No rate at all draws nothing, while a rate marked `none` says that the dates are sold out.
  if (!r) return nothing;
  if (r.none) return html`<div class="rate muted">${t('No rooms left for your dates')}</div>`;
  // A currency code, which hides the imported cur() inside this function.
  const cur = r.cur || 'EUR';
  return html`<div class="rate"><b>${money(r.night ?? 0, cur)}</b> ${t('per night')} · ${money(r.total ?? 0, cur)} ${t('total')}${
    r.refundable ? html` · <span class="free">${t('Free cancellation')}</span>` : nothing
  }</div>`;
}

/**
 * The card carries no data-i, so hovering and highlighting pass it by.
 */
export function airbnbCard(base: Place) {
  return html`<div class="h-card chosen">
    <div class="h-pic home-pic" aria-hidden="true">🏡</div>
    <div class="h-body">
      <span class="mark">Airbnb</span>
      <b>${base.name}</b>
      <span class="kind">${base.addr || t('Your base')}</span>
      <span class="base-badge">${t('Your base')}</span>
      <div class="h-btns">
        ${outLink(airbnbTrips(), t('Trip details ↗'))}
        ${outLink(airbnbUrl(base.city), t('Other homes ↗'))}
      </div>
    </div>
  </div>`;
}

/**
 * The rel value keeps the opened site from reaching this window and from being told where the
 * visitor came from.
 */
const outLink = (href: string, label: string, cls = 'btn') =>
  html`<a class=${cls} href=${href} target="_blank" rel="noopener noreferrer">${label}</a>`;

/** The Google rating and the first review of a hotel. */
function ratingPart(h: Hotel) {
  const r = h.reviews?.[0];
  // A review of 141 characters or more is cut to 140 and an ellipsis; shorter ones are shown
  // whole.
  const text = r && r.text.length > 140 ? `${r.text.slice(0, 140)}…` : r?.text;
  return html`${
    h.rating
      ? html`<div class="h-rating"><b>${stars(h.rating)}</b> ${t('({n} reviews)', { n: (h.reviewsN ?? 0).toLocaleString(locale()) })}${
          h.price ? ` · ${h.price}` : ''
        }</div>`
      : nothing
  }${r && text ? html`<p class="h-review small">“${text}” — ${r.who}</p>` : nothing}`;
}

/** Booking, comparison and review buttons of a hotel card. */
function bookPart(h: Hotel) {
  // The button for reviews appears only if safeUrl gives an address back.
  const gurl = safeUrl(h.gurl);
  return html`${outLink(bookUrl(h), t('Book ↗'), 'btn primary')}
    <button type="button" class="btn" aria-expanded=${cmpOpen === h.name} data-act="cmp" data-id=${h.name}>${t('Compare prices')}</button>
    ${gurl ? outLink(gurl, t('Reviews')) : nothing}`;
}

function comparePart(h: Hotel) {
  // One name is held, so opening the comparison on another card closes this one.
  if (cmpOpen !== h.name) return nothing;
  // One guest and several guests are separate sentences, so each can be translated as a whole.
  const n = guests();
  return html`<div class="h-cmp">
    ${compareLinks(h).map((l) => outLink(l.url, `${l.name} ↗`, 'chip'))}
    ${affOn() ? html`<p class="small muted">${t(AFF_NOTE)}</p>` : nothing}
    <p class="small muted">${n === 1 ? t('Opens each site with your dates and {n} guest', { n }) : t('Opens each site with your dates and {n} guests', { n })}</p>
  </div>`;
}

/** "Your preferences: …" with a way to edit them, when any are set. */
function prefsLine() {
  if (!hotelPrefSet()) return nothing;
  return html`<p class="small prefs-line">${t('Your preferences: ')}${prefParts(hotelPrefText())} · <button type="button" class="linkish" data-act="prefs">${t('Edit')}</button></p>`;
}

/**
 * `i` is the index in the unfiltered list, or -1 for a base that is not in it. A chosen card has a
 * disabled button in place of "Stay here".
 */
export function hotelCard(h: Hotel, i: number, chosen: boolean) {
  // When this gives no address, the aerial view is drawn instead.
  const src = safeImg(picture(h.img, renderStay));
  // Empty parts are left out, and so is a brand that equals the name. A hotel without an area
  // whose brand is its name shows just "Hotel"; an unknown kind shows "Stay".
  const kind = [
    t(KIND[h.kind] ?? 'Stay'),
    h.area,
    h.brand && h.brand.toLowerCase() !== h.name.toLowerCase() ? h.brand : '',
  ]
    .filter(Boolean)
    .join(' · ');
  const web = hotelWeb(h);
  return html`<div class="h-card ${chosen ? 'chosen' : ''} ${i === hiIndex ? 'hi' : ''}" data-i=${String(i)}>
    <div class="h-pic">${src ? html`<img src=${src} alt="" loading="lazy" />` : aerialPic(h)}${
      h.stars > 0 ? html`<span class="stars">${starLine(h)}</span>` : nothing
    }</div>
    <div class="h-body">
      ${chosen ? html`<span class="base-badge">${t('Your base')}</span>` : nothing}
      <b><button type="button" class="card-name" data-act="hi" data-id=${String(i)}>${h.name}</button></b>
      <span class="kind">${kind}</span>
      <div class="h-chips">
        <span>${t('🚶 ~{walk} min to your picks', { walk: Math.max(1, h.walk) })}</span>
        ${h.wifi ? html`<span>${t('📶 Wi-Fi')}</span>` : nothing}
        ${h.access ? html`<span>${t('♿ Accessible')}</span>` : nothing}
        ${h.rooms > 0 ? html`<span>${t('🛏️ {rooms} rooms', { rooms: h.rooms })}</span>` : nothing}
      </div>
      ${ratingPart(h)}
      ${hotelFits(h) ? html`<div class="fits">${t('✓ Fits your preferences')}</div>` : nothing}
      ${rateLine(h)}
      <div class="h-btns">
        ${bookPart(h)}
        ${web ? outLink(web, t('Website')) : nothing}
        ${
          chosen
            ? html`<button type="button" class="btn" disabled>${t('Chosen ✓')}</button>`
            : i >= 0
              ? html`<button type="button" class="btn primary" data-act="stay" data-id=${String(i)}>${t('Stay here')}</button>`
              : nothing
        }
      </div>
      ${comparePart(h)}
    </div>
  </div>`;
}

/**
 * Offers the home search and, when opened, the form for a home already booked. The form's own
 * submit is suppressed because it would reload the page; Enter in a field still clicks the submit
 * button, which runs abAdd.
 */
function homeBox(cityName: string) {
  const st = cityStay(cur()?.id ?? '');
  const short = (d: string) => fmtDate(d, { month: 'short', day: 'numeric' });
  // The dates appear only when both ends of the stay are known.
  const dates = st.checkin && st.checkout ? ` · ${short(st.checkin)} – ${short(st.checkout)}` : '';
  return html`<div class="home">
    <div class="row spread"><span class="mark">Airbnb</span><span class="small muted">${t('Prefer a home?')}</span></div>
    <b>${t('Airbnb in {city}', { city: cityName })}${dates}</b>
    ${outLink(airbnbUrl(cur()?.id ?? ''), t('Search Airbnb ↗'))}
    ${
      abDraft.open
        ? html`<form @submit=${(e: Event) => e.preventDefault()}>
          <label class="field">${t('Address from your booking')}
            <input id="ab-addr" type="text" autocomplete="street-address" placeholder=${t('Street, number, city')} .value=${abDraft.addr} data-in="addr" /></label>
          <label class="field">${t('Name (optional)')}
            <input id="ab-name" type="text" placeholder=${t('e.g. Sunny loft in Trastevere')} .value=${abDraft.name} data-in="name" /></label>
          <div class="row">
            <button type="submit" class="btn primary" data-act="abAdd" ?disabled=${abDraft.busy}>${abDraft.busy ? t('Finding it…') : t('Add')}</button>
            <button type="button" class="btn ghost" data-act="abCancel">${t('Cancel')}</button>
          </div>
          <p class="hint small muted">${t('Airbnb shows the exact address in your trip details once the booking is confirmed.')}</p>
        </form>`
        : html`<button type="button" class="btn ghost" data-act="abOpen">${t('Booked an Airbnb? Add it to your trip')}</button>`
    }
  </div>`;
}

/**
 * The data-id of a row is its index in `results`, which pickHotel uses to find the hit again.
 */
function searchList() {
  if (results === null) return nothing;
  return html`<ul class="dd" id="st-list" role="listbox" aria-label=${t('Matching places')}>${results.map(
    (r, i) =>
      html`<li role="option" aria-selected="false" aria-label=${r.sub ? `${r.name}, ${r.sub}` : r.name} data-act="pickHotel" data-id=${String(i)}>🏠 <b>${r.name}</b><small>${r.sub}</small></li>`,
  )}</ul>`;
}

/**
 * `f` is the filter as renderStay corrected it, not hFilter itself.
 */
function listPart(base: Place | undefined, f: Filter) {
  const e = entry();
  const ph = (n: number) =>
    Array.from(
      { length: n },
      () =>
        html`<div class="h-card ph" aria-hidden="true"><div class="h-pic"></div><div class="h-body"></div></div>`,
    );
  // No entry yet shows three placeholders. An empty list shows two while this city is loading, and
  // otherwise the offer to try again.
  if (!e) return ph(3);
  if (!e.list.length) {
    if (hLoading === cur()?.id) return ph(2);
    return html`<p class="muted">${t('Hotel listings are busy right now.')} <button type="button" class="btn ghost" data-act="retry">${t('Try again')}</button>${t(' — or search your hotel above.')}</p>`;
  }
  const list = e.list;
  // Cut after filtering, so "Cheapest" shows the twelve lowest prices of the whole list and not of
  // its first twelve hotels.
  const shown = filtered(list, f).slice(0, 12);
  if (!shown.length)
    return html`<p class="muted">${t('Nothing matches — try another filter, or search above.')}</p>`;
  // The index is looked up in the full list: the closest hotel may be the first card and still
  // carry 7, the number its marker has.
  return shown.map((h) => hotelCard(h, list.indexOf(h), isBase(h, base)));
}

export function renderStay(): void {
  // Nothing can be drawn until bind has set the element.
  if (!root) return;
  const c = cur();
  if (!c) {
    render(nothing, root);
    return;
  }
  const base = basesHere()[0];
  const list = hotels();
  // Decides both whether the "Cheapest" chip is offered and whether that filter applies. hFilter
  // itself is left unchanged, so the choice returns in a city with prices.
  const hasRate = list.some((h) => h.rate?.night);
  // "Cheapest" chosen in a city with prices means nothing in one without: the list shows all.
  const f: Filter =
    (hFilter === 'cheap' && !hasRate) || (hFilter === 'mine' && !hotelPrefSet()) ? 'all' : hFilter;
  // The chosen hotel may be missing from the list, or the list may still be empty; the base then
  // gets its own card above it.
  const orphan = base && !base.airbnb && !list.some((h) => isBase(h, base));
  render(
    html`<div class="stay">
      <div class="st-tabs"></div>
      <h2>${cities().length > 1 ? t('Where will you stay in {city}?', { city: c.name }) : t('Where will you stay?')}</h2>
      <div class="search">
        <input id="st-search" type="search" autocomplete="off" role="combobox" aria-autocomplete="list" aria-controls="st-list" aria-expanded="false" placeholder=${t('Already booked? Find your hotel')} aria-label=${t('Already booked? Find your hotel')} @input=${onSearch} />
        <div id="st-dd">${searchList()}</div>
      </div>
      ${base?.airbnb ? airbnbCard(base) : homeBox(c.name)}
      ${orphan ? hotelCard({ ...blankOf(base!) }, -1, true) : nothing}
      ${prefsLine()}
      <div class="chips" role="group" aria-label=${t('Filter hotels')}>
        ${FILTERS.filter(([k]) => (k !== 'cheap' || hasRate) && (k !== 'mine' || hotelPrefSet())).map(
          ([k, label]) =>
            html`<button type="button" class="chip ${f === k ? 'on' : ''}" aria-pressed=${f === k} data-act="filter" data-id=${k}>${t(label)}</button>`,
        )}
      </div>
      <div class="h-list" @mouseleave=${() => hiHotel(-1)} @pointerover=${onHover}>${listPart(base, f)}</div>
    </div>`,
    root,
  );
  // Runs after the render, which creates the holder. The template has nothing inside that div, so
  // lit-html leaves the tabs alone on later renders.
  cityTabs(root.querySelector<HTMLElement>('.st-tabs')!, () => showStay(true));
}

/** A base that is in no list, drawn as a card of its own. */
function blankOf(b: Place): Hotel {
  return blankHotel({ name: b.name, lat: b.lat, lng: b.lng, area: b.addr ?? '', img: b.img });
}

function onHover(ev: PointerEvent): void {
  // Touch fires pointerover too, so without this a tap or a scroll would open popups on the map.
  if (ev.pointerType !== 'mouse') return;
  const el = (ev.target as Element).closest<HTMLElement>('.h-card[data-i]');
  if (el) hiHotel(Number(el.dataset.i));
}

/**
 * Built from DOM nodes with textContent, so a hotel's name is shown as text and not read as
 * markup.
 */
function hotelPop(h: Hotel): Node {
  const box = document.createElement('div');
  box.className = 'h-pop';
  const src = safeImg(h.img);
  if (src) {
    const img = document.createElement('img');
    img.src = src;
    img.alt = '';
    img.style.cssText =
      'width:180px;height:100px;object-fit:cover;border-radius:8px;display:block;margin-bottom:6px';
    box.append(img);
  }
  const b = document.createElement('b');
  b.textContent = h.name;
  const line = document.createElement('div');
  line.className = 'small muted';
  line.textContent = [starLine(h), t(KIND[h.kind] ?? 'Hotel'), h.area].filter(Boolean).join(' · ');
  box.append(b, line);
  return box;
}

export function hiHotel(i: number, open = false): void {
  // pointerover fires again and again within one card, so an unchanged index is ignored. A click
  // passes `open` and goes on, as the hotel is usually highlighted already by hovering.
  if (i === hiIndex && !open) return;
  hiIndex = i;
  // Goes through the whole set, which clears the old highlight in the same pass, without a render.
  for (const [k, m] of marks.entries()) m?.classList.toggle('hi', k === i);
  for (const el of root?.querySelectorAll<HTMLElement>('.h-card[data-i]') ?? [])
    el.classList.toggle('hi', Number(el.dataset.i) === i);
  // An index of -1 finds no hotel, so leaving the list closes the popup.
  const h = hotels()[i];
  if (!h) {
    closePop();
    return;
  }
  pop(h.lat, h.lng, hotelPop(h));
  const m = theMap();
  // The bounds take longitude first, unlike the latitude-first calls around it.
  const outside = m ? !m.getBounds().contains([h.lng, h.lat]) : false;
  // Hovering moves the map only for a hotel out of view, a click in any case. The zoom passed is
  // at least 15: 12 becomes 15, 17 stays.
  if (open || outside) fit([[h.lat, h.lng]], Math.max(15, m?.getZoom() ?? 15), 500);
}

export function drawStay(fitView = false): void {
  // Markers are removed before they are added again, so repeated drawing does not pile them up.
  for (const g of ['sugg', 'pick', 'plan', 'hotel', 'cafe']) clearMk(g);
  setData('route', EMPTY);
  marks = [];
  if (S.step !== 'stay') return;
  const c = cur();
  if (!c) return;
  const picks = S.places.filter((p) => p.city === c.id && p.type !== 'base');
  for (const p of picks) addMk('pick', p.lat, p.lng, '❤', 'small', { tooltip: p.name });
  // Markers cover the whole list whatever the filter, which keeps marks[i] in step with
  // hotels()[i]. For a hotel the filter hides, a click finds no card to scroll to and only the map
  // reacts.
  marks = hotels().map((h, i) => {
    const el = addMk('hotel', h.lat, h.lng, h.stars > 0 ? `${Math.round(h.stars)}★` : '•', 'hotel', {
      tooltip: h.name,
      onClick: () => {
        hiHotel(i, true);
        root
          ?.querySelector(`.h-card[data-i="${i}"]`)
          ?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
      },
    });
    el?.addEventListener('pointerenter', () => hiHotel(i));
    // New elements start without the highlight, so it is put back from hiIndex.
    el?.classList.toggle('hi', i === hiIndex);
    return el;
  });
  const bs = basesHere();
  for (const b of bs) addMk('hotel', b.lat, b.lng, b.airbnb ? '🏡' : '🏠', 'home', { tooltip: b.name });
  if (fitView) {
    // The view frames the picked places and the base; with neither, it centres on the city.
    const pts: LatLng[] = [...picks, ...bs].map((p) => [p.lat, p.lng]);
    fit(pts.length ? pts : [[c.lat, c.lng]], 14, 700);
  }
}

function showStay(fitView: boolean): void {
  // The old index belongs to the list shown before, which may be another city's.
  hiIndex = -1;
  renderStay();
  drawStay(fitView);
  renderFoot();
  if (!fitView) return;
  // Not awaited: the placeholders stay up until onHotels reports the list.
  void loadHotels();
  // Straight from here to the plan: the thin-day fill then finds the suggestions loaded.
  preloadSuggestions();
}

/**
 * For changed data in the same city: unlike showStay it keeps the highlight and the map view, and
 * loads nothing.
 */
function redraw(): void {
  renderStay();
  drawStay(false);
  renderFoot();
}

/**
 * Text of fewer than three characters arrives in `show` as null and closes the dropdown.
 */
const onSearch = searchField({
  min: 3,
  find: (text) => photon(text),
  show(hits) {
    results = hits;
    renderStay();
  },
});

/**
 * Both ways to choose a hotel end here, the card and the search hit. The base is set first because
 * the redraw reads it from the trip.
 */
function chooseBase(h: { name: string; lat: number; lng: number; img?: string }): void {
  setBase(h);
  redraw();
  toast(t('🏠 {name} is your base', { name: h.name }));
}

function bind(el: HTMLElement): void {
  root = el;
  onDropdownClose(() => {
    // With no dropdown of this step open there is nothing to redraw.
    if (results === null) return;
    results = null;
    renderStay();
  });
  // The preferences affect the chips, the order and the "fits" marks, so the panel is drawn again
  // once they are loaded, unless the user has moved on.
  void loadPrefs().then(() => {
    if (S.step === 'stay') renderStay();
  });
  onGoogleFailure((msg) => toast(msg));
  // A new key drops the answers of the old one and rates the shown city's hotels again.
  void import('../frame/settings').then((m) =>
    m.onGoogleKeyChange(() => {
      clearGoogle();
      const c = cur();
      // A failure is shown as a toast; uncaught, it would end as an unhandled rejection.
      if (c) void gHotels(c.id).catch((e: Error) => toast(`Google Places: ${e.message}`));
    }),
  );
  onHotels((cityId) => {
    // An answer for a city no longer on show does not redraw anything.
    if (S.step === 'stay' && cur()?.id === cityId) redraw();
  });
  // Keeps the draft current without a render, so a redraw caused by something else puts the same
  // text back.
  el.addEventListener('input', (ev) => {
    const inp = ev.target as HTMLInputElement;
    if (inp.dataset.in === 'addr') abDraft.addr = inp.value;
    if (inp.dataset.in === 'name') abDraft.name = inp.value;
  });
  bindView(el, {
    hi(id) {
      hiHotel(Number(id), true);
    },
    stay(id) {
      // The id is the index in the unfiltered list, as hotelCard wrote it.
      const h = hotels()[Number(id)];
      if (h) chooseBase({ name: h.name, lat: h.lat, lng: h.lng, img: safeImg(h.img) });
    },
    cmp(name) {
      cmpOpen = cmpOpen === name ? '' : name;
      renderStay();
    },
    prefs() {
      void import('./prefs-sheet').then((m) => m.openPrefs('hotel'));
    },
    filter(id) {
      hFilter = id as Filter;
      // The map needs no redraw, since its markers do not depend on the filter.
      renderStay();
    },
    retry() {
      const c = cur();
      if (!c) return;
      // The empty entry goes first, so that the list is no longer drawn from the failed answer.
      delete S.hotelBy[c.id];
      void loadHotels(true);
      redraw();
    },
    pickHotel(id) {
      const hit = results?.[Number(id)];
      if (!hit) return;
      // Cleared before the dropdowns close, so the listener set in bind finds null and does not
      // render once more.
      results = null;
      closeDropdowns();
      const inp = el.querySelector<HTMLInputElement>('#st-search');
      // The template does not bind this input's value, so a render would leave the typed text in
      // place.
      if (inp) inp.value = '';
      chooseBase(hit);
    },
    abOpen() {
      abDraft.open = true;
      renderStay();
      // The field exists only after the render above.
      el.querySelector<HTMLInputElement>('#ab-addr')?.focus();
    },
    abCancel() {
      // The typed text stays in the draft and is back when the form is opened again.
      abDraft.open = false;
      renderStay();
    },
    async abAdd() {
      // One look-up at a time; a second press is ignored.
      if (abDraft.busy) return;
      // Under five characters the "Finding it…" state is skipped, but addAirbnb still gets the
      // text and its message is shown like any other.
      const short = abDraft.addr.trim().length < 5;
      if (!short) {
        abDraft.busy = true;
        renderStay();
      }
      const r = await addAirbnb(abDraft.addr, abDraft.name);
      abDraft.busy = false;
      // The form is closed and emptied only on success; otherwise the text stays for correction.
      if (r.ok) Object.assign(abDraft, { open: false, addr: '', name: '' });
      // The user may have left the step during the wait. The message is shown either way.
      if (S.step === 'stay') redraw();
      if (r.msg) toast(t(r.msg, r.vals));
    },
  });
}

// `render` refreshes the panel alone, while `draw` goes through showStay, which resets the
// highlight, redraws the map and, when asked to fit the view, loads the hotels.
registerStep('stay', {
  bind,
  render: () => renderStay(),
  draw: (fitView) => showStay(fitView),
});
