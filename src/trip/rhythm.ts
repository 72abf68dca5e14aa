// The day rhythm as the editor shapes it: the day's window, lunch and dinner, and the short
// breaks, read from the settings in minutes and written back as clock texts.

import { toMin } from '../core/time';
import { localised } from './format';
import type { Settings } from './types';

/** The time line runs from 06:00 to 24:00. */
export const RH0 = 360;
export const RH1 = 1440;

export interface Rhythm {
  dayStart: number;
  dayEnd: number;
  lunchStart: number;
  /** The end of the lunch window. */
  lunchEnd: number;
  lunchDur: number;
  dinnerStart: number;
  dinnerDur: number;
  breakEvery: number;
  breakDur: number;
}

const CLOCKS = ['dayStart', 'dayEnd', 'lunchStart', 'lunchEnd', 'dinnerStart'] as const;
const FALLBACK: Rhythm = {
  dayStart: 540,
  dayEnd: 1200,
  lunchStart: 720,
  lunchEnd: 870,
  lunchDur: 60,
  dinnerStart: 1140,
  dinnerDur: 75,
  breakEvery: 0,
  breakDur: 0,
};

function count(v: unknown, dflt: number): number {
  const n = Number(v);
  return v === '' || v === null || v === undefined || !Number.isFinite(n) ? dflt : n;
}

export function readRhythm(s: Settings): Rhythm {
  const r = { ...FALLBACK };
  for (const k of CLOCKS) r[k] = toMin(s[k]) ?? FALLBACK[k];
  for (const k of ['lunchDur', 'dinnerDur', 'breakEvery', 'breakDur'] as const)
    r[k] = count(s[k], FALLBACK[k]);
  return r;
}

/** "HH:MM" with two-digit hours; 1440 stays "24:00". */
export function clockText(m: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
}

export function writeRhythm(s: Settings, r: Partial<Rhythm>): void {
  const out = s as Record<string, unknown>;
  for (const [k, v] of Object.entries(r) as [keyof Rhythm, number][])
    out[k] = (CLOCKS as readonly string[]).includes(k) ? clockText(v) : v;
}

/**
 * Twelve-hour form in English: 540 → "9am", 870 → "2:30pm", 1440 → "12am"; in the other
 * languages the 24-hour "HH:MM" they read ("09:00", "24:00").
 */
export function ampm(m: number): string {
  if (localised()) return clockText(m);
  const h24 = Math.floor(m / 60) % 24;
  const mm = m % 60;
  const h = h24 % 12 || 12;
  return `${h}${mm ? `:${String(mm).padStart(2, '0')}` : ''}${h24 < 12 ? 'am' : 'pm'}`;
}

export interface Meal {
  start: number;
  end: number;
}

/** Lunch and dinner as the day holds them: a meal starting at or after the day's end is left out. */
export function shownMeals(r: Rhythm): { lunch: Meal | null; dinner: Meal | null } {
  const meal = (start: number, len: number) => (start < r.dayEnd ? { start, end: start + len } : null);
  return { lunch: meal(r.lunchStart, r.lunchDur), dinner: meal(r.dinnerStart, r.dinnerDur) };
}

/** Break times every `breakEvery` from the day's start, none near the day's end or a meal. */
export function breaksOf(r: Rhythm): number[] {
  if (!(r.breakEvery > 0)) return [];
  const meals = Object.values(shownMeals(r)).filter((m): m is Meal => !!m);
  const out: number[] = [];
  for (let c = r.dayStart + r.breakEvery; c < r.dayEnd - 30; c += r.breakEvery)
    if (!meals.some((m) => c > m.start - 30 && c < m.end + 30)) out.push(c);
  return out;
}

/** The minutes left to explore: the day less its meals (up to the day's end) and breaks. */
export function freeMinutes(r: Rhythm): number {
  const meals = Object.values(shownMeals(r)).filter((m): m is Meal => !!m);
  const eaten = meals.reduce((n, m) => n + Math.max(0, Math.min(m.end, r.dayEnd) - m.start), 0);
  return r.dayEnd - r.dayStart - eaten - breaksOf(r).length * r.breakDur;
}

export type RhItem = 'start' | 'end' | 'lunch' | 'dinner';

/** Where lunch and dinner were when a drag began. */
export type DragBegin = Pick<Rhythm, 'lunchStart' | 'lunchEnd' | 'dinnerStart'>;

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The fields a move changes, for a target time and, for the meals, a shift from the drag's start. */
export function rhMove(
  r: Rhythm,
  item: RhItem,
  target: number,
  shift: number,
  begin: DragBegin,
): Partial<Rhythm> {
  switch (item) {
    case 'start':
      return { dayStart: clamp(target, RH0, Math.min(r.lunchStart, r.dayEnd) - 60) };
    case 'end':
      return { dayEnd: clamp(target, Math.max(r.dayStart + 120, r.lunchStart + r.lunchDur), RH1) };
    case 'lunch': {
      const lunchStart = clamp(begin.lunchStart + shift, r.dayStart, r.dayEnd - r.lunchDur);
      return { lunchStart, lunchEnd: lunchStart + (begin.lunchEnd - begin.lunchStart) };
    }
    case 'dinner':
      return { dinnerStart: clamp(begin.dinnerStart + shift, r.lunchStart + r.lunchDur + 60, 1410) };
  }
}

/** The item's own time, the value a key press moves from. */
export function itemTime(r: Rhythm, item: RhItem): number {
  return { start: r.dayStart, end: r.dayEnd, lunch: r.lunchStart, dinner: r.dinnerStart }[item];
}

export const snap15 = (m: number): number => Math.round(m / 15) * 15;

export type LengthField = 'lunchDur' | 'dinnerDur' | 'breakEvery' | 'breakDur';

/** The four length controls: label, field, step and limits, and their buttons' labels. */
export const LENGTHS: readonly {
  label: string;
  field: LengthField;
  step: number;
  lo: number;
  hi: number;
  less: string;
  more: string;
}[] = [
  {
    label: 'Lunch',
    field: 'lunchDur',
    step: 15,
    lo: 15,
    hi: 180,
    less: 'Shorter lunch',
    more: 'Longer lunch',
  },
  {
    label: 'Dinner',
    field: 'dinnerDur',
    step: 15,
    lo: 15,
    hi: 240,
    less: 'Shorter dinner',
    more: 'Longer dinner',
  },
  {
    label: 'Break every',
    field: 'breakEvery',
    step: 30,
    lo: 0,
    hi: 360,
    less: 'Breaks more often',
    more: 'Breaks less often',
  },
  {
    label: 'Break length',
    field: 'breakDur',
    step: 5,
    lo: 0,
    hi: 60,
    less: 'Shorter breaks',
    more: 'Longer breaks',
  },
];

/** One press of a length control: its step added (dir −1 or 1) to the field, kept within limits. */
export function stepLength(s: Settings, field: LengthField, dir: 1 | -1): void {
  const row = LENGTHS.find((l) => l.field === field)!;
  s[field] = clamp(count(s[field], 0) + dir * row.step, row.lo, row.hi);
}
