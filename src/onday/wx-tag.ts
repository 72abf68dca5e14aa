// A day's weather at a glance: the icon of its weather code and the short tag beside a day's name.
// Small and free of the planner, for every view that names days.

import { wxOf } from './meteo';

export function wxIcon(code: number | null | undefined): string {
  if (typeof code !== 'number') return '';
  if (code === 0) return '☀️';
  if (code <= 2) return '🌤️';
  if (code === 3) return '☁️';
  if (code <= 48) return '🌫️';
  if (code <= 57) return '🌦️';
  if (code <= 67) return '🌧️';
  if (code <= 77) return '❄️';
  if (code <= 82) return '🌧️';
  return '⛈️';
}

/** "{icon} {hi}°" for a day card, or nothing. */
export function wxTag(di: number): string {
  const w = wxOf(di);
  return w ? `${wxIcon(w.code)} ${w.hi}°` : '';
}
