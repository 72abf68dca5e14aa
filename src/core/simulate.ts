// One day's ordered stops turned into a timed schedule, or a refusal with its reason.
import type {
  ContextStop,
  DayFrame,
  PlanContext,
  SimEvent,
  SimOptions,
  SimResult,
  StopWindow,
} from './types';

/** Limits get this much slack (minutes) so rounding never refuses a day. */
export const TOL = 0.01;

/** A usable travel time or visit length: a finite number, not negative. */
export const okTravel = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** A window bound that is set: null, undefined or a non-number mean "none". */
export const isSet = (v: number | null | undefined): v is number => typeof v === 'number' && !Number.isNaN(v);

/** A matrix index a stop can stand at (−1 is the traveller's position, never a stop). */
export const isIndex = (i: number) => Number.isInteger(i) && i >= 0;

/** Minutes from matrix index a (−1 = the traveller's position) to b; NaN when unknown or unusable. */
export function legMinutes(
  ctx: PlanContext,
  a: number,
  b: number,
  curLeg: readonly number[] | undefined,
): number {
  const v = a === -1 ? curLeg?.[b] : ctx.dur[a]?.[b];
  if (!okTravel(v)) return Number.NaN;
  return a === -1 ? v : v / 60;
}

/** The stop's window on a day: that day's own when known, null when it is closed then. */
export function windowOn(s: ContextStop, day: DayFrame): StopWindow | null {
  const w = day.di == null ? undefined : s.win?.[day.di];
  return w === undefined ? s : w;
}

export function simulateDay(
  ctx: PlanContext,
  day: DayFrame,
  seq: readonly number[],
  opt: SimOptions = {},
): SimResult {
  const R = ctx.s;
  const t0 = opt.startTime ?? day.start;
  let t = t0;
  let loc = opt.startLoc ?? day.baseIdx;
  let since = opt.since ?? 0;
  let lunchDone = !R.lunch || opt.lunchDone === true || (opt.startTime == null && day.start >= R.lunchEnd);
  let travel = 0;
  let wait = 0;
  const ev: SimEvent[] = [{ type: 'start', time: t, at: loc }];
  const meal = (type: 'lunch' | 'break', len: number) => {
    ev.push({ type, start: t, end: t + len, at: loc });
    t += len;
    since = 0;
  };

  for (const k of seq) {
    const s: ContextStop | undefined = ctx.stops[k];
    if (!s || !isIndex(s.idx) || !okTravel(s.dur)) return { ok: false, why: 'data' };
    const leg = legMinutes(ctx, loc, s.idx, opt.curLeg);
    if (Number.isNaN(leg)) return { ok: false, why: 'data' };
    const win = windowOn(s, day);
    if (win === null) return { ok: false, why: 'day' };

    if (!lunchDone) {
      const est = isSet(win.es) ? Math.max(t + leg, win.es) : t + leg;
      const late = est + s.dur > R.lunchEnd;
      const gap = est - t - leg;
      if (gap >= R.lunchDur && est > R.lunchStart) {
        t = Math.max(t, R.lunchStart);
        meal('lunch', R.lunchDur);
        lunchDone = true;
      } else if (t >= R.lunchStart || (late && t >= R.lunchStart - 60)) {
        meal('lunch', R.lunchDur);
        lunchDone = true;
      }
    }

    if (
      R.breakEvery > 0 &&
      R.breakDur > 0 &&
      since > 0 &&
      (since >= R.breakEvery || (since + leg + s.dur > 1.25 * R.breakEvery && since >= 0.5 * R.breakEvery))
    ) {
      meal('break', R.breakDur);
    }

    const arrive = t + leg;
    const start = isSet(win.es) ? Math.max(arrive, win.es) : arrive;
    const w = start - arrive;
    let broke: 'fixed' | 'closed' | undefined;
    if (isSet(win.ls) && start > win.ls + TOL) {
      if (!opt.lax) return { ok: false, why: 'fixed' };
      broke = 'fixed';
    }
    const finish = start + s.dur;
    if (isSet(win.lf) && finish > win.lf + TOL) {
      if (!opt.lax) return { ok: false, why: 'closed' };
      broke ??= 'closed';
    }

    ev.push({ type: 'leg', from: loc, to: s.idx, start: t, end: arrive, min: leg });
    const visit: Extract<SimEvent, { type: 'visit' }> = {
      type: 'visit',
      k,
      idx: s.idx,
      arrive,
      start,
      end: finish,
      wait: w,
    };
    if (broke) visit.broke = broke;
    ev.push(visit);
    travel += leg;
    wait += w;
    since = R.breakDur > 0 && w >= R.breakDur ? s.dur : since + leg + s.dur;
    t = finish;
    loc = s.idx;
  }

  const back = legMinutes(ctx, loc, day.baseIdx, opt.curLeg);
  if (Number.isNaN(back)) return { ok: false, why: 'data' };
  if (!lunchDone && seq.length > 0 && t + back > R.lunchStart) {
    ev.push({ type: 'lunch', start: t, end: t + R.lunchDur, at: loc });
    t += R.lunchDur;
  }
  const homeBy = t + back;
  if (R.dinner && seq.length > 0 && t >= R.dinnerStart - 120) {
    const start = Math.max(t, R.dinnerStart);
    ev.push({ type: 'dinner', start, end: start + R.dinnerDur, at: loc, free: start - t });
    t = start + R.dinnerDur;
  }
  if (loc !== day.baseIdx || seq.length > 0) {
    ev.push({ type: 'leg', from: loc, to: day.baseIdx, start: t, end: t + back, min: back });
  }
  t += back;
  travel += back;
  ev.push({ type: 'end', time: t, at: day.baseIdx });
  if (homeBy > day.end + TOL) return { ok: false, why: 'late', over: homeBy - day.end };
  return {
    ok: true,
    cost: travel + 0.3 * wait,
    travel,
    wait,
    end: t,
    busy: seq.length > 0 ? homeBy - t0 : 0,
    ev,
  };
}
