// Open-Meteo: the time zone of each city, the forecast for the next 15 days and, further out,
// what the weather was on the same dates a year before. Cached per city and date for the run.

import { CFG } from '../platform/config';
import { getJson } from '../platform/http';
import { TIMERS } from '../platform/timers';
import { tripDates } from '../trip/dates';
import { cities, dayCity, plus } from '../trip/ops';
import { save } from '../trip/state';

export interface Wx {
  code: number;
  hi: number;
  lo: number;
  /** Chance of rain in percent; for last year's weather 60 after more than 2 mm, else 10. */
  rain: number | null;
  /** Last year's weather on the same date. */
  typical: boolean;
}

/** City id followed by the date. */
export const WX = new Map<string, Wx>();
let wxBusy = false;
/** City and date pairs asked for already this run, answered or not. */
const asked = new Set<string>();

/** Days ahead (today counted as 0) that the forecast covers. */
export const FORECAST_DAYS = 15;

/** Gives every city without one its time zone. */
export async function fillTz(): Promise<void> {
  let changed = false;
  for (const c of cities()) {
    if (c.tz) continue;
    const q = new URLSearchParams({
      latitude: String(c.lat),
      longitude: String(c.lng),
      forecast_days: '1',
      daily: 'weather_code',
      timezone: 'auto',
    });
    try {
      const a = await getJson<{ timezone?: string }>(`${CFG.openMeteo}/v1/forecast?${q}`, {
        timeoutMs: TIMERS.weather,
      });
      if (typeof a.timezone === 'string' && a.timezone) {
        c.tz = a.timezone;
        changed = true;
      }
    } catch {
      // The device's own zone stands in.
    }
  }
  if (changed) save();
}

/** The same day a year earlier; 29 February asks for the 28th. */
export function yearBefore(date: string): string {
  const [y, m, d] = date.split('-');
  return `${Number(y) - 1}-${m}-${m === '02' && d === '29' ? '28' : d}`;
}

/** An archive date back to the trip's year; the 28th stands for a leap day when the trip has one. */
function yearAfter(date: string, wanted: ReadonlySet<string>): string[] {
  const [y, m, d] = date.split('-');
  const next = `${Number(y) + 1}-${m}-${d}`;
  const leap = `${Number(y) + 1}-02-29`;
  return m === '02' && d === '28' && wanted.has(leap) ? [next, leap] : [next];
}

interface Daily {
  daily?: {
    time?: string[];
    weather_code?: (number | null)[];
    temperature_2m_max?: (number | null)[];
    temperature_2m_min?: (number | null)[];
    precipitation_probability_max?: (number | null)[];
    precipitation_sum?: (number | null)[];
  };
}

async function daily(
  base: string,
  lat: number,
  lng: number,
  fields: string,
  from: string,
  to: string,
): Promise<Daily> {
  const q = new URLSearchParams({
    latitude: String(lat),
    longitude: String(lng),
    daily: `weather_code,temperature_2m_max,temperature_2m_min,${fields}`,
    timezone: 'auto',
    start_date: from,
    end_date: to,
  });
  return getJson<Daily>(`${base}?${q}`, { timeoutMs: TIMERS.weather });
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Fetches the weather every trip day lacks; gives whether anything arrived. */
export async function loadWx(): Promise<boolean> {
  const dates = tripDates();
  if (wxBusy || !dates.length) return false;
  wxBusy = true;
  const today = plus(0);
  const limit = plus(FORECAST_DAYS);
  const byCity = new Map<string, string[]>();
  dates.forEach((date, di) => {
    const c = dayCity(di);
    if (!c || date < today || asked.has(c.id + date)) return;
    asked.add(c.id + date);
    byCity.set(c.id, [...(byCity.get(c.id) ?? []), date]);
  });
  let got = false;
  try {
    for (const [id, list] of byCity) {
      const c = cities().find((x) => x.id === id)!;
      const near = list.filter((d) => d <= limit);
      const far = list.filter((d) => d > limit);
      try {
        if (near.length) {
          const a = (
            await daily(
              `${CFG.openMeteo}/v1/forecast`,
              c.lat,
              c.lng,
              'precipitation_probability_max',
              near[0]!,
              near.at(-1)!,
            )
          ).daily;
          (a?.time ?? []).forEach((date, i) => {
            const code = num(a?.weather_code?.[i]);
            const hi = num(a?.temperature_2m_max?.[i]);
            const lo = num(a?.temperature_2m_min?.[i]);
            if (code === null || hi === null || lo === null) return;
            WX.set(id + date, {
              code,
              hi: Math.round(hi),
              lo: Math.round(lo),
              rain: num(a?.precipitation_probability_max?.[i]),
              typical: false,
            });
            got = true;
          });
        }
        if (far.length) {
          const wanted = new Set(far);
          const a = (
            await daily(
              `${CFG.openMeteoArchive}/v1/archive`,
              c.lat,
              c.lng,
              'precipitation_sum',
              yearBefore(far[0]!),
              yearBefore(far.at(-1)!),
            )
          ).daily;
          (a?.time ?? []).forEach((date, i) => {
            const code = num(a?.weather_code?.[i]);
            const hi = num(a?.temperature_2m_max?.[i]);
            const lo = num(a?.temperature_2m_min?.[i]);
            if (code === null || hi === null || lo === null) return;
            const rain = (num(a?.precipitation_sum?.[i]) ?? 0) > 2 ? 60 : 10;
            for (const d of yearAfter(date, wanted))
              if (wanted.has(d)) {
                WX.set(id + d, { code, hi: Math.round(hi), lo: Math.round(lo), rain, typical: true });
                got = true;
              }
          });
        }
      } catch {
        // This city goes without weather this time.
      }
    }
  } finally {
    wxBusy = false;
  }
  return got;
}

/** The weather of a trip day, or none. */
export function wxOf(di: number): Wx | undefined {
  const c = dayCity(di);
  const date = tripDates()[di];
  return c && date ? WX.get(c.id + date) : undefined;
}
