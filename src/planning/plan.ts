// Plan assembly: the planning context and day frames from the trip, one optimiser run per
// city, the stored plan with its fingerprint, one-day re-orders and day simulation for views.

import {
  type ContextStop,
  type DayFrame,
  estimate,
  hav,
  optimize,
  type PlanContext,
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

/** A plan day simulated for the views; a day that overruns its window is shown as late. */
export function daySim(
  ctx: PlanContext,
  frames: readonly DayFrame[],
  di: number,
): { sim: SimResult; late: boolean } {
  const day = PL()?.days[di];
  const frame = frames[di]!;
  const keys = (ids: readonly string[]) => ids.map((id) => kOf(ctx, id)).filter((k) => k >= 0);
  const r = day?.replan;
  const seq = keys(r ? r.seq : (day?.seq ?? []));
  const opts = r
    ? { startLoc: -1, startTime: r.time, curLeg: curLegFrom(r.pos), lunchDone: r.lunchDone }
    : undefined;
  const first = simulateDay(ctx, frame, seq, opts);
  if (first.ok) return { sim: first, late: false };
  return { sim: simulateDay(ctx, { ...frame, end: 1_000_000 }, seq, opts), late: true };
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

/** The context for one city's days: pins count from its first day; a pin to any other day admits none. */
export function cityCtx(ctx: PlanContext, mine: readonly PlanFrame[]): PlanContext {
  const off = mine[0]?.di ?? 0;
  return {
    ...ctx,
    stops: ctx.stops.map((s) =>
      s.pin === null || s.pin === undefined
        ? s
        : { ...s, pin: s.pin >= off && s.pin < off + mine.length ? s.pin - off : -1 },
    ),
  };
}

/** The optimiser run per city, with pins into other cities' days made unplaceable. */
function assemble(mx: TravelMatrix): void {
  const ctx = buildCtx(mx);
  const frames = buildDays();
  const days: PlanDay[] = frames.map(() => ({ seq: [], replan: null }));
  const left: number[] = [];
  const why: Record<string, LeftWhy> = {};
  const active = activeKeys(ctx);
  for (const c of cities()) {
    const keys = active.filter((k) => S.places[ctx.stops[k]!.idx]?.city === c.id);
    if (!keys.length) continue;
    const mine = frames.filter((f) => f.city === c.id);
    if (!mine.length) {
      left.push(...keys);
      continue;
    }
    const r = optimize(cityCtx(ctx, mine), mine, 'smart', {
      runs: keys.length > 40 ? 5 : 10,
      seed: 11,
      keys,
    });
    r.routes.forEach((route, i) => {
      days[mine[i]!.di]!.seq = route.map((k) => ctx.stops[k]!.id);
    });
    left.push(...r.unassigned);
    for (const x of r.reasons) why[ctx.stops[x.k]!.id] = { why: x.why, day: mine[x.day]?.di ?? -1 };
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
  await fillThinDays();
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

/** Re-orders one day after an edit, with extra stops offered to it; gives the ids that did not fit. */
export async function replanDay(di: number, extra: readonly string[] = []): Promise<string[]> {
  const plan = PL();
  const day = plan?.days[di];
  if (!plan || !day) return [...extra];
  const mx = await currentMatrix();
  const ctx = buildCtx(mx);
  const frames = buildDays();
  const ids = [...new Set([...day.seq, ...extra])].filter((id) => !S.places.find((p) => p.id === id)?.skip);
  const keys = ids.map((id) => kOf(ctx, id)).filter((k) => k >= 0);
  const r = optimize(ctx, [frames[di]!], 'least', { runs: 6, seed: 3, keys });
  day.seq = (r.routes[0] ?? []).map((k) => ctx.stops[k]!.id);
  day.replan = null;
  delete day.area;
  const dropped = r.unassigned.map((k) => ctx.stops[k]!.id);
  plan.unassigned = [...new Set([...plan.unassigned.filter((id) => !day.seq.includes(id)), ...dropped])];
  const why = { ...plan.why };
  for (const id of day.seq) delete why[id];
  for (const x of r.reasons) why[ctx.stops[x.k]!.id] = { why: x.why, day: di };
  plan.why = why;
  restamp();
  return dropped;
}
