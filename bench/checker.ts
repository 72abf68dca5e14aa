// Independent check of a planned day: arrivals recomputed from the travel times, visit lengths
// and the pauses the plan reports, then held against every window and the day's end.
import type { SimResult } from '../src/core/types';

export interface CheckStop {
  /** Earliest start, latest start, latest finish; null for none. */
  es: number | null;
  ls: number | null;
  lf: number | null;
  dur: number;
}

export interface CheckDay {
  start: number;
  end: number;
  /** Travel minutes between stop keys; `null` stands for the base. */
  travel: (from: number | null, to: number | null) => number;
  stops: readonly CheckStop[];
  route: readonly number[];
  /** Meals and breaks as [position in the route they come before, start, end]; dinner left out. */
  pauses?: readonly [number, number, number][];
  /** The arrivals the plan reports, to compare with the recomputed ones. */
  arrivals?: readonly number[];
  /** Slack allowed on a limit, in minutes. */
  tol: number;
}

export interface Checked {
  faults: string[];
  /** Minutes travelled, the way home included. */
  travel: number;
  /** Back at the base (without dinner). */
  home: number;
}

export function checkDay(c: CheckDay): Checked {
  const faults: string[] = [];
  let t = c.start;
  let at: number | null = null;
  let travel = 0;
  const pausesAt = (pos: number) => {
    for (const [p, start, end] of c.pauses ?? []) {
      if (p !== pos) continue;
      if (start < t - 1e-6) faults.push(`pause at ${start} starts before the traveller is free at ${t}`);
      t = Math.max(t, end);
    }
  };
  const seen = new Set<number>();
  c.route.forEach((k, i) => {
    if (seen.has(k)) faults.push(`stop ${k} visited twice`);
    seen.add(k);
    const s = c.stops[k];
    if (!s) {
      faults.push(`unknown stop ${k}`);
      return;
    }
    pausesAt(i);
    const leg = c.travel(at, k);
    travel += leg;
    const arrive = t + leg;
    const reported = c.arrivals?.[i];
    if (reported !== undefined && Math.abs(reported - arrive) > 1e-6) {
      faults.push(`stop ${k}: reported arrival ${reported}, recomputed ${arrive}`);
    }
    const start = s.es == null ? arrive : Math.max(arrive, s.es);
    if (s.ls != null && start > s.ls + c.tol)
      faults.push(`stop ${k} starts at ${start}, after its latest ${s.ls}`);
    const finish = start + s.dur;
    if (s.lf != null && finish > s.lf + c.tol)
      faults.push(`stop ${k} ends at ${finish}, after its closing ${s.lf}`);
    t = finish;
    at = k;
  });
  pausesAt(c.route.length);
  const back = c.route.length > 0 ? c.travel(at, null) : 0;
  travel += back;
  const home = t + back;
  if (home > c.end + c.tol) faults.push(`home at ${home}, after the day's end ${c.end}`);
  return { faults, travel, home };
}

/** The pauses and arrivals a simulated day reports, in the checker's terms. */
export function reported(sim: SimResult): Pick<CheckDay, 'pauses' | 'arrivals'> {
  if (!sim.ok) return { pauses: [], arrivals: [] };
  const pauses: [number, number, number][] = [];
  const arrivals: number[] = [];
  for (const e of sim.ev) {
    if (e.type === 'visit') arrivals.push(e.arrive);
    else if (e.type === 'lunch' || e.type === 'break') pauses.push([arrivals.length, e.start, e.end]);
  }
  return { pauses, arrivals };
}
