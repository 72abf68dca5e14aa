// Navigation inside the Go area: switching it on and off, each position, the route line, the
// panel, the lock-screen mirror and the departures card. The decisions live in nav.ts.

import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt, hav, type Point } from '../core/index';
import { t } from '../frame/i18n';
import { EMPTY, setData, theMap } from '../frame/map';
import { activeRide, clearRide, navUrl, recordRide, uberUrl } from '../plan/links';
import { MODES_T, modes } from '../planning/matrix';
import { compass } from '../platform/compass';
import { CFG } from '../platform/config';
import { geo } from '../platform/geo';
import { type LiveRecord, liveActivity } from '../platform/live-activity';
import { TIMERS } from '../platform/timers';
import { apiJson } from '../services/api';
import { tripDates } from '../trip/dates';
import { dayShort, fmtDur, fmtKm } from '../trip/format';
import { cities, dayCity, pById, plus } from '../trip/ops';
import { S, save } from '../trip/state';
import type { Way } from '../trip/types';
import { markVisited } from './fix';
import { hooks } from './hooks';
import {
  advanceStep,
  bearing,
  compassName,
  depText,
  fetchRoute,
  freshNav,
  headingTurned,
  type LiveSent,
  lastStep,
  liveDue,
  liveSig,
  needRoute,
  safeHex,
  stepInstr,
  stepText,
  type TransitRoute,
  transitKey,
  turnIcon,
  upcoming,
} from './nav';
import { dayOrder, type OrderEntry } from './order';
import { isVisited, lastPoint, nowClock, simOn, trk } from './record';

/** The map eases to the traveller over this many milliseconds, and turns back to north over that. */
const EASE_MS = 600;
const NORTH_MS = 400;

/**
 * Both flags are false until navigation is first switched; after that startNav and stopNav set
 * them to opposite values.
 */
export const navState = { on: false, off: false };
/**
 * Shared by the route, compass and drawing code below and changed in place, so importers keep
 * seeing the current state. Heading and last position outlive a restart; target, route and step do
 * not.
 */
export const nav = freshNav();
/**
 * What the lock screen was last sent. liveDue compares each new record with it, and running
 * decides between start and update.
 */
const live: LiveSent = { running: false, sig: '', at: 0, stop: '', instruction: '' };
/**
 * The last departures answer with the rounded place and time it was asked for. Once off is set it
 * stays set until the page is loaded again.
 */
const transit = {
  off: false,
  busy: false,
  key: '',
  at: 0,
  data: null as TransitRoute[] | null,
};
/**
 * Ends the current heading subscription; null while nothing listens.
 */
let stopHeading: (() => void) | null = null;

const followed = () => trk().day ?? 0;

/** The first stop of the followed day neither visited nor skipped. */
function target(): OrderEntry | undefined {
  // Undefined once each stop is marked, which is what brings up the closing card in navPanel.
  return dayOrder(followed()).find((o) => !isVisited(o.id));
}

// ---- on and off ----------------------------------------------------------------------------

export function startNav(): void {
  navState.on = true;
  navState.off = false;
  // Drops the former target and route, so the first position asks for a new one. A request still
  // running keeps its busy flag.
  Object.assign(nav, { to: null, route: null, step: 0 });
  // On a date outside the trip this is -1, and the day already followed stays.
  const today = tripDates().indexOf(plus(0));
  if (today >= 0) trk().day = today;
  hooks.startTracking();
  // Where the platform asks first, the panel offers the question (it needs a tap of its own).
  if (!compass.needsAsk()) listenHeading();
  hooks.render();
  // The last recorded position gives a route at once, without waiting for the next fix. navUpdate
  // returns early while navigation is off, so this has to follow the flag above.
  const last = lastPoint(followed());
  if (last) navUpdate(last);
}

function listenHeading(): void {
  // Ends the earlier subscription first; a second start would otherwise leave two listeners
  // redrawing the panel.
  stopHeading?.();
  stopHeading = geo.heading((deg) => {
    // Each reading is compared with the last stored one, not the last received, so a slow turn
    // still adds up: from 100, a reading of 108 is dropped and 109 is stored.
    if (!Number.isFinite(deg) || !headingTurned(nav.heading, deg)) return;
    nav.heading = deg;
    hooks.render();
  });
}

/** The compass question, from the traveller's tap; a refusal leaves the arrow pointing north-up. */
function askCompass(): void {
  void compass.ask().then((a) => {
    // The answer can come after navigation was switched off, and then nothing should start
    // listening. The redraw happens either way, so the panel reflects the answer.
    if (a === 'granted' && navState.on) listenHeading();
    hooks.render();
  });
}

export function stopNav(): void {
  // Takes down what navigation put up: the lock-screen mirror, the heading listener, the route
  // line and the turned map. The nav record itself stays as it is until startNav resets it.
  liveSync(null);
  navState.on = false;
  navState.off = true;
  stopHeading?.();
  stopHeading = null;
  setData('nav', EMPTY);
  theMap()?.easeTo({ bearing: 0, duration: NORTH_MS });
  hooks.render();
  hooks.redrawPlan(true);
}

// ---- positions and routes ------------------------------------------------------------------

function drawLine(): void {
  const here = nav.here;
  const line = nav.route?.line;
  // Without a position or a route the layer is emptied, or the line to an earlier stop would stay
  // on the map.
  if (!here || !line?.length) {
    setData('nav', EMPTY);
    return;
  }
  // The traveller's position goes in front of the route's points, in the longitude, latitude order
  // of GeoJSON.
  setData('nav', {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {},
        geometry: { type: 'LineString', coordinates: [[here.lng, here.lat], ...line] },
      },
    ],
  });
}

export function navUpdate(here: Point): void {
  if (!navState.on) return;
  // Kept even when there is no stop left, since moveOn and the panel read the position from here.
  nav.here = { lat: here.lat, lng: here.lng };
  const o = target();
  const p = o && S.places[o.idx];
  // With no stop left, the old target and route are cleared so that neither the line nor the panel
  // refers to them.
  if (!o || !p) {
    Object.assign(nav, { to: null, route: null, step: 0 });
    drawLine();
    hooks.render();
    return;
  }
  if (needRoute(nav, here, o.id, Date.now())) {
    nav.to = o.id;
    // Not awaited: the map and panel are updated below right away, and navRoute draws again when
    // the answer is in.
    void navRoute(here, p);
  } else {
    advanceStep(nav, here);
    drawLine();
  }
  // In a simulation the map is left where it is. Otherwise the zoom is raised to at least 16.5, so
  // 14 becomes 16.5 while a closer 18 is kept, and the map turns with the compass, or to north
  // without a heading.
  if (!simOn())
    theMap()?.easeTo({
      center: [here.lng, here.lat],
      zoom: Math.max(theMap()?.getZoom() ?? 0, 16.5),
      bearing: nav.heading ?? 0,
      duration: EASE_MS,
    });
  hooks.render();
}

export async function navRoute(here: Point, to: Point): Promise<void> {
  // One request at a time: positions keep coming while it runs, and those calls end here. A later
  // position asks again if needRoute still calls for it.
  if (nav.busy) return;
  nav.busy = true;
  try {
    nav.route = await fetchRoute(here, to);
    // The step is an index into the route's own list, so it starts over with each new route, and
    // the time starts the age that needRoute checks.
    nav.step = 0;
    nav.at = Date.now();
  } catch {
    // Without a route the panel falls back to distance and compass direction, and needRoute stays
    // true, so the next position tries again.
    nav.route = null;
  }
  nav.busy = false;
  drawLine();
  hooks.render();
}

// ---- lock screen ---------------------------------------------------------------------------

/** Starts, updates or ends the lock-screen mirror; none ends it. */
export function liveSync(r: Omit<LiveRecord, 'day'> | null): void {
  if (!liveActivity.available) return;
  if (!r) {
    // Only a running mirror is ended, so repeated calls with null do nothing more. The signature
    // is cleared so that the same record counts as new after a restart.
    if (live.running) {
      live.running = false;
      live.sig = '';
      liveActivity.end().catch(() => {});
    }
    return;
  }
  const now = Date.now();
  if (!liveDue(live, r, now)) return;
  // Noted before the platform answers, so drawing the same record again in the meantime does not
  // send it twice.
  Object.assign(live, { sig: liveSig(r), at: now, stop: r.stop, instruction: r.instruction });
  const di = followed();
  // The record carries a city id, which becomes a name here; an unknown id falls back to the city
  // of the followed day.
  const city = cities().find((c) => c.id === r.city) ?? dayCity(di);
  const rec: LiveRecord = {
    ...r,
    city: city?.name ?? '',
    day: t('Day {n} · {dayShort}', { n: di + 1, dayShort: dayShort(di) }),
  };
  // The answer to either call decides whether the next record is an update or a new start.
  (live.running ? liveActivity.update(rec) : liveActivity.start(rec))
    .then((on) => {
      live.running = on;
    })
    .catch(() => {});
}

// ---- departures ----------------------------------------------------------------------------

const transitLive = (): boolean => {
  // Departures are on under a staging path whatever the date; elsewhere only from the configured
  // start. A date that does not parse gives NaN and keeps them off.
  if (location.pathname.includes('/staging/')) return true;
  const from = Date.parse(CFG.transitFrom ?? '');
  return Number.isFinite(from) && Date.now() >= from;
};

export function transitFetch(here: Point): void {
  // transitCard calls this on every draw, so these checks keep redraws from turning into requests.
  if (transit.off || transit.busy || !transitLive()) return;
  const key = transitKey(here);
  // The key has three decimals, so 41.9001 and 41.9004 count as the same place, and there the last
  // answer serves until it is too old.
  if (key === transit.key && Date.now() - transit.at < TIMERS.navAge) return;
  transit.busy = true;
  // Key and time are stored before the answer, so a failed request is also not repeated until the
  // traveller moves to another key or the age runs out.
  transit.key = key;
  transit.at = Date.now();
  const q = new URLSearchParams({ lat: here.lat.toFixed(5), lon: here.lng.toFixed(5) });
  apiJson<{ enabled?: boolean; routes?: TransitRoute[] }>(`/transit/near?${q}`, {
    auth: false,
    timeoutMs: TIMERS.transit,
  })
    .then((a) => {
      // An explicit false switches departures off for the rest of the session. A failure or an
      // answer without a list leaves the earlier data in place.
      if (a.enabled === false) transit.off = true;
      else if (Array.isArray(a.routes)) transit.data = a.routes;
    })
    .catch(() => {})
    .finally(() => {
      transit.busy = false;
      // This redraw leads back to transitFetch, where the key and time just stored stop it from
      // asking again.
      if (navState.on) hooks.render();
    });
}

function transitCard(lm: Way, here: Point | null): TemplateResult | typeof nothing {
  if (lm !== 'metro' && lm !== 'bus') return nothing;
  // Drawing the card is what triggers the request, so the first draw shows nothing and the card
  // appears with the redraw after the answer.
  if (here) transitFetch(here);
  const data = transit.off ? null : transit.data;
  if (!data) return nothing;
  const now = Date.now();
  // An empty list says that nothing was found, unlike null, which hides the card. At most five
  // routes with two times each are shown, all measured against the same moment.
  return html`<section class="card nav-dep">
    <h4>${t('Departures near you')}</h4>
    ${
      data.length
        ? html`<ul class="plain">
          ${data.slice(0, 5).map(
            (r) => html`<li>
              <span class="nav-line" style=${styleMap({ background: `#${safeHex(r.color, '444')}`, color: `#${safeHex(r.text, 'fff')}` })}>${r.name ?? ''}</span>
              <span>${r.headsign ?? ''} <small class="muted">${r.stop ?? ''}${typeof r.dist === 'number' ? ` · ${fmtKm(r.dist)}` : ''}</small></span>
              <b>${(r.times ?? []).slice(0, 2).map((d, i) => html`${i ? ', ' : ''}${depText(d, now)}${d.rt ? html`<i class="nav-rt" title=${t('live')}>●</i>` : nothing}`)}</b>
            </li>`,
          )}
        </ul>`
        : html`<p class="muted">${t('No public transport departures found near you right now.')}</p>`
    }
    <small class="muted">${t('Powered by Transit')} · ${t('Times can change')}</small>
  </section>`;
}

// ---- the panel -----------------------------------------------------------------------------

type NavAct = 'navHere' | 'navSkip' | 'navUber' | 'navOff' | 'navCompass' | 'rideDone' | 'rideCancel';

/**
 * A way listed here makes the panel say what to take instead of giving turns. Walking and driving
 * are absent and keep the turn instructions.
 */
const TAKE: Partial<Record<Way, string>> = {
  metro: 'Take the metro',
  bus: 'Take the bus',
  uber: 'Take an Uber',
  taxi: 'Take a taxi',
};
/**
 * Wording for the too-far note. Ways not listed, such as metro, use "the" with their label
 * instead.
 */
const WAY: Partial<Record<Way, string>> = { uber: 'an Uber', taxi: 'a taxi', drive: 'driving' };

/**
 * The label is translated here, so callers pass the English text; the value must already be
 * formatted.
 */
const fig = (value: string, label: string, cls = '') =>
  html`<div class="go-fig ${cls}"><b>${value}</b><small>${t(label)}</small></div>`;

function stopsLeft(): number {
  // Includes the stop being guided to, so it is 1 on the way to the last one.
  return dayOrder(followed()).filter((o) => !isVisited(o.id)).length;
}

function head(p: { name: string; img: string; emoji: string }, line: string): TemplateResult {
  return html`<div class="nav-head">
    <span class="nav-pic" aria-hidden="true">${p.emoji || '📍'}</span>
    <div><small class="muted">${line}</small><b class="nav-name">${p.name}</b></div>
  </div>`;
}

function ridePanel(
  o: OrderEntry,
  p: { id: string; name: string; img: string; emoji: string; lat: number; lng: number },
): TemplateResult {
  const here = nav.here;
  const d = here ? hav(here, p) : null;
  const now = Date.now();
  // Estimates the ride from the straight line, lengthened by 1.3 and driven at 8.5 metres a
  // second: 1000 m adds about 153 s. Without a position it assumes 15 minutes.
  const arrive = d === null ? now + 900_000 : now + (d * 1.3 * 1000) / 8.5;
  // Sent on each draw; liveSync itself holds back what has not changed enough.
  liveSync({
    stop: p.name,
    emoji: p.emoji || '📍',
    instruction: t('Riding with Uber'),
    arrow: '🚘',
    distance: d === null ? '' : fmtKm(d),
    arrive,
    planned: fmt(o.start),
    mode: 'Uber',
    stopsLeft: stopsLeft(),
    late: false,
    city: p.id ? (pById(p.id)?.city ?? '') : '',
  });
  // The panel shows a dash while the position is unknown, although the lock screen still gets the
  // 15-minute guess.
  const clock = d === null ? '—' : clockAt(arrive);
  return html`<section class="card nav-box nav-ride">
    ${head(p, t('Riding with Uber to'))}
    <p><b class="nav-logo">Uber</b> ${t('Enjoy the ride')}</p>
    <p class="muted">${t('Ulmora follows your trip and picks up the guide when you arrive.')}</p>
    <div class="go-figs">${fig(d === null ? '—' : fmtKm(d), 'to go')}${fig(clock, 'arrive about')}${fig(fmt(o.start), 'planned')}</div>
    <div class="row wrap">
      <a class="btn primary" href=${uberUrl(here, p)} target="_blank" rel="noopener">${t('Open Uber')}</a>
      <button type="button" class="btn" data-act="rideDone">${t("I've arrived")}</button>
      <button type="button" class="btn ghost" data-act="rideCancel">${t('Cancel ride')}</button>
    </div>
  </section>`;
}

function clockAt(ms: number): string {
  const d = new Date(ms);
  // Minutes since midnight in the device's own time zone: 14:05 becomes 845.
  return fmt(d.getHours() * 60 + d.getMinutes());
}

/** `doneCard` draws the end of the day when every stop is marked. */
export function navPanel(doneCard: (di: number) => TemplateResult): TemplateResult {
  const di = followed();
  const o = target();
  const p = o && S.places[o.idx];
  if (!o || !p) {
    // No stop is left to guide to, so the mirror ends. Marks on record mean stops were dealt with
    // and bring up the caller's card; without them a plain message is shown.
    liveSync(null);
    const marked = Object.keys(trk().visited ?? {}).length > 0;
    return marked
      ? doneCard(di)
      : html`<section class="card nav-box nav-none"><h3>${t("That's everything for today 🎉")}</h3><p class="muted">${t('Head back to your hotel whenever you like.')}</p></section>`;
  }
  const ride = activeRide();
  // Only a ride to the current stop replaces the guide; one recorded for another place is ignored
  // here.
  if (ride && ride.to === p.id) return ridePanel(o, p);

  const here = nav.here;
  const route = nav.route;
  const now = Date.now();
  const clockNow = nowClock();
  const d = route ? route.dist : here ? hav(here, p) : null;
  // Route time is in seconds. Without a route it is the straight line at 1.3 metres a second, so
  // 780 m gives 10 minutes; with neither route nor position it stays null and the figures show a
  // dash.
  const minutes = route ? route.dur / 60 : d === null ? null : d / 1.3 / 60;
  const lm: Way = route?.lm ?? 'walk';
  const up = upcoming(nav);
  // Without an upcoming manoeuvre the place itself is the point to head for.
  const upPt = up ? { lat: up.maneuver.location[1], lng: up.maneuver.location[0] } : p;
  const upDist = here && up ? hav(here, upPt) : null;
  const brg = here ? bearing(here, route ? upPt : p) : 0;
  // The direction relative to where the phone points: bearing 90 with heading 90 gives 0, straight
  // ahead. The arrow sign points right when unturned, so the drawing takes off another 90 degrees.
  const rot = brg - (nav.heading ?? 0);
  const leaveBy = minutes === null ? null : o.start - minutes;
  // Clock values are minutes of the day, with five minutes of grace: for a stop at 600 that is 10
  // minutes away, the traveller is late after 595.
  const late = minutes !== null && clockNow + minutes > o.start + 5;
  const arrClock = minutes === null ? null : clockNow + minutes;
  const ridden = !!route && !!TAKE[lm];
  const last = lastStep(nav);

  let main: TemplateResult;
  let sub: TemplateResult | string;
  let instruction: string;
  let arrow: string;
  // The cases run from least to most known, apart from the last: no position, a route to be
  // ridden, a route with turns, and finally a position without usable directions.
  if (!here) {
    main = html`${t('Finding you…')}`;
    sub = t('Allow location when asked');
    instruction = t('Finding you…');
    arrow = '↑';
  } else if (route && ridden) {
    const take = `${t(TAKE[lm]!)}${t(' to ')}${p.name}`;
    main = html`${take}`;
    sub =
      lm === 'metro' || lm === 'bus'
        ? t('Tap Route for the line, stop and times')
        : t('About {duration} including pickup', { duration: fmtDur(minutes ?? 0) });
    instruction = take;
    arrow = MODES_T[lm].sym;
  } else if (route && up) {
    const ins = stepInstr(up);
    // The upcoming manoeuvre is step + 1, so the one after it is step + 2. Past the end of the
    // list the line reads "arrive" instead.
    const after = route.steps[nav.step + 2];
    main = html`${last || upDist === null ? '' : `${fmtKm(upDist)} · `}${ins.lead}${ins.name ? html`<b>${ins.name}</b>` : nothing}`;
    sub = `${turnIcon(up)}${t(' then ')}${after ? stepText(after) : t('arrive')}`;
    // At the last step the distance is left out, because the text then announces the arrival.
    instruction = last ? stepText(up) : `${stepText(up)}${t(' in ')}${fmtKm(upDist ?? 0)}`;
    arrow = turnIcon(up);
  } else {
    main = html`${d === null ? '' : fmtKm(d)} ${compassName(brg)}`;
    sub = t('Getting directions…');
    instruction = t('Head {compass}', { compass: compassName(brg) });
    arrow = '↑';
  }

  let note: string | null = null;
  // A way other than walking takes precedence over the remark about being early, so only one note
  // appears.
  if (route?.far) {
    const way = WAY[lm] ? t(WAY[lm]!) : `${t('the ')}${t(MODES_T[lm].label)}`;
    note = t('Too far to walk comfortably — {way} is best here.', { way });
    if (lm === 'metro' || lm === 'bus') note += t(' The map app shows the line and stop.');
  } else if (minutes !== null && leaveBy !== null && clockNow < leaveBy - 5) {
    // For a stop at 600 that is 10 minutes away, leaveBy is 590; at 580 the traveller hears they
    // will be 10 minutes early. Within 30 m of the place, or without a route, the time to leave is
    // given instead.
    note =
      here && hav(here, p) > 30 && route
        ? t("You'll be about {duration} early — no rush.", {
            duration: fmtDur(Math.round(leaveBy - clockNow)),
          })
        : t('You have time — leave by {time}.', { time: fmt(leaveBy) });
  }

  // During turn instructions the distance is to the next manoeuvre; for a ride, the last step or a
  // missing route it is the distance to the stop. An unknown travel time is sent as 15 minutes
  // from now.
  liveSync({
    stop: p.name,
    emoji: p.emoji || '📍',
    instruction,
    arrow,
    distance: upDist !== null && route && !ridden && !last ? fmtKm(upDist) : d === null ? '' : fmtKm(d),
    arrive: minutes === null ? now + 900_000 : now + minutes * 60_000,
    planned: fmt(o.start),
    mode: lm === 'walk' ? 'walking' : MODES_T[lm].label,
    stopsLeft: stopsLeft(),
    late,
    city: p.city,
  });

  // Booking is offered only when the route came out as a taxi or Uber ride and Uber is among the
  // traveller's chosen modes.
  const byUber = route && (lm === 'taxi' || lm === 'uber') && modes().includes('uber');
  const routeLabel =
    route && lm !== 'walk' && lm !== 'drive'
      ? t('Route')
      : t('Open in {app} Maps', { app: S.settings.nav === 'google' ? 'Google' : 'Apple' });
  const modeText = lm === 'walk' || !route ? t('walking') : t('by {mode}', { mode: t(MODES_T[lm].label) });
  // Changes are announced politely by screen readers. Placing the departures card here also starts
  // its request, and the map link gets no travel mode until a route is known.
  return html`<section class="card nav-box" aria-live="polite">
    ${head(p, t('Next stop · planned {time}', { time: fmt(o.start) }))}
    <div class="nav-turn">
      <span class="nav-arrow" aria-hidden="true" style=${styleMap({ transform: `rotate(${Math.round(rot - 90)}deg)` })}>➤</span>
      <div><p class="nav-instr">${main}</p><small class="muted nav-sub">${sub}</small></div>
    </div>
    <div class="go-figs">
      ${fig(d === null ? '—' : fmtKm(d), 'to go')}
      ${fig(minutes === null ? '—' : `${route ? MODES_T[lm].sym : '🚶'} ${fmtDur(Math.round(minutes))} ${modeText}`, 'time')}
      ${fig(arrClock === null ? '—' : fmt(arrClock), 'arrive', late ? 'late' : '')}
    </div>
    ${route ? transitCard(lm, here) : nothing}
    ${note ? html`<p class="note nav-note">${note}</p>` : nothing}
    ${
      compass.needsAsk()
        ? html`<p class="note nav-compass"><button type="button" class="btn sm" data-act="navCompass">${t('🧭 Use the compass')}</button>
            <small class="muted">${t('The arrow then turns with your phone.')}</small></p>`
        : nothing
    }
    <div class="row wrap go-btns">
      ${byUber ? html`<a class="btn" data-act="navUber" href=${uberUrl(here, p)} target="_blank" rel="noopener">${t('Book Uber')}</a>` : nothing}
      <a class="btn" href=${navUrl(here, p, lm === 'uber' ? 'taxi' : route ? lm : undefined)} target="_blank" rel="noopener">${routeLabel}</a>
      <button type="button" class="btn primary" data-act="navHere">${t("I'm here")}</button>
      <button type="button" class="btn ghost" data-act="navSkip">${t('Skip')}</button>
    </div>
  </section>`;
}

/** After "I'm here" or "Skip": on to the next stop. */
function moveOn(): void {
  // Forgetting the target and route makes navUpdate ask for the next stop straight away. The
  // callers change marks or rides first, since target() picks the stop from those marks.
  nav.to = null;
  nav.route = null;
  save();
  const last = nav.here;
  if (last) navUpdate(last);
  else hooks.render();
  hooks.status();
}

/**
 * The keys are the data-act values of the panel's buttons. The stop is looked up at the tap, not
 * taken from the last drawing, and a tap with no stop left does nothing to the marks.
 */
export const NAV_ACTS: Record<NavAct, () => void> = {
  navHere: () => {
    const o = target();
    if (!o) return;
    markVisited(o, nowClock());
    moveOn();
  },
  navSkip: () => {
    const o = target();
    if (!o) return;
    // -1 marks a skipped stop, as opposed to the clock time handed to markVisited, and takes it
    // out of target().
    trk().visited[o.id] = -1;
    hooks.toast(t('Skipped {name}', { name: S.places[o.idx]?.name ?? '' }));
    moveOn();
  },
  navUber: () => {
    const o = target();
    const p = o && S.places[o.idx];
    // The link itself opens Uber; this only records the ride, so that the redraw can switch to the
    // ride panel.
    if (p) recordRide(p.id, p.name);
    hooks.render();
  },
  navOff: () => stopNav(),
  navCompass: askCompass,
  rideDone: () => {
    // Read before clearing, because the ride's destination is needed to find the stop below.
    const r = activeRide();
    clearRide();
    // A ride that is gone, or whose destination is not on the followed day, marks nothing and only
    // reports that it was cleared.
    const o = r && dayOrder(followed()).find((x) => x.id === r.to);
    if (o) {
      markVisited(o, nowClock());
      hooks.toast(t('Welcome to {name}', { name: pById(o.id)?.name ?? t('your stop') }));
    } else hooks.toast(t('Ride cleared'));
    moveOn();
  },
  rideCancel: () => {
    // The stop stays unmarked, so the guide leads to it again.
    clearRide();
    hooks.toast(t('Ride cleared'));
    moveOn();
  },
};
