// Durations, distances and trip days as the traveller reads them.

import { isoDay } from './clock';
import { tripDayCount } from './ops';
import { S } from './state';

let chosen: string | null = null;

/** The interface locale: the chosen language, else the browser's, else English. */
export function locale(): string {
  return chosen || (typeof navigator !== 'undefined' && navigator.language) || 'en';
}

export function setLocale(code: string | null): void {
  chosen = code;
}

/** True when a language other than English is in force (it brings its own locale). */
export const localised = (): boolean => chosen !== null;

/** Minutes as "45 min", "2h" or "1h 26m". */
export function fmtDur(minutes: number): string {
  const m = Math.round(minutes);
  if (m < 60) return `${m} min`;
  const rest = m % 60;
  return `${Math.floor(m / 60)}h${rest ? ` ${rest}m` : ''}`;
}

/** Metres as "1.2 km" from 1000 m, else rounded to 10 m: "350 m". */
export function fmtKm(metres: number): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${Math.round(metres / 10) * 10} m`;
}

/** The date of a 0-based trip day, "YYYY-MM-DD", or empty past the trip. */
export function tripDate(day: number): string {
  const noon = Date.parse(`${S.settings?.startDate}T12:00:00Z`);
  if (Number.isNaN(noon) || day < 0 || day >= tripDayCount()) return '';
  return isoDay(noon + day * 86_400_000);
}

/** A "YYYY-MM-DD" date in the interface locale with the parts asked for ("Sun, Dec 27"). */
export function fmtDate(date: string, parts: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(locale(), { ...parts, timeZone: 'UTC' }).format(
    Date.parse(`${date}T12:00:00Z`),
  );
}

/** Short weekday and day of month of a trip day in the interface locale ("Sat 7"), or empty. */
export function dayShort(day: number): string {
  const date = tripDate(day);
  return date ? fmtDate(date, { weekday: 'short', day: 'numeric' }) : '';
}
