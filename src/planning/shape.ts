// The traveller's own hand on the plan: a day put in order, a stop moved to another day, a
// day given back to the optimiser, and the whole plan as it stood before a rebuild.

import { S, save } from '../trip/state';
import type { Place, Plan, PlanDay } from '../trip/types';
import { PL, planHash, replanDay } from './plan';

const key = (di: number) => String(di);

/** Stamps the plan as current after an edit that keeps it, and writes the trip. */
function keep(): void {
  S.planHash = planHash();
  save();
}

/** Keeps a day in the order given (its place ids); planning holds it so until re-optimised. */
export function orderDay(di: number, ids: readonly string[]): void {
  const day = PL()?.days[di];
  if (!day || day.replan) return;
  const same = ids.length === day.seq.length && ids.every((id) => day.seq.includes(id));
  if (!same) return;
  day.seq = [...ids];
  S.dayOrder[key(di)] = [...ids];
  keep();
}

/** The day's order with one stop moved by `by` places (−1 earlier, +1 later); none at an end. */
export function shifted(seq: readonly string[], id: string, by: number): string[] | null {
  const i = seq.indexOf(id);
  const j = i + by;
  if (i < 0 || j < 0 || j >= seq.length) return null;
  const out = [...seq];
  out.splice(i, 1);
  out.splice(j, 0, id);
  return out;
}

/**
 * Takes a stop out of a day's stored order (the stop left the day). A day left empty has no
 * order to keep, and goes back to the optimiser.
 */
export function leaveOrder(di: number, id: string): void {
  const order = S.dayOrder[key(di)]?.filter((x) => x !== id);
  if (order?.length) S.dayOrder[key(di)] = order;
  else delete S.dayOrder[key(di)];
}

/** Lets the optimiser order the day again; gives the ids that no longer fit. */
export function reoptimiseDay(di: number): Promise<string[]> {
  delete S.dayOrder[key(di)];
  return replanDay(di);
}

interface DaysMark {
  days: Map<number, PlanDay>;
  unassigned: string[];
  why: Plan['why'];
  orders: Map<number, string[] | undefined>;
  pins: Map<string, Place['pin']>;
}

function markDays(plan: Plan, dis: number[], ids: string[]): DaysMark {
  return {
    days: new Map(dis.map((d) => [d, structuredClone(plan.days[d]!)])),
    unassigned: [...plan.unassigned],
    why: plan.why && { ...plan.why },
    orders: new Map(dis.map((d) => [d, S.dayOrder[key(d)] && [...S.dayOrder[key(d)]!]])),
    pins: new Map(ids.map((id) => [id, S.places.find((p) => p.id === id)?.pin ?? ''])),
  };
}

function backTo(plan: Plan, m: DaysMark): void {
  for (const [d, day] of m.days) plan.days[d] = day;
  plan.unassigned = m.unassigned;
  if (m.why) plan.why = m.why;
  else delete plan.why;
  for (const [d, order] of m.orders) {
    if (order) S.dayOrder[key(d)] = order;
    else delete S.dayOrder[key(d)];
  }
  for (const [id, pin] of m.pins) {
    const p = S.places.find((x) => x.id === id);
    if (p) p.pin = pin;
  }
  keep();
}

export interface Moved {
  /** The stop found room on the target day; when not, nothing was changed. */
  fits: boolean;
  /** Puts both days, the stop's day tie and "Saved for later" back as they were. */
  undo: () => void;
}

/** Moves a stop to another day: ties it there and re-plans both days. */
export async function moveToDay(id: string, from: number, to: number): Promise<Moved> {
  const plan = PL();
  const p = S.places.find((x) => x.id === id);
  const none = { fits: false, undo: () => {} };
  if (!plan || !p || from === to || !plan.days[from] || !plan.days[to]) return none;
  const mark = markDays(plan, [from, to], [id]);
  const undo = () => {
    const now = PL();
    if (now) backTo(now, mark);
  };
  p.pin = to;
  const src = plan.days[from]!;
  src.seq = src.seq.filter((x) => x !== id);
  leaveOrder(from, id);
  await replanDay(from);
  const dropped = await replanDay(to, [id]);
  if (dropped.includes(id)) {
    undo();
    return none;
  }
  return { fits: true, undo };
}

export interface PlanMark {
  plans: Plan[] | null;
  dayOrder: Record<string, string[]>;
  marks: Map<string, Pick<Place, 'skip' | 'pin' | 'dismissed'>>;
}

/** The plan, the days ordered by hand and every stop's skip, tie and dismissal as they are. */
export function markPlan(): PlanMark {
  return {
    plans: structuredClone(S.plans),
    dayOrder: structuredClone(S.dayOrder),
    marks: new Map(S.places.map((p) => [p.id, { skip: p.skip, pin: p.pin, dismissed: p.dismissed }])),
  };
}

/**
 * Goes back to a marked plan: its days, "Saved for later", skips and ties. Suggestions a
 * rebuild added since are dropped, since the plan they were found for is gone.
 */
export function restorePlan(m: PlanMark): void {
  S.places = S.places.filter((p) => m.marks.has(p.id) || !p.auto);
  for (const p of S.places) {
    const was = m.marks.get(p.id);
    if (!was) continue;
    p.skip = was.skip;
    p.pin = was.pin;
    p.dismissed = was.dismissed;
  }
  S.plans = m.plans;
  S.active = 0;
  S.dayOrder = m.dayOrder;
  keep();
}

/**
 * Clears the plan's stamp, every skip and every hand-made order. Suggestions the traveller
 * removed stay set aside: they were dismissed for good and must not return through a rebuild.
 */
export function clearForRebuild(): void {
  S.planHash = null;
  S.dayOrder = {};
  for (const p of S.places) if (p.type !== 'base' && !p.dismissed) p.skip = false;
  save();
}
