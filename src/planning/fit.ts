// Fitting the stops saved for later into a city's days after all: the search's input made from
// the stored plan, what its answer changes, and keeping that answer (with a way back).

import {
  type DayFrame,
  fmt,
  type ImproveOptions,
  type OptimizeResult,
  type PlanContext,
  planResult,
  simulateDay,
} from '../core/index';
import { pById } from '../trip/ops';
import { S } from '../trip/state';
import type { Plan } from '../trip/types';
import { buildCtx, buildDays, cityCtx, kOf, manualOrder, PL, restamp } from './plan';

/** Everything the search needs, as plain data a worker can be handed. */
export interface FitJob {
  city: string;
  /** Trip day index of each of the city's days, in order. */
  dis: number[];
  ctx: PlanContext;
  days: DayFrame[];
  result: OptimizeResult;
  opts: Pick<ImproveOptions, 'ms' | 'seed' | 'objective'>;
  /** The saved stops tried, by Place id. */
  tried: string[];
  /** The plan's fingerprint when the job was made: an answer to a plan edited since is dropped. */
  hash: string | null;
}

/** The work budget and seed of a fitting search, and the whole-trip plan's objective. */
export const FIT = { ms: 1000, seed: 7, objective: 'smart' } as const;

/** Saved stops the traveller sees under "Saved for later" (suggestions never). */
export function savedIds(plan: Pick<Plan, 'unassigned'>, city?: string): string[] {
  return plan.unassigned.filter((id) => {
    const p = pById(id);
    return !!p && !p.auto && p.type !== 'base' && (city === undefined || p.city === city);
  });
}

/** Saved stops of a city the search may place: not closed on all its days, not tied elsewhere. */
export function fitIds(plan: Pick<Plan, 'unassigned' | 'why'>, city: string): string[] {
  return savedIds(plan, city).filter((id) => {
    const w = plan.why?.[id];
    return !(w?.why === 'pin' || (w?.why === 'day' && w.day < 0));
  });
}

/** The search's input for a city: its days as planned and its saved stops that may fit; none without any. */
export function fitJob(city: string): FitJob | null {
  const plan = PL();
  if (!plan) return null;
  const tried = fitIds(plan, city);
  // Days ordered by hand keep their order: the search works on the others.
  const frames = buildDays().filter((f) => f.city === city && !manualOrder(f.di));
  if (!tried.length || !frames.length) return null;
  const full = buildCtx();
  const ctx = cityCtx(full, frames);
  const keysOf = (ids: readonly string[]) => ids.map((id) => kOf(full, id)).filter((k) => k >= 0);
  const routes = frames.map((f) => keysOf(plan.days[f.di]?.seq ?? []));
  const unassigned = keysOf(tried);
  const days = frames.map(({ baseIdx, start, end, di }) => ({ baseIdx, start, end, di }));
  return {
    city,
    dis: frames.map((f) => f.di),
    ctx,
    days,
    result: planResult(ctx, days, routes, unassigned, FIT.objective),
    opts: { ...FIT },
    tried,
    hash: S.planHash ?? null,
  };
}

export interface FitOutcome {
  /** Place ids now on a day. */
  fitted: string[];
  /** New visiting order by trip day index, for the days that changed. */
  seq: Record<number, string[]>;
  /** The changed day that took most of them, and when it now ends. */
  day: number;
  ends: string;
}

/** What the search's answer changes in the stored plan. */
export function fitOutcome(job: FitJob, r: OptimizeResult): FitOutcome {
  const plan = PL();
  const ids = (keys: readonly number[]) => keys.map((k) => job.ctx.stops[k]!.id);
  const placed = new Set(ids(r.routes.flat()));
  const fitted = job.tried.filter((id) => placed.has(id));
  const seq: Record<number, string[]> = {};
  let day = -1;
  let most = 0;
  r.routes.forEach((route, d) => {
    const di = job.dis[d]!;
    const next = ids(route);
    if (JSON.stringify(next) === JSON.stringify(plan?.days[di]?.seq ?? [])) return;
    seq[di] = next;
    const n = next.filter((id) => fitted.includes(id)).length;
    if (day < 0 || n > most) {
      day = di;
      most = n;
    }
  });
  const d = job.dis.indexOf(day);
  const sim = d >= 0 ? simulateDay(job.ctx, job.days[d]!, r.routes[d]!) : null;
  return { fitted, seq, day, ends: sim?.ok ? fmt(sim.end) : '' };
}

/** Stores the new days; gives the function that puts the plan back as it was. */
export function keepFit(o: FitOutcome): () => void {
  const plan = PL();
  if (!plan) return () => {};
  const before = {
    days: plan.days.map((d) => ({ ...d })),
    unassigned: [...plan.unassigned],
    why: { ...plan.why },
    skip: o.fitted.map((id) => [id, !!pById(id)?.skip] as const),
  };
  for (const [di, seq] of Object.entries(o.seq)) {
    const pd = plan.days[Number(di)];
    if (!pd) continue;
    pd.seq = seq;
    pd.replan = null;
    delete pd.area;
  }
  plan.unassigned = plan.unassigned.filter((id) => !o.fitted.includes(id));
  const why = { ...plan.why };
  for (const id of o.fitted) {
    delete why[id];
    const p = pById(id);
    if (p) p.skip = false;
  }
  plan.why = why;
  restamp();
  return () => {
    const now = PL();
    if (!now) return;
    now.days = before.days;
    now.unassigned = before.unassigned;
    now.why = before.why;
    for (const [id, skip] of before.skip) {
      const p = pById(id);
      if (p) p.skip = skip;
    }
    restamp();
  };
}
