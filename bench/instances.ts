// Readers for the public routing benchmark files (TSPTW in MiniZinc data form, OPTW in the
// Solomon/Cordeau text form), turned into one-day planning problems.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NO_MEALS } from '../src/core/testing/fixture';
import type { DayFrame, PlanContext } from '../src/core/types';
import type { CheckStop } from './checker';

/** Folder of the public instances; set BENCH_DATA to read them from elsewhere. */
export const DATA_DIR = process.env.BENCH_DATA ?? '/work/shared/bench-data';

export interface DayProblem {
  name: string;
  ctx: PlanContext;
  day: DayFrame;
  /** Travel in instance units (read as minutes); node 0 is the depot, node k + 1 stop key k. */
  unit: number[][];
  check: CheckStop[];
  /** Best known total travel (TSPTW) or optimal profit (OPTW). */
  best: number | null;
  profit?: number[];
}

function problem(
  name: string,
  unit: number[][],
  stops: CheckStop[],
  day: [number, number],
  best: number | null,
) {
  const dur = unit.map((row) => row.map((v) => 60 * v));
  const ctx: PlanContext = {
    dur,
    dist: unit,
    stops: stops.map((s, k) => ({
      id: `n${k + 1}`,
      idx: k + 1,
      dur: s.dur,
      es: s.es,
      ls: s.ls,
      lf: s.lf,
      must: false,
    })),
    // The instances know only travel and windows: no meals, no breaks.
    s: { ...NO_MEALS },
  };
  return { name, ctx, day: { baseIdx: 0, start: day[0], end: day[1] }, unit, check: stops, best };
}

const arrayRows = (text: string, label: string) => {
  const body = new RegExp(`${label}\\s*=\\s*array2d\\([^[]*\\[\\|([\\s\\S]*?)\\|\\]`).exec(text)?.[1];
  if (!body) throw new Error(`no ${label}`);
  return body.split('|').map((r) => r.split(',').map((x) => Number(x.trim())));
};

function bestKnown(dir: string): Map<string, number> {
  const best = new Map<string, number>();
  const file = join(dir, 'best_known_tours.txt');
  if (!existsSync(file)) return best;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^(\S+)\s*\|\s*(\d+)\s*\|/.exec(line);
    if (m) best.set(m[1]!, Number(m[2]));
  }
  return best;
}

/** Dumas TSPTW: every customer must be visited; windows bound the start of the visit. */
export function readTsptw(dir = join(DATA_DIR, 'tsptw')): DayProblem[] | null {
  if (!existsSync(dir)) return null;
  const best = bestKnown(dir);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.dzn'))
    .map((f) => {
      const text = readFileSync(join(dir, f), 'utf8');
      const unit = arrayRows(text, 'TravelTimes');
      const [early, late] = arrayRows(text, 'TimeWindows') as [number[], number[]];
      const stops = unit.slice(1).map((_, k) => ({ es: early[k + 1]!, ls: late[k + 1]!, lf: null, dur: 0 }));
      const name = f.replace(/\.dzn$/, '');
      return problem(name, unit, stops, [early[0]!, late[0]!], best.get(name) ?? null);
    })
    .sort((a, b) => a.unit.length - b.unit.length || a.name.localeCompare(b.name));
}

/** Optimal one-route profits of the OPTW files. */
const OPTW_BEST: Record<string, number> = { c101: 320, r101: 198, rc101: 219, pr01: 308 };

/** OPTW: collect the most profit within [0, Tmax]; travel is the truncated Euclidean distance. */
export function readOptw(dir = join(DATA_DIR, 'optw')): DayProblem[] | null {
  if (!existsSync(dir)) return null;
  return readdirSync(dir)
    .filter((f) => f.endsWith('.txt'))
    .sort()
    .map((f) => {
      const name = f.replace(/\.txt$/, '');
      const lines = readFileSync(join(dir, f), 'utf8').split('\n').slice(2);
      const v = lines
        .map((l) => l.trim().split(/\s+/).map(Number))
        .filter((x) => x.length >= 7 && x.every((n) => !Number.isNaN(n)))
        .map((x) => ({ x: x[1]!, y: x[2]!, d: x[3]!, S: x[4]!, O: x.at(-2)!, C: x.at(-1)! }));
      const scale = name.startsWith('pr') ? 100 : 10;
      const unit = v.map((a) => v.map((b) => Math.floor(Math.hypot(a.x - b.x, a.y - b.y) * scale) / scale));
      const stops = v.slice(1).map((p) => ({ es: p.O, ls: p.C, lf: null, dur: p.d }));
      const p = problem(name, unit, stops, [0, v[0]!.C], OPTW_BEST[name] ?? null);
      return { ...p, profit: v.slice(1).map((x) => x.S) };
    });
}
