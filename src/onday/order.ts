// The followed day's stops in planned order, as the day simulation times them now (a re-planned
// day lists only the stops of its re-plan).

import { buildCtx, buildDays, daySim, PL, planHash } from '../planning/plan';
import { S } from '../trip/state';

export interface OrderEntry {
  id: string;
  idx: number;
  arrive: number;
  start: number;
  end: number;
}

/** Empty without a current plan. */
export function dayOrder(di: number): OrderEntry[] {
  const plan = PL();
  if (!plan || S.planHash !== planHash() || !plan.days[di]) return [];
  const ctx = buildCtx();
  const days = buildDays();
  if (!days[di]) return [];
  const { sim } = daySim(ctx, days, di);
  if (!sim.ok) return [];
  const out: OrderEntry[] = [];
  for (const e of sim.ev)
    if (e.type === 'visit')
      out.push({ id: ctx.stops[e.k]!.id, idx: e.idx, arrive: e.arrive, start: e.start, end: e.end });
  return out;
}
