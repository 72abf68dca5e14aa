// The Go step: the followed day's overview (day choice, next stop, figures, status tag, the
// day's log), live tracking and the demo walk, re-planning, the end-of-day card, clearing a day
// and the GPX export. The logic lives in the modules beside it; this one draws and wires.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { fmt, type Point } from '../core/index';
import { refresh } from '../frame/frame';
import { onNavAsked } from '../frame/go-link';
import { t } from '../frame/i18n';
import { addMk, clearMk, EMPTY, setData, theMap } from '../frame/map';
import { registerStep, viewRoot } from '../frame/steps';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { dayCards } from '../plan/day';
import { logFor } from '../plan/daylog';
import { rideCheck } from '../plan/links';
import { dayLines, drawExtras, drawPlanMap } from '../plan/planmap';
import { onDaysNamed } from '../planning/daynames';
import { buildDays, PL, planHash } from '../planning/plan';
import { files } from '../platform/files';
import { geo } from '../platform/geo';
import { TIMERS } from '../platform/timers';
import { tripDates } from '../trip/dates';
import { fmtKm, locale } from '../trip/format';
import { pById, plus } from '../trip/ops';
import { S, save } from '../trip/state';
import { dayDone } from './daydone';
import { clearTrack, onPos } from './fix';
import { setHooks } from './hooks';
import { NAV_ACTS, nav, navPanel, navState, navUpdate, startNav } from './navpanel';
import { dayOrder } from './order';
import { gpxText, PATH_COL, trackFeatures } from './path';
import { dayPoints, nowClock, trk } from './record';
import { forgetOutcome, keepToday, lastOutcome, replan } from './replan';
import { sim, simReplanned, startSim, stopSim } from './sim';
import { dayStatus } from './status';
import '../plan/plan.css';
import './go.css';

/**
 * The names a button may carry in data-act. The table in bind is typed by this union, so a new
 * name needs its handler there.
 */
type GoAct =
  | 'day'
  | 'gps'
  | 'demo'
  | 'auto'
  | 'replan'
  | 'gpx'
  | 'clear'
  | 'share'
  | 'tomorrow'
  | 'keep'
  | 'okDrop'
  | 'navOn'
  | keyof typeof NAV_ACTS;
/**
 * Returns its argument unchanged; it exists so that a misspelt action inside a template fails type
 * checking.
 */
const act = (k: GoAct): GoAct => k;

/** Fixes less precise than this (metres) are ignored. */
const MAX_ACCURACY = 150;

/**
 * Ends the running location watch; null means live tracking is off. The button's label and the
 * startTracking hook both read it.
 */
let stopWatch: (() => void) | null = null;
const onGo = () => S.step === 'go';
/**
 * Until a day has been chosen the first one is followed.
 */
const trackDay = () => trk().day ?? 0;

// ---- tracking ------------------------------------------------------------------------------

export function startGps(): void {
  // The demo ends first so that its positions and live ones don't mix in one track. This happens
  // even if location then proves unavailable.
  stopSim();
  // Only an explicit false counts as unavailable; a source without this method is tried.
  if (geo.available?.() === false) {
    toast(t('Location needs the page on https'));
    return;
  }
  // Ends an earlier watch before its stop function is overwritten, since nothing could end it
  // afterwards.
  stopGps();
  stopWatch = geo.watch(
    (f) => {
      // A fix without an accuracy counts as 0 and passes. Exactly 150 passes too, 151 does not.
      if ((f.accuracy ?? 0) > MAX_ACCURACY) return;
      // A fix carries two times: the instant in milliseconds and the clock of the day, which the
      // log and the status work with.
      onPos(f.lat, f.lng, Date.now(), nowClock());
      theMap()?.easeTo({ center: [f.lng, f.lat] });
    },
    (e) => toast(t('Location: {message}', { message: e.message })),
  );
  toast(t('📡 Tracking — keep this page open'));
}

/**
 * Does nothing when no watch is running, so callers need not check.
 */
export function stopGps(): void {
  stopWatch?.();
  stopWatch = null;
}

// ---- map -----------------------------------------------------------------------------------

export function redrawTrack(): void {
  // The hooks can call this while another step is open, and the track belongs to Go alone.
  if (!onGo()) return;
  const pts = dayPoints(trackDay());
  // An empty day still sets the source, which wipes the path of the day followed before.
  setData('track', pts.length ? { type: 'FeatureCollection', features: trackFeatures(pts) } : EMPTY);
  // The old marker goes first, even when there is no point to place a new one.
  clearMk('me');
  const last = pts[pts.length - 1];
  if (last) addMk('me', last.lat, last.lng, '', 'small', { style: 'background:#1a73e8;border-color:#fff' });
}

function drawGo(fit: boolean): void {
  void drawPlanMap(fit);
  redrawTrack();
  drawExtras(trackDay());
}

// ---- the area ------------------------------------------------------------------------------

const fig = (value: string, label: string) =>
  html`<div class="go-fig"><b>${value}</b><small>${t(label)}</small></div>`;

/** The end of a day: what was seen and walked, to share, and on to tomorrow. */
export function dayDoneCard(di: number): TemplateResult {
  const d = dayDone(di);
  // On a trip of three days index 2 is the last, and the button to tomorrow is left out.
  const last = di >= tripDates().length - 1;
  // Runs while the card is being built, so on every redraw; the saved mark inside keeps the
  // confetti to one time a day.
  celebrate(di);
  // Without a recorded path a dash is shown, since 0 would read as a measured distance.
  const walked = d.noPath ? '—' : fmtKm(d.metres);
  const steps = d.noPath ? '—' : d.steps.toLocaleString(locale());
  return html`<section class="card day-done" aria-live="polite">
    <div class="dd-emoji" aria-hidden="true">🎉</div>
    <h2>${t('Day {n} complete', { n: d.n })}</h2>
    <p class="muted">${d.city}</p>
    <div class="go-figs">${fig(String(d.names.length), 'places')}${fig(walked, 'walked')}${fig(steps, 'steps')}</div>
    <div class="row wrap">
      <button type="button" class="btn primary" data-act=${act('share')}>${t('Share your day')}</button>
      ${last ? nothing : html`<button type="button" class="btn" data-act=${act('tomorrow')}>${t('Tomorrow →')}</button>`}
    </div>
  </section>`;
}

/** What the last re-plan took off today, why, and where it went, with the choice to keep it. */
function outcomeCard(di: number): TemplateResult | typeof nothing {
  // The outcome is kept outside the view and may belong to another day, so its index is compared
  // with the day drawn.
  const out = lastOutcome;
  if (!out || out.di !== di || !out.dropped.length) return nothing;
  return html`<section class="card go-dropped">
    <h3>${t('Taken off today')}</h3>
    <ul class="plain">
      ${out.dropped.map(
        (d) => html`<li>
          <b>${d.name}</b>
          <span class="muted">
            ${d.why === 'closed' ? (d.at ? t('closes at {time}', { time: d.at }) : t('closed by then')) : t('no time left today')}
            · ${d.day === null ? t('saved for later') : t('moved to Day {n}', { n: d.day + 1 })}
          </span>
          ${d.why === 'time' ? html`<button type="button" class="btn sm" data-act=${act('keep')} data-id=${d.id}>${t('Keep today, drop another')}</button>` : nothing}
        </li>`,
      )}
    </ul>
    <button type="button" class="btn sm ghost" data-act=${act('okDrop')}>${t('OK')}</button>
  </section>`;
}

/**
 * Merges visits and unplanned stops into one list by arrival time. A visit at 560 with an end of
 * 620 reads 09:20–10:20; without a numeric end only the arrival is shown.
 */
function dayLog(di: number): TemplateResult | typeof nothing {
  const log = logFor(di);
  const rows = [
    ...Object.entries(log.v).map(([id, v]) => ({ at: v.a, d: v.d, name: pById(id)?.name ?? '', x: false })),
    ...log.x.map((x) => ({ at: x.a, d: x.d, name: x.name, x: true })),
  ].sort((a, b) => a.at - b.at);
  if (!rows.length) return nothing;
  return html`<section class="card go-log">
    <h3>${t('Today so far')}</h3>
    <ol class="plain">
      ${rows.map(
        (r) =>
          html`<li class=${r.x ? 'extra' : 'visit'}><span class="go-at">${fmt(r.at)}${typeof r.d === 'number' ? `–${fmt(r.d)}` : ''}</span> ${r.x ? '📍 ' : '✓ '}${r.name}${r.x ? html` <small class="muted">${t('unplanned stop')}</small>` : nothing}</li>`,
      )}
    </ol>
  </section>`;
}

/**
 * Draws one of three screens into the same root: the hint to make a plan, the navigation panel or
 * the day overview. It is called again after each change, since nothing here watches the state.
 */
export function renderGo(): void {
  const root = viewRoot('go');
  const plan = PL();
  // The stamp is compared with a hash worked out now, so a plan that no longer fits the trip is
  // treated like a missing one.
  if (!plan || S.planHash !== planHash()) {
    render(
      html`<div class="card empty"><h2>${t('Ready when you are')}</h2><p class="muted">${t('Make a plan first.')}</p></div>`,
      root,
    );
    return;
  }
  const today = tripDates().includes(plus(0));
  // On a trip date navigation starts unasked. Without the test of off, the overview could never be
  // shown that day, because each redraw would start navigation again.
  if (today && !navState.on && !navState.off) {
    startNav();
    return;
  }
  // The panel receives dayDoneCard as an argument, so navpanel can show the end-of-day card
  // without importing this module.
  if (navState.on) {
    render(
      html`<div class="go nav">
        <div class="row nav-top">
          <h2>${t('Go')}</h2>
          <button type="button" class="btn sm ghost" data-act=${act('navOff')}>${t('Day overview')}</button>
        </div>
        ${navPanel(dayDoneCard)}
      </div>`,
      root,
    );
    return;
  }
  const days = buildDays();
  // The followed day may lie past the end once the trip is shorter: index 4 with three days
  // becomes 2.
  const di = Math.min(trackDay(), days.length - 1);
  const order = dayOrder(di);
  const st = dayStatus(di, nowClock(), order);
  // A setting never touched counts as on; the toggle in bind reads it the same way.
  const auto = S.settings.autoAdjust !== false;
  render(
    html`<div class="go">
      <h2>${t('Go')}</h2>
      ${!today && !sim ? html`<p class="note muted">${t('Navigation starts by itself on trip days. Try it now with the demo walk.')}</p>` : nothing}
      ${dayCards(days, plan, di)}
      ${st.allDone ? dayDoneCard(di) : nothing}
      <section class="card go-next">
        <small class="muted">${t('Next stop')}</small>
        <b class="go-name">${st.next}</b>
        <span class="go-tag ${st.look}" role="status">${st.tag}</span>
      </section>
      <div class="go-figs">${fig(st.visited, 'visited')}${fig(st.covered, 'covered')}${fig(st.extra, 'extra stops')}</div>
      ${outcomeCard(di)}
      ${st.allDone ? nothing : html`<button type="button" class="btn primary wide" data-act=${act('navOn')}>${t('Navigate to next stop')}</button>`}
      <div class="row wrap go-btns">
        <button type="button" class="btn ${stopWatch ? 'on' : ''}" data-act=${act('gps')}>${stopWatch ? t('Stop tracking') : t('Live tracking')}</button>
        <button type="button" class="btn ${sim ? 'on' : ''}" data-act=${act('demo')}>${sim ? t('Stop demo') : t('Demo walk')}</button>
      </div>
      <div class="row wrap go-btns">
        <button type="button" class="btn" aria-pressed=${auto} data-act=${act('auto')}>${auto ? t('Auto-adjust: On') : t('Auto-adjust: Off')}</button>
        <button type="button" class="btn" data-act=${act('replan')}>${t('Re-plan now')}</button>
      </div>
      <div class="go-legend">
        <span><i class="dash"></i>${t('plan')}</span>
        <span><i style="background:${PATH_COL.on}"></i>${t('your path')}</span>
        <span><i style="background:${PATH_COL.off}"></i>${t('detour')}</span>
      </div>
      ${dayLog(di)}
      <div class="row wrap go-btns">
        <button type="button" class="btn ghost" data-act=${act('gpx')}>${t('Export path')}</button>
        <button type="button" class="btn ghost" data-act=${act('clear')}>${t('Clear day')}</button>
      </div>
    </div>`,
    root,
  );
}

// ---- end of the day ------------------------------------------------------------------------

function celebrate(di: number): void {
  const tr = trk();
  // Tracks stored without this field get it here.
  tr.celebrated ??= {};
  if (tr.celebrated[di]) return;
  // Marked and saved before the animation, so a redraw during the delay can't start a second one.
  // With reduced motion the day is marked as well, only without confetti.
  tr.celebrated[di] = true;
  save();
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  setTimeout(confetti, TIMERS.confettiDelay);
}

/** 140 pieces thrown up from the middle of the screen, falling for 110 frames. */
function confetti(): void {
  // The canvas lives on the body, outside the area's root, so redraws of the area leave it alone.
  const c = document.createElement('canvas');
  c.className = 'confetti';
  c.setAttribute('aria-hidden', 'true');
  c.width = innerWidth;
  c.height = innerHeight;
  document.body.append(c);
  const g = c.getContext('2d');
  const cols = ['#0f9d7a', '#c98a12', '#1a73e8', '#e8453c', '#f4b400'];
  // Sideways speeds run from -9 to 9 pixels a frame and upward ones from -6 to -24, negative being
  // up on a canvas.
  const ps = Array.from({ length: 140 }, (_, i) => ({
    x: c.width / 2,
    y: c.height / 2,
    vx: (Math.random() - 0.5) * 18,
    vy: -Math.random() * 18 - 6,
    col: cols[i % cols.length]!,
  }));
  let frame = 0;
  const step = () => {
    // Frames 1 to 110 are drawn and the next one removes the canvas. Without a drawing context it
    // is removed on the first frame.
    if (!g || ++frame > 110) return c.remove();
    g.clearRect(0, 0, c.width, c.height);
    for (const p of ps) {
      // Gravity adds 0.9 a frame, so a piece thrown at -6 rises for 6 frames and then falls; the
      // factor on vx slows its sideways drift a little.
      p.vy += 0.9;
      p.vx *= 0.99;
      p.x += p.vx;
      p.y += p.vy;
      g.fillStyle = p.col;
      g.fillRect(p.x, p.y, 6, 10);
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Prefers the system's share sheet and falls back to the clipboard where there is none. The toast
 * follows only the copy, once it has succeeded.
 */
async function shareDay(): Promise<void> {
  const text = dayDone(trackDay()).share;
  try {
    if (navigator.share) await navigator.share({ title: t('My day with Ulmora'), text });
    else {
      await navigator.clipboard.writeText(text);
      toast(t('Copied — paste it anywhere'));
    }
  } catch {
    // The traveller closed the sheet, or the clipboard was refused: nothing to say.
  }
}

// ---- controls ------------------------------------------------------------------------------

export async function exportGpx(): Promise<void> {
  // The index counts from 0 and the file name from 1, so index 0 saves day1.gpx.
  const di = trackDay();
  const pts = dayPoints(di);
  if (!pts.length) {
    toast(t('No path yet'));
    return;
  }
  await files.save(`day${di + 1}.gpx`, gpxText(pts), 'application/gpx+xml');
}

/** Follows another day: the area, its path, the plan map framed on it and its unplanned stops. */
function chooseDay(di: number): void {
  const tr = trk();
  // Clamped to the trip's dates: with three days, 5 becomes 2 and -1 becomes 0.
  tr.day = Math.max(0, Math.min(di, tripDates().length - 1));
  // The notice of dropped stops describes the day being left, and would otherwise come back on
  // returning to it.
  forgetOutcome();
  save();
  refresh(true);
}

function bind(root: HTMLElement): void {
  bindView<GoAct>(root, {
    // The id arrives as text; an empty or non-numeric one selects the first day.
    day: (id) => chooseDay(Number(id) || 0),
    gps: () => {
      if (stopWatch) stopGps();
      else startGps();
      // Needed because stopWatch is a plain variable: the button's label changes only with a
      // redraw.
      renderGo();
    },
    demo: () => {
      if (sim) {
        stopSim();
        renderGo();
        return;
      }
      forgetOutcome();
      // Drawn once at once and again when startSim has resolved, as the demo may not be running
      // yet at the first drawing.
      void startSim().then(renderGo);
      renderGo();
    },
    auto: () => {
      // Undefined and true both turn to false, and false to true, matching the default of on.
      S.settings.autoAdjust = S.settings.autoAdjust === false;
      save();
      renderGo();
    },
    replan: () => void replan(false),
    gpx: () => void exportGpx(),
    clear: () => {
      // The notice goes together with the track, so the cleared day shows no stops dropped by an
      // earlier re-plan.
      forgetOutcome();
      clearTrack();
      renderGo();
    },
    share: () => void shareDay(),
    tomorrow: () => chooseDay(trackDay() + 1),
    keep: (id) =>
      void keepToday(id).then((ok) => {
        if (!ok) toast(t('{name} no longer fits today', { name: pById(id)?.name ?? '' }));
        renderGo();
      }),
    okDrop: () => {
      forgetOutcome();
      renderGo();
    },
    navOn: () => startNav(),
    ...NAV_ACTS,
  });
}

/**
 * Connects the area to the modules beside it: they call these hooks instead of importing the view.
 * Needed before the step is bound or drawn through STEPS.
 */
export function registerGo(): void {
  setHooks({
    toast,
    redrawTrack,
    redrawPlan: (fit) => {
      // Go and the plan step both show the plan map, so a changed plan redraws it in either.
      if (S.step === 'go' || S.step === 'plan') void drawPlanMap(fit);
    },
    redrawExtras: (di) => {
      // Only the followed day's extras are on the Go map; a change to another day must not replace
      // them.
      if (onGo() && di === trackDay()) drawExtras(di);
    },
    status: () => {
      if (onGo()) renderGo();
    },
    render: () => {
      if (onGo()) renderGo();
    },
    // A day with no entry gives null here and an empty list for its spots.
    line: (di) => dayLines.get(di)?.line ?? null,
    spots: (di): Point[] => dayLines.get(di)?.spots ?? [],
    // Each accepted position goes to the ride check first and then moves navigation on.
    afterFix: (here) => {
      rideCheck(here);
      navUpdate(here);
    },
    simReplanned,
    stopGps,
    startTracking: () => {
      // Leaves a running watch or demo alone; startGps by itself would stop the demo.
      if (!stopWatch && !sim) startGps();
    },
  });
  // If navigation is already on, a resumed request only repeats the update for the last known
  // position, and does nothing while there is none.
  onNavAsked((resumed) => {
    if (!navState.on) startNav();
    else if (resumed && nav.here) navUpdate(nav.here);
  });
  // Day names can arrive after the area was drawn, and the day cards need a redraw to show them.
  onDaysNamed(() => {
    if (onGo()) renderGo();
  });
  registerStep('go', { bind, render: renderGo, draw: drawGo });
}
