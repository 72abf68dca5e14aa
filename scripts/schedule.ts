// A plan day as a timed schedule in plain text, for the command-line planner.

import type { SimResult } from '../src/core/index';
import { fmt } from '../src/core/index';

export interface TravelNote {
  /** e.g. "Arrive by train at Roma Termini" or "Train Roma → Firenze". */
  what: string;
  dep: number;
  arr: number;
  /** When to leave the previous base, for a change of city. */
  leave?: number;
  ready: number;
}

export interface DepartureNote {
  what: string;
  leave: number;
  impossible: boolean;
}

export interface ScheduleDay {
  title: string;
  sim: SimResult;
  late: boolean;
  /** Name of a place by its index in the place list. */
  place: (idx: number) => string;
  /** Symbol and label of the way of a hop, e.g. "🚶 walk". */
  way: (from: number, to: number) => string;
  travel?: TravelNote | null;
  out?: DepartureNote | null;
}

export interface Leftover {
  name: string;
  why: string;
}

const span = (a: number, b: number) => `${fmt(a)}–${fmt(b)}`;
const mins = (m: number) => `${Math.round(m)} min`;

export function scheduleLines(d: ScheduleDay): string[] {
  const out = [d.title];
  const t = d.travel;
  if (t)
    out.push(
      `  ${t.what}: ${t.leave !== undefined ? `leave the base ${fmt(t.leave)}, ` : ''}departs ${fmt(t.dep)}, arrives ${fmt(t.arr)}; ready from ${fmt(t.ready)}`,
    );
  if (!d.sim.ok) {
    out.push(`  (this order cannot be kept: ${d.sim.why})`);
    return out;
  }
  const ev = d.sim.ev;
  const last = ev.at(-1);
  for (const e of ev) {
    switch (e.type) {
      case 'start':
        out.push(`  ${fmt(e.time)}  leave ${d.place(e.at)}`);
        break;
      case 'leg':
        out.push(`  ${span(e.start, e.end)}  ${d.way(e.from, e.to)} ${mins(e.min)} to ${d.place(e.to)}`);
        break;
      case 'visit': {
        const wait = e.wait > 0 ? `, wait ${mins(e.wait)}` : '';
        out.push(`  ${span(e.start, e.end)}  ${d.place(e.idx)} (arrive ${fmt(e.arrive)}${wait})`);
        break;
      }
      case 'lunch':
      case 'break':
        out.push(`  ${span(e.start, e.end)}  ${e.type}`);
        break;
      case 'dinner':
        out.push(`  ${span(e.start, e.end)}  dinner`);
        break;
      case 'end':
        out.push(`  ${fmt(e.time)}  back at ${d.place(e.at)}`);
        break;
    }
  }
  if (d.late && last?.type === 'end') out.push('  (runs past the end of the day)');
  if (d.out)
    out.push(
      d.out.impossible
        ? `  ${d.out.what}: leaving by ${fmt(d.out.leave)} is before the day can start`
        : `  ${d.out.what}: leave the base by ${fmt(d.out.leave)}`,
    );
  return out;
}

export function leftoverLines(items: readonly Leftover[]): string[] {
  if (!items.length) return [];
  return ['Saved for later', ...items.map((i) => `  ${i.name} — ${i.why}`)];
}
