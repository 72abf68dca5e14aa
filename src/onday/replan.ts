// Re-planning the rest of the followed day from where the traveller is and the clock: when they
// run late or go out of order (automatically) or when asked. Stops that no longer fit go to a
// later day of the same city with room, else to "Saved for later"; each is told with its reason.

import { fmt, optimize, type SimOptions, simulateDay } from '../core/index';
import { t } from '../frame/i18n';
import { buildCtx, buildDays, curLegFrom, kOf, PL, planHash, replanDay } from '../planning/plan';
import { pById } from '../trip/ops';
import { S, save } from '../trip/state';
import { hooks } from './hooks';
import type { OrderEntry } from './order';
import { dayOrder } from './order';
import { isVisited, lastPoint, nowClock, simOn, trk } from './record';

/** Minutes of clock between two automatic re-plans. */
const ADJUST_GAP = 15;
/** Minutes past the next stop's planned arrival that count as running late. */
const LATE_MIN = 20;
/** Lunch counts as taken this long after its start. */
const LUNCH_TAKEN = 30;

export type Why = 'Running late' | 'New order';

/** Why the automatic trigger would re-plan now, or null. */
export function adjustReason(clock: number, order: readonly OrderEntry[]): Why | null {
  const last = trk().lastAdj ?? -999;
  if (clock - last < ADJUST_GAP) return null;
  const ni = order.findIndex((o) => !isVisited(o.id));
  if (ni < 0) return null;
  if (clock - order[ni]!.arrive > LATE_MIN) return 'Running late';
  if (order.slice(ni + 1).some((o) => isVisited(o.id))) return 'New order';
  return null;
}

/** For each processed fix while auto-adjust is on; starts a re-plan without waiting for it. */
export function autoAdjust(_di: number, clock: number, order: readonly OrderEntry[]): void {
  const why = adjustReason(clock, order);
  if (!why) return;
  trk().lastAdj = clock;
  void replan(true, why);
}

/** A stop the re-plan took off today, why, and where it went. */
export interface Dropped {
  id: string;
  name: string;
  /** "closed": its closing or entry time cannot be met any more; "time": the day has no room. */
  why: 'closed' | 'time';
  /** The closing (or entry) time behind "closed", as "HH:MM". */
  at?: string;
  /** The later day it moved to, or null when saved for later. */
  day: number | null;
  /** Its tie to a day before the re-plan, put back if the traveller keeps it today. */
  pin: number | '' | null;
}

export interface ReplanOutcome {
  di: number;
  dropped: Dropped[];
}

/** The last re-plan's outcome, for the Go view's card; memory only. */
export let lastOutcome: ReplanOutcome | null = null;
export function forgetOutcome(): void {
  lastOutcome = null;
}

let running: Promise<ReplanOutcome | null> | null = null;

/** The start of today's rest: here, now, first legs from here, lunch taken or not. */
function startHere(pos: { lat: number; lng: number }, clock: number): SimOptions {
  const lunchStart = buildCtx().s.lunchStart;
  return {
    startLoc: -1,
    startTime: clock,
    curLeg: curLegFrom(pos),
    lunchDone: clock >= lunchStart + LUNCH_TAKEN,
  };
}

/** Why a stop cannot be had today any more: its own hours, or just no time. */
function whyDropped(id: string, di: number, opts: SimOptions): Pick<Dropped, 'why' | 'at'> {
  const ctx = buildCtx();
  const k = kOf(ctx, id);
  const s = ctx.stops[k];
  if (!s) return { why: 'time' };
  const alone = simulateDay(ctx, { ...buildDays()[di]!, end: 1_000_000 }, [k], opts);
  if (!alone.ok && (alone.why === 'closed' || alone.why === 'fixed')) {
    const at = alone.why === 'fixed' ? s.ls : s.lf;
    return {
      why: 'closed',
      at: typeof at === 'number' ? fmt(alone.why === 'fixed' ? at - 15 : at) : undefined,
    };
  }
  return { why: 'time' };
}

/**
 * Offers a stop to the later days of the followed day's city, in order; the first that takes it
 * without dropping anything keeps it (tied to that day). Gives that day, or null after adding
 * it to "Saved for later".
 */
async function moveOn(id: string, di: number): Promise<number | null> {
  const plan = PL()!;
  const frames = buildDays();
  const p = pById(id);
  if (!p) return null;
  const pin = p.pin;
  for (let d = di + 1; d < frames.length && frames[d]!.city === frames[di]!.city; d++) {
    const day = plan.days[d];
    if (!day) break;
    const before = { seq: [...day.seq], replan: day.replan, area: day.area, un: [...plan.unassigned] };
    p.pin = d;
    const left = await replanDay(d, [id]);
    if (!left.length) return d;
    p.pin = pin;
    day.seq = before.seq;
    day.replan = before.replan;
    if (before.area === undefined) delete day.area;
    else day.area = before.area;
    plan.unassigned = before.un;
  }
  if (!plan.unassigned.includes(id)) plan.unassigned.push(id);
  return null;
}

/** The toast after a re-plan. */
export function replanText(why: Why | undefined, dropped: readonly Dropped[]): string {
  let text = `🔄 ${why ? t('{why} — plan adjusted', { why: t(why) }) : t('Plan adjusted')}`;
  const moved = dropped.filter((d) => d.day !== null);
  if (moved.length)
    text += ` · ${moved.map((d) => t('{name} → Day {n}', { name: d.name, n: d.day! + 1 })).join(', ')}`;
  else if (dropped.length) text += ` · ${t('{n} saved for later', { n: dropped.length })}`;
  return text;
}

/**
 * Re-plans the followed day from its last point and the clock. `auto` keeps refusals silent;
 * one re-plan runs at a time (a second call while one runs gets the same one).
 */
export function replan(auto: boolean, why?: Why): Promise<ReplanOutcome | null> {
  if (running) return running;
  running = replanOnce(auto, why).finally(() => {
    running = null;
  });
  return running;
}

async function replanOnce(auto: boolean, why?: Why): Promise<ReplanOutcome | null> {
  const tr = trk();
  const di = tr.day ?? 0;
  const plan = PL();
  const pd = plan?.days[di];
  const last = lastPoint(di);
  if (!last || !plan || !pd) {
    if (!auto) hooks.toast(t('Start GPS or the demo first'));
    return null;
  }
  const ids = dayOrder(di).map((o) => o.id);
  const done = [...(pd.replan?.done ?? []), ...ids.filter(isVisited)];
  const remaining = ids.filter((id) => !isVisited(id));
  if (!remaining.length) {
    if (!auto) hooks.toast(t('Nothing left today'));
    return null;
  }
  const clock = nowClock();
  const pos = { lat: last.lat, lng: last.lng };
  const opts = startHere(pos, clock);
  const ctx = buildCtx();
  const frame = buildDays()[di]!;
  const keys = remaining.map((id) => kOf(ctx, id)).filter((k) => k >= 0);
  const r = optimize(ctx, [frame], 'least', { runs: 6, seed: 5, keys, dayOpts: [opts] });
  const seq = (r.routes[0] ?? []).map((k) => ctx.stops[k]!.id);
  pd.replan = { time: clock, pos, lunchDone: opts.lunchDone === true, seq, done };
  const gone = r.unassigned.map((k) => ctx.stops[k]!.id);
  pd.seq = pd.seq.filter((id) => !gone.includes(id));
  const dropped: Dropped[] = [];
  for (const id of gone) {
    const p = pById(id);
    const pin = p?.pin ?? '';
    const reason = whyDropped(id, di, opts);
    dropped.push({ id, name: p?.name ?? '', ...reason, pin, day: await moveOn(id, di) });
  }
  S.planHash = planHash();
  save();
  lastOutcome = dropped.length ? { di, dropped } : null;
  if (simOn()) hooks.simReplanned();
  hooks.redrawPlan(false);
  hooks.status();
  hooks.toast(replanText(why, dropped));
  return { di, dropped };
}

/**
 * The traveller keeps a dropped stop today after all: it comes back from where it was moved,
 * goes into today's rest where it costs least, and the least important other stops make room
 * (nice ones before musts, later ones first); those are offered to later days in turn.
 * False, changing nothing, when even an empty rest of the day cannot hold it.
 */
export async function keepToday(id: string): Promise<boolean> {
  const out = lastOutcome;
  const item = out?.dropped.find((d) => d.id === id);
  const plan = PL();
  const pd = out ? plan?.days[out.di] : undefined;
  const r = pd?.replan;
  const p = pById(id);
  if (!out || !item || !plan || !pd || !r || !p) return false;
  const ctx = buildCtx();
  const frame = buildDays()[out.di]!;
  const opts: SimOptions = {
    startLoc: -1,
    startTime: r.time,
    curLeg: curLegFrom(r.pos),
    lunchDone: r.lunchDone,
  };
  const k = kOf(ctx, id);
  let rest = r.seq.map((x) => kOf(ctx, x)).filter((x) => x >= 0);
  const victims: number[] = [];
  let best: number[] | null = null;
  for (;;) {
    let bestEnd = Number.POSITIVE_INFINITY;
    for (let i = 0; i <= rest.length; i++) {
      const cand = [...rest.slice(0, i), k, ...rest.slice(i)];
      const sim = simulateDay(ctx, frame, cand, opts);
      if (sim.ok && sim.end < bestEnd) {
        bestEnd = sim.end;
        best = cand;
      }
    }
    if (best || !rest.length) break;
    const nice = rest.findLast((x) => !ctx.stops[x]!.must);
    const victim = nice ?? rest[rest.length - 1]!;
    victims.push(victim);
    rest = rest.filter((x) => x !== victim);
  }
  if (!best) return false;
  if (item.day !== null) {
    const to = plan.days[item.day];
    if (to) to.seq = to.seq.filter((x) => x !== id);
  }
  plan.unassigned = plan.unassigned.filter((x) => x !== id);
  p.pin = item.pin;
  r.seq = best.map((x) => ctx.stops[x]!.id);
  const gone = victims.map((x) => ctx.stops[x]!.id);
  pd.seq = [...pd.seq.filter((x) => !gone.includes(x)), ...(pd.seq.includes(id) ? [] : [id])];
  const dropped: Dropped[] = out.dropped.filter((d) => d.id !== id);
  for (const g of gone) {
    const q = pById(g);
    dropped.push({
      id: g,
      name: q?.name ?? '',
      why: 'time',
      pin: q?.pin ?? '',
      day: await moveOn(g, out.di),
    });
  }
  S.planHash = planHash();
  save();
  lastOutcome = dropped.length ? { di: out.di, dropped } : null;
  if (simOn()) hooks.simReplanned();
  hooks.redrawPlan(false);
  hooks.status();
  const notes = dropped
    .filter((d) => gone.includes(d.id))
    .map((d) =>
      d.day === null
        ? t('{name} saved for later', { name: d.name })
        : t('{name} → Day {n}', { name: d.name, n: d.day + 1 }),
    );
  hooks.toast([t('{name} stays today', { name: p.name }), ...notes].join(' · '));
  return true;
}
