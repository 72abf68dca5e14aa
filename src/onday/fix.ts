// Every position fix of the day goes through `onPos`: it is kept on the path, arrivals and
// departures are decided by the arrival radius and the time spent inside it, long stays away
// from every known place become unplanned stops, and the day may be re-planned.

import { distToLine, hav, type Point } from '../core/index';
import { t } from '../frame/i18n';
import { logFor } from '../plan/daylog';
import { PL } from '../planning/plan';
import { TIMERS } from '../platform/timers';
import { photonFetch } from '../services/geocode';
import { pById, uid } from '../trip/ops';
import { S, save } from '../trip/state';
import { hooks } from './hooks';
import { dayOrder, type OrderEntry } from './order';
import {
  autoOn,
  isVisited,
  lastPoint,
  MIN_STEP_M,
  ON_PLAN_M,
  radius,
  simOn,
  type TrackPoint,
  trk,
} from './record';
import { autoAdjust } from './replan';

/** Minutes: the next stop counts as reached on entering its radius from this long before its start. */
const EARLY_MIN = 60;
/** Minutes inside a stop's radius after which it counts as visited, in order or not. */
const DWELL_MIN = 5;
/** A visited place is left once a fix lies this many radii away. */
const LEAVE_FACTOR = 1.6;
/** Unplanned stops: metres of a stay, minutes before it counts, metres to a known place. */
const STAY_M = 60;
const STAY_MIN = 12;
const KNOWN_M = 90;

const r6 = (v: number) => Math.round(v * 1e6) / 1e6;

let fixN = 0;

/** One fix: `t` its moment in milliseconds, `clock` the local clock in minutes. */
export function onPos(lat: number, lng: number, t: number, clock: number): void {
  const tr = trk();
  const di = tr.day ?? 0;
  const here = { lat, lng };
  const line = hooks.line(di);
  const on = !line || line.length < 2 || distToLine(here, line) <= ON_PLAN_M;
  const sim = simOn();
  if (!sim) {
    const last = lastPoint(di);
    if (last && hav(last, here) < MIN_STEP_M) return;
  }
  tr.points ??= [];
  tr.points.push({ lat: r6(lat), lng: r6(lng), t, on, d: di, c: clock } satisfies TrackPoint);
  fixN++;
  if (!sim || fixN % 2 === 0) hooks.redrawTrack();
  const order = dayOrder(di);
  arrivals(order, here, clock);
  departures(di, here, clock);
  dwellCheck(di, here, clock);
  if (autoOn()) autoAdjust(di, clock, order);
  hooks.status();
  hooks.afterFix(here);
  save();
}

function arrivals(order: readonly OrderEntry[], here: Point, clock: number): void {
  const tr = trk();
  tr.visited ??= {};
  tr.near ??= {};
  const near = tr.near;
  const R = radius();
  const next = order.find((o) => !isVisited(o.id));
  for (const o of order) {
    if (isVisited(o.id)) continue;
    const p = S.places[o.idx];
    if (!p) continue;
    if (hav(here, p) > R) {
      delete near[o.id];
      continue;
    }
    near[o.id] ??= clock;
    const entered = near[o.id]!;
    if ((o === next && clock >= o.start - EARLY_MIN) || clock - entered >= DWELL_MIN) {
      delete near[o.id];
      markVisited(o, entered);
    }
  }
}

function departures(di: number, here: Point, clock: number): void {
  const away = LEAVE_FACTOR * radius();
  for (const [id, v] of Object.entries(logFor(di).v)) {
    if (typeof v.d === 'number') continue;
    const p = pById(id);
    if (p && hav(here, p) > away) v.d = clock;
  }
}

/** Marks an order entry of the followed day visited at `clock`. */
export function markVisited(o: OrderEntry, clock: number): void {
  const tr = trk();
  tr.visited[o.id] = clock;
  tr.delays[o.id] = Math.round(clock - o.arrive);
  logFor(tr.day ?? 0).v[o.id] = { a: clock, d: null };
  hooks.toast(t('✓ {name}', { name: S.places[o.idx]?.name ?? '' }));
  hooks.redrawPlan(false);
}

function knownNear(di: number, at: Point): boolean {
  return S.places.some((p) => hav(p, at) <= KNOWN_M) || hooks.spots(di).some((s) => hav(s, at) <= KNOWN_M);
}

/** Unplanned stops: a stay of 12 minutes within 60 m, away from every place the trip knows. */
export function dwellCheck(di: number, here: Point, clock: number): void {
  const tr = trk();
  const st = tr.stay;
  if (!st || st.d !== di || hav(st, here) > STAY_M) {
    if (st?.saved && st.saved !== 'known') {
      const x = logFor(st.d).x.find((e) => e.id === st.saved);
      if (x) x.d = clock;
    }
    tr.stay = { lat: here.lat, lng: here.lng, a: clock, d: di, saved: null };
    return;
  }
  if (st.saved || clock - st.a < STAY_MIN) return;
  if (knownNear(di, st)) {
    st.saved = 'known';
    return;
  }
  const x = { id: uid(), name: 'Unplanned stop', lat: r6(st.lat), lng: r6(st.lng), a: st.a, d: null };
  logFor(di).x.push(x);
  st.saved = x.id;
  void nameStop(di, x);
}

interface ReverseAnswer {
  features?: { properties?: { name?: string; street?: string } }[];
}

/** Names an unplanned stop after the nearest address, when the geocoder answers. */
async function nameStop(di: number, x: { name: string; lat: number; lng: number }): Promise<void> {
  try {
    const r = await photonFetch(
      `/reverse?lang=en&lat=${x.lat.toFixed(6)}&lon=${x.lng.toFixed(6)}`,
      AbortSignal.timeout(TIMERS.reverseTimeout),
    );
    if (!r.ok) throw new Error(`reverse ${r.status}`);
    const f = ((await r.json()) as ReverseAnswer).features?.[0]?.properties;
    const name = f?.name || f?.street;
    if (name) x.name = name;
    save();
    hooks.toast(t('📍 Saved: {name}', { name: x.name }));
  } catch {
    hooks.toast(t('📍 Saved an unplanned stop'));
  }
  hooks.redrawExtras(di);
}

/** Forgets the followed day's tracking; `quiet` leaves the plan map and status alone. */
export function clearTrack(quiet = false): void {
  const tr = trk();
  const di = tr.day ?? 0;
  const pd = PL()?.days[di];
  tr.points = (tr.points ?? []).filter((p) => p.d !== di);
  const ids = new Set([...(pd?.seq ?? []), ...(pd?.replan?.seq ?? []), ...(pd?.replan?.done ?? [])]);
  for (const id of ids) {
    delete tr.visited[id];
    delete tr.delays[id];
    delete tr.near?.[id];
  }
  delete tr.log?.[di];
  tr.stay = null;
  tr.lastAdj = null;
  if (pd) pd.replan = null;
  save();
  hooks.redrawTrack();
  hooks.redrawExtras(di);
  if (!quiet) {
    hooks.redrawPlan(false);
    hooks.status();
  }
}
