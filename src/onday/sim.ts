// The demo walk: a simulated traveller follows the day's route line at high speed, waits at each
// stop for its planned time, takes a detour with a coffee stop, and every position it reaches
// goes through the same fix processing as real tracking.

import { distToLine, hav, type Point, toMin } from '../core/index';
import { t } from '../frame/i18n';
import type { LatLng } from '../frame/map';
import { routeGeom } from '../plan/geom';
import { dayWaypoints } from '../plan/planmap';
import { isTr, walkMax } from '../planning/matrix';
import { buildCtx, buildDays, PL } from '../planning/plan';
import { TIMERS } from '../platform/timers';
import { S } from '../trip/state';
import { clearTrack, markVisited, onPos } from './fix';
import { hooks } from './hooks';
import { dayOrder, type OrderEntry } from './order';
import { demo, isVisited, trk } from './record';

/** Time factor: each tick stands for 0.16 s and moves the day on 144 s, an hour in 25 ticks. */
export const FACTOR = 900;
const TICK_S = 0.16;
/** Metres per second on foot, by car, and on a ridden hop. */
const SPEED = { foot: 1.3, car: 8, ride: 7 };
/** Minutes: a stop further ahead than this is waited for until `LEAVE_BEFORE` minutes before it. */
const WAIT_AHEAD = 40;
const LEAVE_BEFORE = 25;
/** Minutes at the detour's coffee stop. */
const COFFEE_MIN = 22;
/** Metres: a target this close to the stretch just walked is reached. */
const REACH_M = 30;
/** Metres: a line point passed after a longer segment is reported on the way. */
const EMIT_SEG_M = 15;
/** Degrees the detour leads away at its middle, and the jitter of every fix. */
const DETOUR = { lat: 0.0022, lng: 0.0016 };
const JITTER = 0.00003;

export interface Target {
  o: OrderEntry;
  at: LatLng;
  dur: number;
  tr: boolean;
  waited: boolean;
}

export interface SimState {
  di: number;
  clock: number;
  speed: number;
  factor: number;
  detour: boolean;
  dateMs: number;
  building: boolean;
  line: LatLng[];
  i: number;
  pos: LatLng;
  targets: Target[];
  ti: number;
  dwell: number | null;
  paused: boolean;
  /** Standing at a reached stop: the detour never leads the position away from one. */
  atStop: boolean;
  dA: number;
  dB: number;
  dM: number;
}

export let sim: SimState | null = null;
let timer: ReturnType<typeof setInterval> | null = null;

/** Minutes of the clock per tick (however often the ticks come). */
const tickMin = (s: SimState) => (TICK_S * s.factor) / 60;

/** Local midnight of a "YYYY-MM-DD" date, in milliseconds. */
function midnight(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y!, (m ?? 1) - 1, d ?? 1).getTime();
}

/** Starts the demo on the followed day; false when the day has nothing planned. */
export async function startSim(): Promise<boolean> {
  hooks.stopGps();
  stopSim();
  const di = trk().day ?? 0;
  const pd = PL()?.days[di];
  if (pd) pd.replan = null;
  clearTrack(true);
  hooks.redrawPlan(true);
  const frame = buildDays()[di];
  if (!frame || !dayOrder(di).length) {
    hooks.toast(t('Nothing planned that day'));
    return false;
  }
  const s: SimState = {
    di,
    clock: frame.start,
    speed: S.settings.mode === 'car' ? SPEED.car : SPEED.foot,
    factor: FACTOR,
    detour: true,
    dateMs: midnight(frame.date),
    building: false,
    line: [],
    i: 0,
    pos: [0, 0],
    targets: [],
    ti: 0,
    dwell: null,
    paused: false,
    atStop: false,
    dA: 0,
    dB: 0,
    dM: 0,
  };
  sim = s;
  demo.clock = s.clock;
  await buildSimRoute(di, false);
  if (sim !== s) return false;
  timer = setInterval(simStep, TIMERS.simTick);
  hooks.toast(t('▶️ Demo walk — 1 hour ≈ 4 seconds'));
  return true;
}

export function stopSim(): void {
  if (timer) clearInterval(timer);
  timer = null;
  sim = null;
  demo.clock = null;
}

/** Builds the route and the stops on it; `resumed` after a re-plan, going on from here. */
export async function buildSimRoute(di: number, resumed: boolean): Promise<void> {
  const s = sim;
  if (!s) return;
  s.building = true;
  const ctx = buildCtx();
  const days = buildDays();
  const w = dayWaypoints(ctx, days, di);
  const g = await routeGeom(w.ll);
  if (sim !== s) return;
  const frame = days[di]!;
  const pauses = (at: number) =>
    w.sim.ok
      ? w.sim.ev.reduce(
          (m, e) => ((e.type === 'break' || e.type === 'lunch') && e.at === at ? m + e.end - e.start : m),
          0,
        )
      : 0;
  const order = dayOrder(di);
  const here: Point = { lat: s.pos[0], lng: s.pos[1] };
  let prev = frame.baseIdx;
  s.targets = order.map((o, j) => {
    const p = S.places[o.idx]!;
    const wp = g.wps[w.visitWp[j] ?? -1] ?? [p.lat, p.lng];
    const tr =
      resumed && j === 0
        ? S.settings.mode !== 'car' && hav(here, p) / SPEED.foot / 60 > walkMax()
        : isTr(prev, o.idx);
    prev = o.idx;
    const dur = (ctx.stops.find((c) => c.id === o.id)?.dur ?? 60) + pauses(o.idx);
    return { o, at: wp, dur, tr, waited: false };
  });
  s.line = g.line.length ? g.line : w.ll;
  s.i = 0;
  s.ti = 0;
  s.pos = s.line[0] ?? s.pos;
  if (resumed) {
    s.detour = false;
    s.dwell = null;
    s.clock += pauses(-1);
  } else s.clock += pauses(frame.baseIdx);
  demo.clock = s.clock;
  const n = s.line.length;
  s.dA = Math.floor(0.42 * n);
  s.dB = Math.max(s.dA + 3, Math.floor(0.5 * n));
  s.dM = Math.floor((s.dA + s.dB) / 2);
  s.building = false;
}

/** After a re-plan: the walk goes on from where it is along the new order. */
export function simReplanned(): void {
  if (sim) void buildSimRoute(sim.di, true);
}

/** Hands the current position, led off along the detour and jittered, to the fix processing. */
export function emitSim(): void {
  const s = sim;
  if (!s) return;
  let [lat, lng] = s.pos;
  if (s.detour && !s.atStop && s.i >= s.dA && s.i <= s.dB) {
    const a = s.line[s.i]!;
    const b = s.line[s.i + 1];
    const seg = b ? hav({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] }) : 0;
    const frac = seg > 0 ? hav({ lat: a[0], lng: a[1] }, { lat, lng }) / seg : 0;
    const prog = Math.min(1, Math.max(0, (s.i + frac - s.dA) / (s.dB - s.dA)));
    const f = Math.sin(Math.PI * prog);
    lat += f * DETOUR.lat;
    lng += f * DETOUR.lng;
  }
  lat += (Math.random() * 2 - 1) * JITTER;
  lng += (Math.random() * 2 - 1) * JITTER;
  onPos(lat, lng, s.dateMs + s.clock * 60_000, s.clock);
}

const pt = (l: LatLng): Point => ({ lat: l[0], lng: l[1] });

/** Reaches the next target when it lies by the stretch just walked; true when it did. */
function reach(s: SimState, from: LatLng, to: LatLng): boolean {
  const tg = s.targets[s.ti];
  if (!tg || distToLine(pt(tg.at), [from, to]) > REACH_M) return false;
  s.pos = [tg.at[0], tg.at[1]];
  s.atStop = true;
  emitSim();
  if (sim !== s) return true;
  if (!isVisited(tg.o.id)) markVisited(tg.o, s.clock);
  const p = S.places[tg.o.idx];
  const opens = Math.max(toMin(p?.fixed) ?? -Infinity, toMin(p?.open) ?? -Infinity);
  s.dwell = Math.max(s.clock, opens) + tg.dur;
  s.ti++;
  return true;
}

/** One tick of the demo. */
export function simStep(): void {
  const s = sim;
  if (!s || s.building) return;
  s.clock += tickMin(s);
  demo.clock = s.clock;
  if (s.dwell !== null) {
    if (s.clock < s.dwell) {
      emitSim();
      return;
    }
    s.dwell = null;
  }
  s.atStop = false;
  const tg = s.targets[s.ti];
  if (tg && !tg.waited && tg.o.arrive - s.clock > WAIT_AHEAD) {
    tg.waited = true;
    s.dwell = tg.o.arrive - LEAVE_BEFORE;
    emitSim();
    return;
  }
  let move = TICK_S * s.factor * (tg?.tr ? SPEED.ride : s.speed);
  while (move > 0 && s.i < s.line.length - 1) {
    const from = s.pos;
    const b = s.line[s.i + 1]!;
    const seg = hav(pt(from), pt(b));
    if (seg <= move) {
      move -= seg;
      s.pos = b;
      s.i++;
      if (s.detour && !s.paused && s.i >= s.dM) {
        s.paused = true;
        s.dwell = s.clock + COFFEE_MIN;
        emitSim();
        return;
      }
      if (reach(s, from, b)) return;
      if (seg > EMIT_SEG_M && move > 0) emitSim();
      if (sim !== s) return;
    } else {
      const f = move / seg;
      s.pos = [from[0] + (b[0] - from[0]) * f, from[1] + (b[1] - from[1]) * f];
      move = 0;
      if (reach(s, from, s.pos)) return;
    }
  }
  emitSim();
  if (sim === s && s.i >= s.line.length - 1) {
    stopSim();
    hooks.toast(t('Demo day finished 🎉'));
    hooks.render();
  }
}
