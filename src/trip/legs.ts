// Ways between cities, the leg into each city, its hubs and hub-to-base transfers.

import { hav } from '../core/index';
import { cities } from './ops';
import { S } from './state';
import type { City, Hub, Leg, LegMode } from './types';

export interface LegModeRow {
  emoji: string;
  label: string;
  /** Default departure "HH:MM". */
  dep: string;
  /** Minutes to be at the hub ahead of departure, and from arrival to leaving the hub. */
  before: number;
  after: number;
  /** Ride minutes hub to hub for a straight-line distance in km. */
  dur: (km: number) => number;
}

export const MODES: Record<LegMode, LegModeRow> = {
  train: {
    emoji: '🚆',
    label: 'Train',
    dep: '09:30',
    before: 20,
    after: 10,
    dur: (d) => 25 + (d / 105) * 60,
  },
  flight: {
    emoji: '✈️',
    label: 'Flight',
    dep: '10:30',
    before: 120,
    after: 40,
    dur: (d) => 50 + (d / 750) * 60,
  },
  bus: { emoji: '🚌', label: 'Bus', dep: '09:00', before: 15, after: 10, dur: (d) => 20 + (d / 70) * 60 },
  car: { emoji: '🚗', label: 'Drive', dep: '09:30', before: 0, after: 0, dur: (d) => ((d * 1.25) / 85) * 60 },
};

/** The row of a way between cities; anything unknown counts as a flight. */
export function modeRow(mode: unknown): LegModeRow {
  return MODES[(typeof mode === 'string' && Object.hasOwn(MODES, mode) ? mode : 'flight') as LegMode];
}

/** Minutes rounded to the nearest 5, at least 15. */
export function roundTo5Min15(m: number): number {
  return Math.max(15, Math.round(m / 5) * 5);
}

export interface LegInfo extends Leg {
  from: City;
  to: City;
  km: number;
  M: LegModeRow;
}

/**
 * The leg into a city, created or completed in place (not saved): a flight beyond 700 km,
 * else a train; the mode's default departure; the duration computed again when the mode changed.
 */
export function legFor(city: City | string | null | undefined): LegInfo | undefined {
  const list = cities();
  const id = typeof city === 'string' ? city : city?.id;
  const at = list.findIndex((c) => c.id === id);
  if (at <= 0) return undefined;
  const to = list[at]!;
  const from = list[at - 1]!;
  const km = hav(from, to) / 1000;
  S.legs ??= {};
  S.legs[to.id] ??= { mode: km > 700 ? 'flight' : 'train', dep: '', dur: '' };
  const leg = S.legs[to.id]!;
  if (!Object.hasOwn(MODES, leg.mode)) leg.mode = 'flight';
  const M = MODES[leg.mode];
  if (!leg.dep) leg.dep = M.dep;
  if (leg.dur === '' || leg.dur === null || leg.dur === undefined || leg._m !== leg.mode) {
    leg.dur = roundTo5Min15(M.dur(km));
    leg._m = leg.mode;
  }
  return { ...leg, from, to, km, M };
}

/** Key of a city's stored hub list for a way. */
export function hubKey(cityId: string, mode: string): string {
  return `${cityId}:${mode}`;
}

/** The chosen hub at one end of a leg, else the first found, else none. */
export function hubOf(
  city: City | string,
  mode: string,
  end: 'fromHub' | 'toHub',
  leg?: Partial<Leg> | null,
): Hub | undefined {
  const id = typeof city === 'string' ? city : city.id;
  const list = S.hubs?.[hubKey(id, mode)] ?? [];
  const want = leg?.[end];
  return (want ? list.find((h) => h.name === want) : undefined) ?? list[0];
}

/** Transfer minutes between two points (a hub and a base) by road, or by train beyond 60 km. */
export function xferMin(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const km = hav(a, b) / 1000;
  if (km > 60) return Math.round(30 + (25 + (km / 105) * 60) + 35);
  const d = km * 1.25;
  return Math.max(10, Math.round(d < 6 ? 8 + (d / 22) * 60 : 12 + (d / 50) * 60));
}

/** A hub's label without a leading city name and dash ("Roma - Termini" → "Termini"). */
export function hubLabel(name: string): string {
  return name.replace(/^(Lisboa|Porto|Roma|Madrid|Milano|Paris)\s*[-–]\s*/, '');
}
