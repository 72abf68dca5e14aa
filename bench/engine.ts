// Engine benchmark: plan times and simulation rates for the Rome demo and generated cities,
// and plan quality on public routing instances. Every reported route is re-checked by an
// independent checker; a broken rule fails the benchmark.
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { estimateMatrix, improve, optimize, simulateDay, toMin } from '../src/core/index';
import { optimizePlain } from '../src/core/plain';
import type { DayFrame, OptimizeOptions, OptimizeResult, PlanContext, StopWindow } from '../src/core/types';
import { DEMO_ROWS } from '../src/trip/demo';
import { type CheckStop, checkDay, reported } from './checker';
import { DAY_FRAME, DEF_RULES, genCity } from './gen';
import { DATA_DIR, type DayProblem, readOptw, readTsptw } from './instances';
import { median, printTable, writeSection } from './results';

type Row = Record<string, string | number>;

interface Timed {
  result: OptimizeResult;
  ms: number;
  simsPerSec: number;
}

/** Median plan time over `reps` runs after one warm-up, and day simulations per second. */
function timePlan(
  ctx: PlanContext,
  days: DayFrame[],
  objective: string,
  opts: OptimizeOptions,
  reps: number,
): Timed {
  const result = optimize(ctx, days, objective, opts);
  const times: number[] = [];
  let sims = 0;
  let total = 0;
  for (let i = 0; i < reps; i++) {
    const stats = { sims: 0 };
    const t0 = performance.now();
    optimize(ctx, days, objective, { ...opts, stats });
    const ms = performance.now() - t0;
    times.push(ms);
    sims += stats.sims;
    total += ms;
  }
  return { result, ms: median(times), simsPerSec: (sims / total) * 1000 };
}

/** Full simulations (with events) per second, over the days of a plan. */
function fullSimRate(ctx: PlanContext, days: DayFrame[], routes: number[][]): number {
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 200) {
    for (let i = 0; i < 100; i++)
      for (let d = 0; d < days.length; d++) simulateDay(ctx, days[d]!, routes[d]!);
    n += 100 * days.length;
  }
  return (n / (performance.now() - t0)) * 1000;
}

/** Checks every day of a plan; returns the faults, labelled. */
function checkPlan(
  label: string,
  ctx: PlanContext,
  days: DayFrame[],
  r: OptimizeResult,
  tol: number,
  minutes: (a: number | null, b: number | null) => number,
): string[] {
  const faults: string[] = [];
  const seen = new Set<number>();
  r.routes.forEach((route, d) => {
    const day = days[d]!;
    // Each stop's window that day, read here from its own list rather than through the engine.
    const stops: CheckStop[] = ctx.stops.map((s) => {
      const own = day.di == null ? undefined : s.win?.[day.di];
      const w = own === undefined ? s : own;
      return { es: w?.es ?? null, ls: w?.ls ?? null, lf: w?.lf ?? null, dur: s.dur };
    });
    for (const k of route) {
      if (seen.has(k)) faults.push(`${label}: stop ${k} on two days`);
      seen.add(k);
      if (day.di != null && ctx.stops[k]!.win?.[day.di] === null)
        faults.push(`${label} day ${d}: stop ${k} on a day it is closed`);
    }
    const sim = r.sims[d]!;
    if (!sim.ok) faults.push(`${label} day ${d}: reported day does not simulate`);
    const c = checkDay({
      start: day.start,
      end: day.end,
      travel: minutes,
      stops,
      route,
      tol,
      ...reported(sim),
    });
    faults.push(...c.faults.map((f) => `${label} day ${d}: ${f}`));
  });
  return faults;
}

/** Travel minutes between stop keys read straight from a matrix of seconds (null = the base). */
const matrixMinutes = (ctx: PlanContext, base: number) => (a: number | null, b: number | null) =>
  ctx.dur[a == null ? base : ctx.stops[a]!.idx]![b == null ? base : ctx.stops[b]!.idx]! / 60;

/** The Rome demo trip's planning context: the hotel as base and its thirteen sights, on foot. */
function romeDemo(): { ctx: PlanContext; days: DayFrame[] } {
  const { dur, dist } = estimateMatrix(DEMO_ROWS, 'foot');
  const stops = DEMO_ROWS.flatMap((row, idx) => {
    if (row.type === 'base') return [];
    const fx = toMin(row.fixed);
    const op = toMin(row.open);
    return [
      {
        id: row.name,
        idx,
        dur: Math.max(5, row.duration || 60),
        es: fx != null ? Math.max(fx, op ?? 0) : op,
        ls: fx != null ? fx + 15 : null,
        lf: toMin(row.close),
        must: row.priority === 'must',
        pin: null,
      },
    ];
  });
  const baseIdx = DEMO_ROWS.findIndex((r) => r.type === 'base');
  return {
    ctx: { dur, dist, stops, s: { ...DEF_RULES } },
    days: [0, 1, 2].map(() => ({ ...DAY_FRAME, baseIdx })),
  };
}

/**
 * The same city with each day its own hours: a third of the stops closed on one day (in turn),
 * and every fifth opening two hours later on the last day.
 */
function withDayHours<T extends { ctx: PlanContext; days: DayFrame[] }>(c: T): T {
  const days = c.days.map((d, di) => ({ ...d, di }));
  const D = days.length;
  const stops = c.ctx.stops.map((s, k) => {
    const win: (StopWindow | null | undefined)[] = new Array(D).fill(undefined);
    if (k % 3 === 0) win[k % D] = null;
    if (k % 5 === 0 && k % D !== D - 1) win[D - 1] = { ...s, es: (s.es ?? 540) + 120 };
    return { ...s, win };
  });
  return { ...c, ctx: { ...c.ctx, stops }, days };
}

export async function engineBench(): Promise<void> {
  const rows: Row[] = [];
  const faults: string[] = [];
  const cityRow = (
    name: string,
    ctx: PlanContext,
    days: DayFrame[],
    objective: string,
    opts: OptimizeOptions,
    reps: number,
    targetMs: number,
  ) => {
    const t = timePlan(ctx, days, objective, opts, reps);
    // The plain reference form of the same optimiser, for the speed-up and as a cross-check.
    const plainMs: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const plain = optimizePlain(ctx, days, objective, opts);
      plainMs.push(performance.now() - t0);
      if (JSON.stringify(plain) !== JSON.stringify(t.result))
        faults.push(`${name}: plain and fast plans differ`);
    }
    const base = days[0]!.baseIdx;
    faults.push(...checkPlan(name, ctx, days, t.result, 0.01, matrixMinutes(ctx, base)));
    const placed = t.result.routes.flat().length;
    rows.push({
      case: name,
      stops: ctx.stops.length,
      days: days.length,
      runs: opts.runs ?? 10,
      placed: `${placed}/${opts.keys?.length ?? ctx.stops.length}`,
      'median ms': t.ms.toFixed(2),
      'target ms': targetMs,
      'plain ms': median(plainMs).toFixed(1),
      'sims/s': Math.round(t.simsPerSec),
      'full sims/s': Math.round(fullSimRate(ctx, days, t.result.routes)),
      quality: `score ${t.result.score.toFixed(1)}`,
      within: t.ms <= targetMs ? 'yes' : 'NO',
    });
  };

  const rome = romeDemo();
  cityRow('Rome demo', rome.ctx, rome.days, 'smart', { runs: 10, seed: 11 }, 20, 15);
  const romeHours = withDayHours(rome);
  cityRow('Rome demo, hours per day', romeHours.ctx, romeHours.days, 'smart', { runs: 10, seed: 11 }, 20, 15);
  const c40 = genCity({ stops: 40, days: 5, seed: 40, fixed: 3, pins: 2 });
  cityRow('city 40/5d', c40.ctx, c40.days, 'smart', { runs: 10, seed: 11 }, 7, 300);
  const c80 = genCity({ stops: 80, days: 8, seed: 80, fixed: 5, pins: 3 });
  cityRow('city 80/8d', c80.ctx, c80.days, 'smart', { runs: 5, seed: 11 }, 5, 2500);
  const c80h = withDayHours(c80);
  cityRow('city 80/8d, hours per day', c80h.ctx, c80h.days, 'smart', { runs: 5, seed: 11 }, 5, 2500);
  const c12 = genCity({ stops: 12, days: 1, seed: 12, fixed: 1, maxDur: 45 });
  cityRow('re-order 12', c12.ctx, c12.days, 'least', { runs: 6, seed: 3 }, 20, 15);

  const instRow = (p: DayProblem, kind: 'TSPTW' | 'OPTW') => {
    const t = timePlan(p.ctx, [p.day], 'least', { runs: 6, seed: 3 }, 5);
    const minutes = (a: number | null, b: number | null) =>
      p.unit[a == null ? 0 : a + 1]![b == null ? 0 : b + 1]!;
    /** The plan checked on the instance's own numbers, and its quality against the best known. */
    const judge = (label: string, r: OptimizeResult) => {
      const route = r.routes[0]!;
      const check = checkDay({
        start: p.day.start,
        end: p.day.end,
        travel: minutes,
        stops: p.check,
        route,
        tol: 1e-6,
      });
      faults.push(...check.faults.map((f) => `${label}: ${f}`));
      faults.push(...checkPlan(label, p.ctx, [p.day], r, 1e-6, minutes));
      if (kind === 'OPTW') {
        const profit = route.reduce((s, k) => s + p.profit![k]!, 0);
        return `profit ${profit} of ${p.best ?? '?'}${p.best ? ` (${((profit / p.best) * 100).toFixed(1)}%)` : ''}`;
      }
      const left = p.check.length - route.length;
      const gap = p.best && left === 0 ? ((check.travel - p.best) / p.best) * 100 : null;
      const note = left > 0 ? ` (${left} not placed)` : gap == null ? '' : ` (gap ${gap.toFixed(1)}%)`;
      return `travel ${Math.round(check.travel)} vs ${p.best ?? '?'}${note}`;
    };
    const row = (label: string, r: OptimizeResult, ms: number, target: number | '', sims: number | '') => {
      rows.push({
        case: label,
        stops: p.check.length,
        days: 1,
        runs: 6,
        placed: `${r.routes[0]!.length}/${p.check.length}`,
        'median ms': ms.toFixed(1),
        'target ms': target,
        'plain ms': '',
        'sims/s': sims,
        'full sims/s': '',
        quality: judge(label, r),
        within: target === '' ? '' : ms <= target ? 'yes' : 'NO',
      });
    };
    row(
      `${kind} ${p.name}`,
      t.result,
      t.ms,
      kind === 'TSPTW' && p.check.length === 100 ? 1000 : '',
      Math.round(t.simsPerSec),
    );
    if (kind !== 'TSPTW') return;
    // The search after the optimiser, from its plan: every stop placed within a second.
    const t0 = performance.now();
    const better = improve(p.ctx, [p.day], t.result, { ms: 1000, seed: 1 });
    row(`TSPTW ${p.name} + improve`, better, performance.now() - t0, 1000, '');
  };
  for (const [kind, read] of [
    ['TSPTW', readTsptw],
    ['OPTW', readOptw],
  ] as const) {
    const set = read();
    if (!set)
      console.log(
        `${kind} instances skipped: no ${kind.toLowerCase()} folder in ${DATA_DIR} (set BENCH_DATA).`,
      );
    for (const p of set ?? []) instRow(p, kind);
  }

  printTable(
    `Engine (${cpus().length} cores, ${cpus()[0]?.model ?? '?'}, Node ${process.versions.node})`,
    rows,
  );
  writeSection('engine', { cores: cpus().length, node: process.versions.node, rows, faults });
  if (faults.length > 0) {
    console.error(`\n${faults.length} rule(s) broken:\n${faults.join('\n')}`);
    throw new Error('engine benchmark: a planned route breaks a rule');
  }
}
