// Plan assembly: the planning context and day frames from the trip, one optimiser run per
// city, the stored plan with its fingerprint, one-day re-orders and day simulation for views.

import {
  type ContextStop,
  type DayFrame,
  estimate,
  hav,
  type OptimizeResult,
  optimize,
  type PlanContext,
  type SimOptions,
  type SimResult,
  type StopWindow,
  simulateDay,
  toMin,
} from '../core/index';
import { listeners } from '../platform/listeners';
import { TIMERS } from '../platform/timers';
import { tripDates } from '../trip/dates';
import { hubOf, type LegInfo, type LegModeRow, legFor, modeRow, xferMin } from '../trip/legs';
import { baseOf, cities, dayCity, nightsOf, stops } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S, save } from '../trip/state';
import type { City, Hub, LeftWhy, Place, Plan, PlanDay, TravelMatrix, TripEnd } from '../trip/types';
import { fillThinDays } from './fill';
import { fetchHours, hoursByDate } from './hours';
import { estimatedMatrix, getMatrix, matrixKey, pickLeg } from './matrix';

/** The current plan. */
export function PL(): Plan | undefined {
  return S.plans?.[0];
}

/**
 * How the traveller shaped the plan by hand: the days put in order and the fill switched off.
 * Absent while neither is set, so fingerprints of trips that never used them stay as they were.
 */
function shaping(): unknown[] {
  const order = S.dayOrder ?? {};
  const fillOff = S.settings.fill === false;
  return Object.keys(order).length || fillOff ? [{ order, fill: !fillOff }] : [];
}

/** Fingerprint of every input of the plan; dinner, the departure and foods are not part of it. */
export function planHash(): string {
  const st = S.settings;
  return JSON.stringify([
    S.places.map((p) => [
      p.id,
      p.lat,
      p.lng,
      p.type,
      p.duration,
      p.priority,
      p.open,
      p.close,
      p.fixed,
      p.pin,
      !!p.skip,
      // Each day's hours come from these.
      p.oh ?? null,
      !!p.ohAuto,
    ]),
    [
      st.mode,
      st.modes,
      st.stamina,
      st.dayStart,
      st.dayEnd,
      st.breakEvery,
      st.breakDur,
      st.lunch,
      st.lunchStart,
      st.lunchEnd,
      st.lunchDur,
      st.startDate,
    ],
    cities().map((c) => [c.id, nightsOf(c)]),
    S.legs ?? {},
    S.inbound ?? null,
    ...shaping(),
  ]);
}

const num = (v: unknown, dflt: number) => {
  const n = Number(v);
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? dflt : n;
};

/** The planning context from the trip and the matrix it is handed (indices = the place list). */
export function buildCtx(mx: TravelMatrix | null = S.matrix): PlanContext {
  const st = S.settings;
  const s = {
    breakEvery: num(st.breakEvery, 0),
    breakDur: num(st.breakDur, 0),
    lunch: !!st.lunch,
    lunchStart: toMin(st.lunchStart) ?? 720,
    lunchEnd: toMin(st.lunchEnd) ?? 870,
    lunchDur: num(st.lunchDur, 0) || 60,
    dinner: st.dinner !== false,
    dinnerStart: toMin(st.dinnerStart) ?? 1140,
    dinnerDur: num(st.dinnerDur, 0) || 75,
  };
  const ctxStops: ContextStop[] = [];
  const dates = tripDates();
  S.places.forEach((p, idx) => {
    if (p.type === 'base') return;
    const fx = toMin(p.fixed);
    const def = fx === null ? ({ museum: 1080, church: 1110 } as Record<string, number>)[p.cat] : undefined;
    /** The visit window from an opening and a closing time. */
    const window = (op: number | null, cl: number | null): StopWindow => ({
      es: fx !== null ? Math.max(fx, op ?? 0) : op,
      ls: fx !== null ? fx + 15 : null,
      lf: cl ?? def ?? null,
    });
    const byDay = hoursByDate(p, dates);
    ctxStops.push({
      id: p.id,
      idx,
      dur: Math.max(5, num(p.duration, 0) || 60),
      ...window(toMin(p.open), toMin(p.close)),
      must: p.priority === 'must',
      pin: p.pin === '' || p.pin === null || p.pin === undefined ? null : Number(p.pin),
      ...(byDay && {
        win: byDay.map((h) =>
          h === 'closed' ? null : h ? window(h.open, h.close < 1440 ? h.close : null) : undefined,
        ),
      }),
    });
  });
  return { dur: mx?.dur ?? [], dist: mx?.dist ?? [], stops: ctxStops, s };
}

export interface TravelDay {
  inbound: boolean;
  L: { mode: string; M: LegModeRow; dur: number; no?: string };
  from: City | { name: string };
  to: City;
  A?: Place;
  B?: Place;
  ha?: Hub;
  hb?: Hub;
  tA: number;
  tB: number;
  dep: number;
  arr: number;
  leave: number;
  atHotel: number;
  ready: number;
}

export interface OutboundDay {
  O: TripEnd;
  M: LegModeRow;
  B?: Place;
  car: number;
  leave: number;
  far: boolean;
  impossible: boolean;
}

export interface PlanFrame extends DayFrame {
  date: string;
  di: number;
  city: string;
  travel: TravelDay | null;
  out: OutboundDay | null;
}

/** Whole car minutes between a base and a hub, at least 5; 25 when either end is missing. */
function carMin(a: Place | undefined, b: Hub | undefined): number {
  if (!a || !b) return 25;
  return Math.max(5, Math.round(estimate(a, b, 'car').dur / 60));
}

/** Arrival on day 0, or a change of city on a later day; none otherwise. */
export function travelFor(di: number): TravelDay | null {
  const list = cities();
  if (di === 0) {
    const I = S.inbound;
    const first = list[0];
    const date = tripDates()[0];
    if (!I?.hub || I.mode === 'car' || !first || (I.date && I.date !== date)) return null;
    const M = modeRow(I.mode);
    const arr = typeof I.arr === 'number' ? I.arr : 720;
    const dep = typeof I.dep === 'number' ? I.dep : null;
    const B = baseOf(first.id);
    const tB = B ? xferMin(I.hub, B) : 30;
    const atHotel = arr + M.after + tB;
    return {
      inbound: true,
      L: { mode: I.mode, M, dur: dep !== null ? arr - dep : 0, no: I.no },
      from: { name: I.fromName ?? '' },
      to: first,
      B,
      hb: I.hub,
      tA: 0,
      tB,
      dep: dep ?? arr,
      arr,
      leave: arr,
      atHotel,
      ready: atHotel + 20,
    };
  }
  const to = dayCity(di);
  const prev = dayCity(di - 1);
  if (!to || !prev || to.id === prev.id) return null;
  const L = legFor(to) as LegInfo;
  const A = baseOf(prev.id);
  const B = baseOf(to.id);
  const car = L.mode === 'car';
  const ha = car ? undefined : hubOf(prev, L.mode, 'fromHub', L);
  const hb = car ? undefined : hubOf(to, L.mode, 'toHub', L);
  const tA = car ? 0 : carMin(A, ha);
  const tB = car ? 0 : carMin(B, hb);
  const dep = toMin(L.dep) ?? 570;
  const arr = dep + num(L.dur, 0);
  const atHotel = arr + L.M.after + tB;
  return {
    inbound: false,
    L: { mode: L.mode, M: L.M, dur: num(L.dur, 0), no: L.no },
    from: prev,
    to,
    A,
    B,
    ha,
    hb,
    tA,
    tB,
    dep,
    arr,
    leave: dep - L.M.before - tA,
    atHotel,
    ready: atHotel + 20,
  };
}

/** One frame per trip date: the sightseeing window after travel, and before a departure. */
export function buildDays(): PlanFrame[] {
  const dS = toMin(S.settings.dayStart) ?? 540;
  const dE = toMin(S.settings.dayEnd) ?? 1200;
  const dates = tripDates();
  return dates.map((date, di) => {
    const city = dayCity(di)!;
    const travel = travelFor(di);
    const start = travel ? Math.min(dE, Math.max(dS, travel.ready)) : dS;
    let end = dE;
    let out: OutboundDay | null = null;
    const O = S.outbound;
    if (
      di === dates.length - 1 &&
      O?.hub &&
      O.mode !== 'car' &&
      typeof O.dep === 'number' &&
      (!O.date || O.date === date)
    ) {
      const M = modeRow(O.mode);
      const B = baseOf(city.id);
      const car = B ? xferMin(B, O.hub) : 40;
      const leave = O.dep - M.before - car;
      const far = hav(O.hub, B ?? city) > 60_000;
      const impossible = leave < dS - 90;
      if (!impossible) end = Math.max(start + 60, Math.min(dE, leave - 15));
      out = { O, M, B, car, leave, far, impossible };
    }
    const base = baseOf(city.id);
    return { date, di, city: city.id, baseIdx: base ? S.places.indexOf(base) : -1, start, end, travel, out };
  });
}

/** Stop keys whose place is not set aside. */
export function activeKeys(ctx: PlanContext): number[] {
  const out: number[] = [];
  ctx.stops.forEach((s, k) => {
    if (!S.places[s.idx]?.skip) out.push(k);
  });
  return out;
}

export function kOf(ctx: PlanContext, id: string): number {
  return ctx.stops.findIndex((s) => s.id === id);
}

/** Minutes from a position to every place, by the same leg choice as the matrix. */
export function curLegFrom(pos: { lat: number; lng: number }): number[] {
  const m = S.settings.mode === 'car' ? 'car' : 'foot';
  return S.places.map((p) => {
    const e = estimate(pos, p, m);
    return (m === 'foot' ? pickLeg(e.dur, e.dist) : pickLeg(Infinity, e.dist, e.dur)).sec / 60;
  });
}

/** The stop keys of place ids, those no longer in the context dropped. */
function keysOf(ctx: PlanContext, ids: readonly string[]): number[] {
  return ids.map((id) => kOf(ctx, id)).filter((k) => k >= 0);
}

export interface DayView {
  sim: SimResult;
  /** The day did not fit its window and was simulated without its end. */
  late: boolean;
  /** Its order misses a fixed entry or a closing time; the visits that do carry `broke`. */
  broken: boolean;
}

/**
 * A plan day simulated for the views. A day that overruns its window is shown as late; an
 * order that misses an entry or a closing time is still timed, with those visits marked.
 */
export function daySim(ctx: PlanContext, frames: readonly DayFrame[], di: number): DayView {
  const day = PL()?.days[di];
  const frame = frames[di]!;
  const r = day?.replan;
  const seq = keysOf(ctx, r ? r.seq : (day?.seq ?? []));
  const opts: SimOptions = r
    ? { startLoc: -1, startTime: r.time, curLeg: curLegFrom(r.pos), lunchDone: r.lunchDone }
    : {};
  const first = simulateDay(ctx, frame, seq, opts);
  if (first.ok) return { sim: first, late: false, broken: false };
  const lax = { ...opts, lax: true };
  let sim = simulateDay(ctx, frame, seq, lax);
  const late = !sim.ok && sim.why === 'late';
  if (late) sim = simulateDay(ctx, { ...frame, end: 1_000_000 }, seq, lax);
  const broken = sim.ok && sim.ev.some((e) => e.type === 'visit' && !!e.broke);
  return { sim, late, broken };
}

/** The stored hand-made order of a day, or none. */
export function manualOrder(di: number): string[] | undefined {
  return S.dayOrder?.[String(di)];
}

/**
 * Adds stops to a day whose order is kept: each at the position where the day costs least
 * and still fits; those that fit nowhere are given back.
 */
function insertKept(
  ctx: PlanContext,
  frame: DayFrame,
  seq: readonly number[],
  extra: readonly number[],
): { seq: number[]; dropped: number[] } {
  let cur = [...seq];
  const dropped: number[] = [];
  for (const k of extra) {
    let best: number[] | null = null;
    let bestCost = Infinity;
    for (let p = 0; p <= cur.length; p++) {
      const cand = [...cur.slice(0, p), k, ...cur.slice(p)];
      const r = simulateDay(ctx, frame, cand);
      if (r.ok && r.cost < bestCost) {
        best = cand;
        bestCost = r.cost;
      }
    }
    if (best) cur = best;
    else dropped.push(k);
  }
  return { seq: cur, dropped };
}

export interface PlanNote {
  /** busy: work in progress; warn: a refusal the traveller must act on; empty: nothing to plan. */
  tone: 'busy' | 'warn' | 'empty';
  text: string;
  heading?: string;
  /** Offer "Rebuild plan" with the note. */
  rebuild?: boolean;
}
export type PlanReporter = (note: PlanNote) => void;

type StoredHow = 'built' | 'day';
const stored = listeners<[StoredHow]>();

/** Called after a plan is stored (rain exchange, day names); returns an unsubscribe. */
export function onPlanStored(fn: (how: StoredHow) => void): () => void {
  return stored.on(fn);
}

function planValid(): boolean {
  const p = PL();
  return !!p && S.planHash === planHash() && p.days.length === tripDates().length;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Temporary city-centre bases for cities without one, at the mean of their stops. */
function addTempBases(): void {
  for (const c of cities()) {
    if (baseOf(c.id)) continue;
    const mine = stops().filter((p) => p.city === c.id);
    const at = mine.length
      ? {
          lat: mine.reduce((a, p) => a + p.lat, 0) / mine.length,
          lng: mine.reduce((a, p) => a + p.lng, 0) / mine.length,
        }
      : { lat: c.lat, lng: c.lng };
    addPlace({ city: c.id, name: `${c.name} city centre`, ...at, type: 'base', emoji: '📍', temp: true });
  }
}

/**
 * Days the traveller ordered by hand, within one city's days: each keeps its stored order (the
 * stops still planned there, and not pinned elsewhere), and stops pinned to it join it where
 * they cost least. Takes what it places out of `pool`; gives the stops that did not fit.
 */
function keepOrdered(
  ctx: PlanContext,
  kept: readonly PlanFrame[],
  pool: Set<number>,
  days: PlanDay[],
): number[] {
  const left: number[] = [];
  for (const f of kept) {
    const order = keysOf(ctx, manualOrder(f.di)!).filter((k) => {
      const pin = ctx.stops[k]!.pin;
      return pool.has(k) && (pin === null || pin === undefined || pin === f.di);
    });
    for (const k of order) pool.delete(k);
    const pinned = [...pool].filter((k) => ctx.stops[k]!.pin === f.di);
    for (const k of pinned) pool.delete(k);
    const r = insertKept(ctx, f, order, pinned);
    days[f.di]!.seq = r.seq.map((k) => ctx.stops[k]!.id);
    left.push(...r.dropped);
  }
  return left;
}

/** The context for some of a city's days: a pin counts by its place among them; a pin to any other day admits none. */
export function cityCtx(ctx: PlanContext, mine: readonly PlanFrame[]): PlanContext {
  return {
    ...ctx,
    stops: ctx.stops.map((s) =>
      s.pin === null || s.pin === undefined ? s : { ...s, pin: mine.findIndex((f) => f.di === s.pin) },
    ),
  };
}

/**
 * The optimiser run per city, with pins into other cities' days made unplaceable; days ordered
 * by hand keep their order and are left out of the run. Suggestions count only while the
 * traveller lets the plan fill thin days.
 */
function assemble(mx: TravelMatrix): void {
  const ctx = buildCtx(mx);
  const frames = buildDays();
  const days: PlanDay[] = frames.map(() => ({ seq: [], replan: null }));
  const left: number[] = [];
  const why: Record<string, LeftWhy> = {};
  const fill = S.settings.fill !== false;
  const active = activeKeys(ctx).filter((k) => fill || !S.places[ctx.stops[k]!.idx]?.auto);
  for (const c of cities()) {
    const all = active.filter((k) => S.places[ctx.stops[k]!.idx]?.city === c.id);
    if (!all.length) continue;
    const mine = frames.filter((f) => f.city === c.id);
    if (!mine.length) {
      left.push(...all);
      continue;
    }
    const pool = new Set(all);
    left.push(
      ...keepOrdered(
        ctx,
        mine.filter((f) => manualOrder(f.di)),
        pool,
        days,
      ),
    );
    const free = mine.filter((f) => !manualOrder(f.di));
    const keys = all.filter((k) => pool.has(k));
    if (!keys.length) continue;
    if (!free.length) {
      left.push(...keys);
      continue;
    }
    const r = optimize(cityCtx(ctx, free), free, 'smart', {
      runs: keys.length > 40 ? 5 : 10,
      seed: 11,
      keys,
    });
    r.routes.forEach((route, i) => {
      days[free[i]!.di]!.seq = route.map((k) => ctx.stops[k]!.id);
    });
    left.push(...r.unassigned);
    for (const x of r.reasons) why[ctx.stops[x.k]!.id] = { why: x.why, day: free[x.day]?.di ?? -1 };
  }
  const unassigned: string[] = [];
  for (const k of left) {
    const p = S.places[ctx.stops[k]!.idx]!;
    if (p.auto) p.skip = true;
    else unassigned.push(p.id);
  }
  for (const p of stops()) if (p.skip && !p.auto && !unassigned.includes(p.id)) unassigned.push(p.id);
  for (const id of Object.keys(why)) if (!unassigned.includes(id)) delete why[id];
  S.plans = [{ days, unassigned, why }];
  S.active = 0;
  // Stamped after the suggestions above were set aside, in the same turn as the check that
  // the inputs had not moved, so the stamp names exactly what this plan was built from.
  S.planHash = planHash();
  save();
}

type Outcome = boolean | 'moved';

/** Milliseconds spent in each step of the last build, for the benchmark and diagnostics. */
export const buildTimes = { hours: 0, fill: 0, matrix: 0, optimise: 0 };

async function buildOnce(report: PlanReporter): Promise<Outcome> {
  if (planValid()) return true;
  buildTimes.hours = 0;
  if (!stops().length) {
    report({ tone: 'empty', heading: 'Your days', text: 'Pick a few places first.' });
    return false;
  }
  addTempBases();
  if (!tripDates().length) {
    report({ tone: 'warn', text: 'Set your dates first.' });
    return false;
  }
  // Legs are completed in place when read; do it first so the fingerprint is taken once.
  for (const c of cities()) legFor(c);
  if (stops().some((p) => !p.ohChk)) {
    report({ tone: 'busy', text: 'Checking opening hours…' });
    const t0 = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The look-up that loses the race runs on and may fill hours later (a rebuild follows).
    const cut = new Promise<void>((r) => {
      timer = setTimeout(r, TIMERS.hoursWait);
    });
    await Promise.race([fetchHours(), cut]);
    clearTimeout(timer);
    buildTimes.hours = performance.now() - t0;
    if (planValid()) return true;
  }
  report({ tone: 'busy', text: 'Building your days…' });
  let t = performance.now();
  if (S.settings.fill !== false) await fillThinDays();
  buildTimes.fill = performance.now() - t;
  const hash = planHash();
  const key = matrixKey();
  t = performance.now();
  const mx = await getMatrix();
  buildTimes.matrix = performance.now() - t;
  await sleep(TIMERS.buildPause);
  // An edit while the matrix was fetched: the inputs moved, so this build would be stale.
  if (planHash() !== hash || mx.key !== key || matrixKey() !== key) return 'moved';
  t = performance.now();
  assemble(mx);
  buildTimes.optimise = performance.now() - t;
  stored.emit('built');
  return true;
}

const reporters = new Set<PlanReporter>();
let running: Promise<boolean> | null = null;

/**
 * Makes sure a valid plan exists; true when one does afterwards. One build runs at a time:
 * a call while one runs joins it (its reporter hears the rest), and a build whose inputs
 * moved meanwhile is done again rather than stored stale; after three such rounds it stops
 * and says so, so the traveller is not left watching the progress note.
 */
export function ensurePlan(report?: PlanReporter): Promise<boolean> {
  if (report) reporters.add(report);
  if (running) return running;
  const tell: PlanReporter = (n) => {
    for (const r of reporters) r(n);
  };
  running = (async () => {
    try {
      for (let round = 0; round < 3; round++) {
        const r = await buildOnce(tell);
        if (r !== 'moved') return r;
      }
      if (planValid()) return true;
      tell({ tone: 'warn', text: 'Your trip kept changing while the days were built.', rebuild: true });
      return false;
    } finally {
      running = null;
      reporters.clear();
    }
  })();
  return running;
}

/**
 * The matrix of the places as they are now. A fetch overtaken by an edit (a stop added or moved
 * meanwhile) is made again; when the places keep moving, estimates serve at once.
 */
async function currentMatrix(): Promise<TravelMatrix> {
  for (let round = 0; round < 3; round++) {
    const mx = await getMatrix();
    if (mx.key === matrixKey()) return mx;
  }
  return estimatedMatrix();
}

/** After an edit of some days: the plan stays valid for the trip as it is now, is saved and told. */
export function restamp(): void {
  S.planHash = planHash();
  save();
  stored.emit('day');
}

/**
 * Re-orders one day after an edit, with extra stops offered to it; gives the ids that did not
 * fit. A day ordered by hand keeps its order, the extra stops going where they cost least.
 */
export async function replanDay(di: number, extra: readonly string[] = []): Promise<string[]> {
  const plan = PL();
  const day = plan?.days[di];
  if (!plan || !day) return [...extra];
  const mx = await currentMatrix();
  const ctx = buildCtx(mx);
  const frames = buildDays();
  const ids = [...new Set([...day.seq, ...extra])].filter((id) => !S.places.find((p) => p.id === id)?.skip);
  const keys = keysOf(ctx, ids);
  let route: number[];
  let left: number[];
  let reasons: OptimizeResult['reasons'] = [];
  if (manualOrder(di)) {
    const have = keysOf(
      ctx,
      day.seq.filter((id) => ids.includes(id)),
    );
    const r = insertKept(
      ctx,
      frames[di]!,
      have,
      keys.filter((k) => !have.includes(k)),
    );
    route = r.seq;
    left = r.dropped;
  } else {
    const r = optimize(ctx, [frames[di]!], 'least', { runs: 6, seed: 3, keys });
    route = r.routes[0] ?? [];
    left = r.unassigned;
    reasons = r.reasons;
  }
  day.seq = route.map((k) => ctx.stops[k]!.id);
  if (manualOrder(di)) S.dayOrder[String(di)] = [...day.seq];
  day.replan = null;
  delete day.area;
  const dropped = left.map((k) => ctx.stops[k]!.id);
  plan.unassigned = [...new Set([...plan.unassigned.filter((id) => !day.seq.includes(id)), ...dropped])];
  const why = { ...plan.why };
  for (const id of day.seq) delete why[id];
  for (const x of reasons) why[ctx.stops[x.k]!.id] = { why: x.why, day: di };
  plan.why = why;
  restamp();
  return dropped;
}
