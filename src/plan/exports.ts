// What leaves the Plan step: the calendar file, events in a linked Google or Microsoft calendar,
// the plan as plain text and the printed day sheets. Loaded with the first press of one of them.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt, type PlanContext, type SimEvent } from '../core';
import { t } from '../frame/i18n';
import { dayCol } from '../frame/map';
import { track } from '../frame/report';
import { toast } from '../frame/toast';
import { type CalEvent, icsText, planEvents } from '../planning/calendar';
import { buildCtx, buildDays, daySim, PL, type PlanFrame } from '../planning/plan';
import { pickFor } from '../planning/spots';
import { CFG } from '../platform/config';
import { getJson } from '../platform/http';
import { TIMERS } from '../platform/timers';
import { type CalendarLink, type CalProvider, linkToken, writeCalendar } from '../services/calendar';
import { dayShort, fmtDur } from '../trip/format';
import { cities, pById } from '../trip/ops';
import { S, save, saveNow } from '../trip/state';
import type { City, PlanDay } from '../trip/types';
import { routeSketch, type SketchPoint } from './sketch';

/**
 * Gives an empty string for an address that cannot be parsed, so a bad setting does not stop the
 * calendar file from being made.
 */
function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/**
 * The default is worked out at each call, so a plain call exports the plan as it stands at that
 * moment.
 */
export async function exportIcs(events: readonly CalEvent[] = planEvents()): Promise<void> {
  // Saved through the trip's own download, loaded when needed: the start-up's script keeps the
  // file saver as it is.
  const { download } = await import('../trip/actions');
  return download('trip.ics', icsText(events, hostOf(CFG.publicUrl)), 'text/calendar');
}

/** The city's time zone: stored, else asked of the forecast service and stored, else the device's. */
export async function cityTz(city: City): Promise<string> {
  if (city.tz) return city.tz;
  try {
    // `auto` makes the service derive the zone from the coordinates. Only the zone is read from
    // the answer, so a single forecast day is enough.
    const q = new URLSearchParams({
      latitude: String(city.lat),
      longitude: String(city.lng),
      timezone: 'auto',
      forecast_days: '1',
      daily: 'weather_code',
    });
    const j = await getJson<{ timezone?: unknown }>(`${CFG.openMeteo}/v1/forecast?${q}`, {
      timeoutMs: TIMERS.cityTz,
    });
    // Only a non-empty string is stored. Any other answer falls through to the device's zone, and
    // since nothing is kept the next export asks again.
    if (typeof j.timezone === 'string' && j.timezone) {
      city.tz = j.timezone;
      save();
      return j.timezone;
    }
  } catch {
    // The device's own zone stands in, and is not stored.
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

// ---- the linked calendar -------------------------------------------------------------------

const PROVIDER_NAME: Record<CalProvider, string> = { google: 'Google Calendar', microsoft: 'Outlook' };

/** The linked account that may write events: the signed-in one first, else any. */
export function calendarLink(): CalendarLink | null {
  const links = (Array.isArray(S.links) ? S.links : []) as Record<string, unknown>[];
  // Stored links have no guaranteed shape, so each field used later is checked here; the cast
  // below relies on this filter.
  const able = links.filter(
    (l) => l?.calw === true && (l.prov === 'google' || l.prov === 'microsoft') && typeof l.email === 'string',
  ) as unknown as CalendarLink[];
  const acc = S.account as { prov?: unknown; email?: unknown } | null | undefined;
  // Provider and email must both match, as one address can be linked with both providers. Without
  // a signed-in account nothing matches and the first able link is taken.
  return able.find((l) => l.prov === acc?.prov && l.email === acc?.email) ?? able[0] ?? null;
}

/**
 * Shared by all callers, because a disabled button stops only its own presses and the function can
 * also be called without one.
 */
let adding = false;

/** "Add to calendar": the button shows "Adding…" until the end. */
export async function addToCalendar(button?: HTMLButtonElement | null): Promise<void> {
  if (adding) return;
  const link = calendarLink();
  if (!link) {
    toast(t('No calendar account linked — downloading a calendar file instead'));
    return exportIcs();
  }
  // Read before the text changes, since `finally` puts this label back.
  const label = button?.textContent ?? '';
  adding = true;
  if (button) {
    button.disabled = true;
    button.textContent = t('Adding…');
  }
  try {
    const token = await linkToken(link, true);
    // Thrown so that a missing token takes the same way out as a failed write: a message, then the
    // calendar file.
    if (!token) throw new Error(t('Could not add to your calendar'));
    const events = planEvents();
    if (!events.length) {
      toast(t('Make a plan first'));
      // `finally` still runs on this return, so the button and the guard are released.
      return;
    }
    // One zone per day, asked once.
    const zones = new Map<number, string>();
    // The map holds the device's zone too when the service fails, so a day with five stops waits
    // for one failed request and not five. The zones must be set before the events are written.
    for (const e of events) {
      if (!zones.has(e.di)) {
        const c = cities().find((x) => x.id === e.city);
        zones.set(e.di, c ? await cityTz(c) : Intl.DateTimeFormat().resolvedOptions().timeZone);
      }
      e.tz = zones.get(e.di)!;
    }
    // Provider and email form the key, so each linked calendar keeps its own list of ids to
    // replace.
    const key = `${link.prov}:${link.email}`;
    S.calAdded ??= {};
    const calAdded = S.calAdded;
    const done = await writeCalendar(link.prov, token, events, calAdded[key] ?? [], (ids) => {
      // Kept as the calendar changes, so a write cut short still knows what to replace.
      calAdded[key] = ids;
      save();
    });
    await saveNow();
    track(`calendar:${link.prov}`);
    toast(
      t('📅 {n} stops added to {calendar} ({email})', {
        n: done.added,
        calendar: PROVIDER_NAME[link.prov],
        email: link.email,
      }) + (done.replaced ? t(', replacing the earlier plan') : ''),
    );
  } catch (e) {
    const msg = e instanceof Error && e.message ? e.message : t('Could not add to your calendar');
    toast(t('{message} — downloading a calendar file instead', { message: msg }));
    // A failure of the fallback is swallowed, so the button's caller gets no rejection after the
    // message has been shown.
    await exportIcs().catch(() => {});
  } finally {
    adding = false;
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
  }
}

// ---- the days as text and on paper ---------------------------------------------------------

interface DayOut {
  f: PlanFrame;
  pd: PlanDay | undefined;
  /**
   * Empty when the day could not be simulated; `travel` is then 0, so such a day still appears,
   * with its title but no rows from events.
   */
  ev: SimEvent[];
  ctx: PlanContext;
  travel: number;
}

function plannedDays(): DayOut[] {
  const plan = PL();
  if (!plan) return [];
  // Context and frames are built once and shared by the days, so the `k` of a visit event points
  // into the same `ctx.stops` that is handed on with it.
  const ctx = buildCtx();
  const days = buildDays();
  return days.map((f) => {
    const { sim } = daySim(ctx, days, f.di);
    return { f, pd: plan.days[f.di], ev: sim.ok ? sim.ev : [], ctx, travel: sim.ok ? sim.travel : 0 };
  });
}

const dayTitle = (d: DayOut) => d.pd?.area || cities().find((c) => c.id === d.f.city)?.name || t('Free day');
/**
 * `k` is a position in the context's stops, not a place id. A place that is gone gives an empty
 * name.
 */
const visitName = (d: DayOut, k: number) => pById(d.ctx.stops[k]?.id)?.name ?? '';

const SLOT_TEXT: Record<string, string> = { break: 'Coffee', lunch: 'Lunch', dinner: 'Dinner' };

/** The plan as the clipboard takes it. */
export function planText(): string {
  let out = `${cities()
    .map((c) => c.name)
    .join(' → ')}\n`;
  for (const d of plannedDays()) {
    // The leading line break puts an empty line before each day.
    out += `\n${t('Day {n} · {title} ({dayShort})', { n: d.f.di + 1, title: dayTitle(d), dayShort: dayShort(d.f.di) })}\n`;
    for (const e of d.ev) {
      // Only visits and meal or coffee slots become lines; other events, such as the start and end
      // of the day, are passed over.
      if (e.type === 'visit') out += `${fmt(e.start)}  ${visitName(d, e.k)}\n`;
      else if (e.type === 'lunch' || e.type === 'dinner' || e.type === 'break') {
        const spot = pickFor(d.f.di, e, d.pd);
        out += `${fmt(e.start)}  ${t(SLOT_TEXT[e.type]!)}${spot ? t(' at {spot}', { spot: spot.name }) : ''}\n`;
      }
    }
  }
  return out;
}

export async function copyPlan(): Promise<void> {
  try {
    // Both a refused write, which rejects, and a browser without `navigator.clipboard`, which
    // throws, end in the "Copy blocked" message.
    await navigator.clipboard.writeText(planText());
    toast(t('Copied ✓'));
  } catch {
    toast(t('Copy blocked'));
  }
}

const SHEET_SLOT: Record<string, string> = { lunch: 'Lunch', dinner: 'Dinner', break: 'Coffee break' };

interface SheetRow {
  at: string;
  text: TemplateResult | string;
  len: string;
}

/**
 * Builds the table rows and the sketch points in one pass, so the number on a badge is the number
 * of the same stop in the sketch.
 */
function sheetRows(d: DayOut, col: string): { rows: SheetRow[]; points: SketchPoint[]; visits: number } {
  const base = S.places[d.f.baseIdx];
  const rows: SheetRow[] = [];
  const points: SketchPoint[] = [];
  const T = d.f.travel;
  // An arrival day has no named city to come from and gets no travel row.
  if (T?.from.name)
    rows.push({
      at: '',
      text: `${T.L.M.emoji} ${t('Travel day from {city}', { city: T.from.name })}`,
      len: '',
    });
  let n = 0;
  for (const e of d.ev) {
    // Needs the day to start at its own base; one that starts elsewhere gets neither this row nor
    // a first point. The end of the day is handled alike.
    if (e.type === 'start' && base && e.at === d.f.baseIdx) {
      rows.push({ at: fmt(e.time), text: t('Leave {base}', { base: base.name }), len: '' });
      points.push({ lat: base.lat, lng: base.lng });
    } else if (e.type === 'visit') {
      const p = pById(d.ctx.stops[e.k]?.id);
      // Skipped before counting, so the numbers stay without gaps: if the second of three places
      // is gone, the others are 1 and 2.
      if (!p) continue;
      n++;
      // Visits carry a number and the base does not, which lets the sketch tell them apart.
      points.push({ lat: p.lat, lng: p.lng, n });
      rows.push({
        at: fmt(e.start),
        text: html`<span class="badge" style=${styleMap({ background: col })}>${n}</span> <b>${p.name}</b>${p.addr ? html`<div class="small">${p.addr}</div>` : nothing}`,
        len: t('{n} min', { n: Math.round(e.end - e.start) }),
      });
    } else if (e.type === 'lunch' || e.type === 'dinner' || e.type === 'break') {
      const spot = pickFor(d.f.di, e, d.pd);
      rows.push({
        at: fmt(e.start),
        text: `${t(SHEET_SLOT[e.type]!)}${spot ? ` · ${spot.name}` : ''}`,
        len: t('{n} min', { n: Math.round(e.end - e.start) }),
      });
    } else if (e.type === 'end' && base && e.at === d.f.baseIdx) {
      rows.push({ at: fmt(e.time), text: t('Back at {base}', { base: base.name }), len: '' });
      points.push({ lat: base.lat, lng: base.lng });
    }
  }
  return { rows, points, visits: n };
}

function sheet(d: DayOut): TemplateResult {
  const col = dayCol(d.f.di);
  const city = cities().find((c) => c.id === d.f.city)?.name ?? '';
  const { rows, points, visits } = sheetRows(d, col);
  return html`<section class="day-sheet">
    <header><div><div class="small">${t('Day {n} · {dayShort} · {city}', { n: d.f.di + 1, dayShort: dayShort(d.f.di), city })}</div>
      <h2>${dayTitle(d)}</h2></div></header>
    ${routeSketch(points, col)}
    <table>${rows.map((r) => html`<tr><td class="at">${r.at}</td><td>${r.text}</td><td class="len">${r.len}</td></tr>`)}</table>
    <footer class="small">${t('Planned with Ulmora')} · ${visits === 1 ? t('{n} stop', { n: visits }) : t('{n} stops', { n: visits })} · ${t(
      '{duration} getting around',
      { duration: fmtDur(d.travel) },
    )}</footer>
  </section>`;
}

/** The print-only container, made on first use. */
function printRoot(): HTMLElement {
  let el = document.getElementById('printOut');
  if (!el) {
    el = document.createElement('div');
    el.id = 'printOut';
    document.body.append(el);
  }
  // Reusing one container lets lit-html replace the earlier sheets, so a second print does not add
  // to the first.
  return el;
}

export function printDays(): void {
  const days = plannedDays();
  if (!days.length) {
    toast(t('Open Plan first so the days are built'));
    return;
  }
  render(html`${days.map(sheet)}`, printRoot());
  track('print');
  // The sheets are rendered before the timer starts, so they are in the document when the dialog
  // opens.
  setTimeout(() => window.print(), TIMERS.printOpen);
}
