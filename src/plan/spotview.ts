// The spot chooser of a meal or break: the slot's candidates side by side, each with what is
// known about it, and a way to choose one or skip the slot.

import { html, nothing, render } from 'lit-html';
import { fmt, walkMin } from '../core';
import { t } from '../frame/i18n';
import { addMk, clearMk, fit as fitMap, type LatLng } from '../frame/map';
import { toast } from '../frame/toast';
import { openAt } from '../planning/hours';
import { buildCtx, buildDays, daySim, PL } from '../planning/plan';
import { type GoogleSpot, googleSpots } from '../planning/spot-google';
import {
  atPos,
  isSlot,
  pickFor,
  putFirst,
  type SlotEvent,
  type Spot,
  slotKey,
  spotsFor,
} from '../planning/spots';
import { safeImg, safeUrl } from '../platform/url';
import { gmapsUrl, googleKey, picture, stars } from '../services/google';
import { streetPhoto } from '../services/street';
import { locale, tripDate } from '../trip/format';
import { S, save } from '../trip/state';
import { SLOT_TITLE } from './timeline';

/**
 * Goes from the most specific label to the least; a kind that is neither restaurant nor ice cream
 * reads as a café.
 */
function kindLabel(s: Spot): string {
  if (s.cuisine) return s.cuisine;
  if (s.sub) return s.sub;
  return s.kind === 'restaurant' ? t('Restaurant') : s.kind === 'ice_cream' ? t('Ice cream') : t('Café');
}

/** The slot whose Google answer is awaited; a newer chooser makes an older answer stale. */
let asked = '';
/** Candidates with Google's details, by slot key, while the chooser stays on that slot. */
const merged = new Map<string, GoogleSpot[]>();

/**
 * Quotes only the first review, cut to 150 characters with an ellipsis. Stars are rounded to whole
 * ones, so 4.6 shows five.
 */
function reviewLine(s: GoogleSpot) {
  const r = s.reviews?.[0];
  if (!r?.text) return nothing;
  const text = r.text.length > 150 ? `${r.text.slice(0, 150)}…` : r.text;
  return html`<p class="small">“${text}” — ${r.who}${r.stars ? `, ${'★'.repeat(Math.round(r.stars))}` : ''}</p>`;
}

/**
 * The first Google photo wins over the spot's own image, and nothing is drawn when neither gives a
 * usable address. The redraw is handed to the picture lookup.
 */
function spotPic(s: GoogleSpot, redraw: () => void) {
  const src = safeImg(picture(s.photos?.[0] ?? (typeof s.img === 'string' ? s.img : ''), redraw));
  if (!src) return nothing;
  return html`<div class="spot-pic"><img src=${src} alt="" loading="lazy" />${
    s.street ? html`<span class="tag">${t('Street view')}</span>` : nothing
  }${(s.photos?.length ?? 0) > 1 ? html`<span class="tag">${t('{n} photos', { n: s.photos!.length })}</span>` : nothing}</div>`;
}

/** Street photos for the first 12 candidates without a picture, each drawn as it arrives. */
function fillStreetPhotos(list: GoogleSpot[], redraw: () => void): void {
  // The list is filtered once, before any photo arrives, so the first 12 stay the same ones
  // however the answers come in.
  for (const s of list.filter((x) => !x.photos?.length && !x.img).slice(0, 12))
    void streetPhoto(s).then((u) => {
      if (!u) return;
      // Written onto the candidate itself, so the next draw of the same object finds the picture.
      Object.assign(s, { img: u, street: true });
      redraw();
    });
}

/** Draws the chooser for slot `key` into `root`; `close` goes back to the day. */
export function renderSpot(root: HTMLElement, key: string, close: () => void): void {
  // The slot key starts with the day index before a colon; anything that is not a number falls
  // back to day 0.
  const di = Number(key.split(':')[0]) || 0;
  const days = buildDays();
  const pd = PL()?.days[di];
  const found = days[di] ? daySim(buildCtx(), days, di).sim : null;
  // The slot is looked up afresh in a new simulation on each draw, because the plan may have
  // changed since the key was made. If it is gone, or has no position, the chooser closes.
  const e = found?.ok ? found.ev.find((x): x is SlotEvent => isSlot(x) && slotKey(di, x) === key) : undefined;
  const p = e ? atPos(e, pd) : null;
  if (!e || !p) {
    close();
    return;
  }
  const free = spotsFor(e, pd) ?? [];
  // Google's merged candidates replace the plain ones once they are in; until then, or without a
  // key, the plain list is shown.
  const list: GoogleSpot[] = merged.get(key) ?? free;
  const redraw = () => {
    // Late photos and answers redraw only while this slot is still the one open; leaving empties
    // the marker variable and so silences them.
    if (asked === key) renderSpot(root, key, close);
  };
  // Runs once per opening. The key is noted before any request starts, so the redraws that follow,
  // which come back through this function, do not ask again.
  if (asked !== key) {
    asked = key;
    merged.clear();
    if (googleKey())
      void googleSpots(free, e.type !== 'break', p)
        .then((m) => {
          // An answer for a slot that has been left is dropped before it can be stored or drawn.
          if (asked !== key) return;
          merged.set(key, m);
          fillStreetPhotos(m, redraw);
          redraw();
        })
        .catch((err: Error) => toast(`${t('Google Places: ')}${err.message}`));
    else fillStreetPhotos(free, redraw);
  }
  const chosen = pickFor(di, e, pd);
  const date = tripDate(di);
  // An index of -1 means the slot is not at a planned place but at the traveller's own position.
  const place = e.at === -1 ? t('your location') : (S.places[e.at]?.name ?? '');
  const meal = e.type !== 'break';
  // Shared end of choosing and skipping: the pick must already be in the state, since this saves
  // it before going back to the day.
  const leave = (msg: string) => {
    save();
    toast(msg);
    asked = '';
    clearMk('alt');
    close();
  };
  const choose = (s: Spot) => {
    // Moves the choice to the front of the slot's candidates as well as recording its name under
    // the slot key.
    putFirst(e, pd, s);
    S.picks[key] = s.name;
    leave(t('{name} chosen', { name: s.name }));
  };
  const skip = () => {
    // Skipping is stored in the same map as chosen names, with the word "none" in place of a name.
    S.picks[key] = 'none';
    leave(t('Skipped'));
  };
  // Leaves without saving or a message, but still resets the open slot and removes the candidate
  // markers.
  const back = () => {
    asked = '';
    clearMk('alt');
    close();
  };
  render(
    html`<div class="spot-view">
      <button type="button" class="btn ghost" @click=${back}>${t('‹ Day {n}', { n: di + 1 })}</button>
      <h2>${t(SLOT_TITLE[e.type]!)} · ${fmt(e.start)}</h2>
      <p class="muted">${t('Near {place} · {m} min', { place, m: e.end - e.start })}</p>
      ${
        list.length
          ? html`<ul class="spot-cards">
            ${list.map((s, i) => {
              const open = date ? openAt(s.hours, date, e.start) : null;
              const web = safeUrl(s.web);
              const on = chosen?.name === s.name;
              const gurl = safeUrl(s.gurl) || (s.reviewsN ? gmapsUrl(s) : '');
              return html`<li class="card spot-card ${on ? 'on' : ''}" data-i=${i}>
                ${spotPic(s, redraw)}
                <b>${s.name}</b>
                <div class="small muted">${s.rating ? `${stars(s.rating)} ` : ''}${s.reviewsN ? `(${s.reviewsN.toLocaleString(locale())}) ` : ''}${s.price ? `· ${s.price} · ` : s.rating ? '· ' : ''}${kindLabel(s)}</div>
                <div class="small">${t('{m} min walk', { m: walkMin(s.d) })}${
                  open
                    ? html` · <span class=${open.open ? 'ok' : 'bad'}>${t(open.open ? 'Open at {time}' : 'Closed at {time}', { time: fmt(e.start) })}</span>`
                    : nothing
                }</div>
                <div class="chips">
                  ${s.outdoor ? html`<span class="tag">${t('☀️ Terrace')}</span>` : nothing}
                  ${s.vegan ? html`<span class="tag">${t('🌱 Vegan options')}</span>` : s.veg ? html`<span class="tag">${t('🥗 Vegetarian options')}</span>` : nothing}
                  ${s.wifi ? html`<span class="tag">${t('Wi-Fi')}</span>` : nothing}
                  ${s.takeaway ? html`<span class="tag">${t('Takeaway')}</span>` : nothing}
                </div>
                ${reviewLine(s)}
                <div class="row wrap">
                  ${gurl ? html`<a class="btn sm" href=${gurl} target="_blank" rel="noopener noreferrer">${t('★ Ratings & reviews ↗')}</a>` : nothing}
                  ${web ? html`<a class="btn sm" href=${web} target="_blank" rel="noopener noreferrer">${t('Website ↗')}</a>` : nothing}
                  <button type="button" class="btn sm ${on ? '' : 'primary'}" @click=${() => choose(s)}>${on ? t('Chosen ✓') : t('Choose')}</button>
                </div>
              </li>`;
            })}
          </ul>`
          : html`<p class="muted">${t('Nothing found nearby.')}</p>`
      }
      <button type="button" class="btn" @click=${skip}>${t('Skip this ')}${meal ? t('meal') : t('break')}</button>
    </div>`,
    root,
  );
  // Each redraw builds the markers again, so the old ones go first or they would pile up.
  clearMk('alt');
  // The slot's own position comes first, so the map has something to frame even when no candidate
  // was found.
  const pts: LatLng[] = [[p.lat, p.lng]];
  list.forEach((s, i) => {
    addMk(
      'alt',
      s.lat,
      s.lng,
      typeof s.rating === 'number' ? s.rating.toFixed(1) : meal ? '🍽️' : '☕',
      'spot',
      {
        tooltip: s.name,
        // The index ties a marker to its card through data-i, so both must be built from the same
        // list in the same order.
        onClick: () =>
          root.querySelector(`[data-i="${i}"]`)?.scrollIntoView({ behavior: 'smooth', block: 'nearest' }),
      },
    );
    // Every candidate gets a marker, but only the first eight shape the framing, so far-off ones
    // later in the list do not widen the view.
    if (i < 8) pts.push([s.lat, s.lng]);
  });
  fitMap(pts, 17);
}
