// The trip's calendar: one date per night from the first day, plus the day of going home.

import { cities, nightsOf, tripDayCount } from './ops';
import { S } from './state';
import type { Trip } from './types';

/** Trip dates as "YYYY-MM-DD", on whole UTC days from `startDate` (of the open trip unless given). */
export function tripDates(t: Trip = S): string[] {
  const n = tripDayCount(t);
  const t0 = Date.parse(`${t.settings.startDate}T00:00:00Z`);
  if (!n || !Number.isFinite(t0)) return [];
  return Array.from({ length: n }, (_, i) => new Date(t0 + i * 86_400_000).toISOString().slice(0, 10));
}

/** Index of the first day in a city: the nights of the cities before it; 0 for an unknown id. */
export function dayIndexOfCity(id: string): number {
  const list = cities();
  const at = list.findIndex((c) => c.id === id);
  if (at < 0) return 0;
  return list.slice(0, at).reduce((n, c) => n + nightsOf(c), 0);
}
