// The plan's visits as calendar events, and the calendar file written from them. Only visits go
// to calendars; meals and breaks stay in the text and printed versions.

import { isoDay } from '../trip/clock';
import { cities, pById } from '../trip/ops';
import type { Place } from '../trip/types';
import { buildCtx, buildDays, daySim, PL } from './plan';

export interface CalEvent {
  /** Place id and day index (from 0): the event's identity in a calendar file. */
  place: string;
  di: number;
  title: string;
  /** Local wall-clock times, "YYYY-MM-DDTHH:MM:00". */
  start: string;
  end: string;
  /** The city's IANA zone, filled in by the caller. */
  tz: string;
  where: string;
  note: string;
  city: string;
  lat: number;
  lng: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A simulated clock on a date as local wall-clock time. Clocks run past 1440 inside a long day:
 * those fall on the next date, so a visit ending after midnight still ends after it starts.
 */
export function wallClock(date: string, minutes: number): string {
  const m = Math.round(minutes);
  const day = Math.floor(m / 1440);
  const inDay = m - day * 1440;
  const d = day ? isoDay(Date.parse(`${date}T12:00:00Z`) + day * 86_400_000) : date;
  return `${d}T${two(Math.floor(inDay / 60))}:${two(inDay % 60)}:00`;
}

function whereOf(p: Place): string {
  return p.addr || `${Number(p.lat).toFixed(5)},${Number(p.lng).toFixed(5)}`;
}

/** Every visit of every simulated day, in order; a day without visits gives none. */
export function planEvents(): CalEvent[] {
  if (!PL()) return [];
  const ctx = buildCtx();
  const days = buildDays();
  const out: CalEvent[] = [];
  for (const f of days) {
    const { sim } = daySim(ctx, days, f.di);
    if (!sim.ok) continue;
    const city = cities().find((c) => c.id === f.city);
    for (const e of sim.ev) {
      if (e.type !== 'visit') continue;
      const p = pById(ctx.stops[e.k]?.id);
      if (!p) continue;
      out.push({
        place: p.id,
        di: f.di,
        title: p.name,
        start: wallClock(f.date, e.start),
        end: wallClock(f.date, e.end),
        tz: '',
        where: whereOf(p),
        note: `Day ${f.di + 1} in ${city?.name ?? ''} · planned with Ulmora`,
        city: f.city,
        lat: p.lat,
        lng: p.lng,
      });
    }
  }
  return out;
}

// ---- the calendar file ---------------------------------------------------------------------

/** A name as one text value: line breaks become spaces (they would start new properties). */
function textValue(s: string): string {
  return String(s)
    .replace(/[\r\n]+/g, ' ')
    .replace(/[,;]/g, ' ')
    .replace(/\\/g, '\\\\');
}

/** Lines longer than 75 octets continue on the next line after a space, never inside a character. */
export function fold(line: string): string {
  const enc = new TextEncoder();
  const parts: string[] = [];
  let cur = '';
  let size = 0;
  for (const ch of line) {
    const n = enc.encode(ch).length;
    // The first line holds 75 octets; continuation lines 74 after their leading space.
    if (size + n > (parts.length ? 74 : 75)) {
      parts.push(cur);
      cur = '';
      size = 0;
    }
    cur += ch;
    size += n;
  }
  parts.push(cur);
  return parts.join('\r\n ');
}

const icsTime = (wall: string) => wall.replace(/[-:]/g, '');

function utcStamp(now: number): string {
  return new Date(now)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}

/** The calendar file's text: floating local times, one event per visit. */
export function icsText(events: readonly CalEvent[], domain: string, now = Date.now()): string {
  const host = domain.replace(/[^A-Za-z0-9_.-]/g, '') || 'ulmora.app';
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//ulmora//EN'];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${`${e.place}${e.di}`.replace(/[^A-Za-z0-9_.@-]/g, '')}@${host}`,
      `DTSTAMP:${utcStamp(now)}`,
      `DTSTART:${icsTime(e.start)}`,
      `DTEND:${icsTime(e.end)}`,
      `SUMMARY:${textValue(e.title)}`,
    );
    if (Number.isFinite(Number(e.lat)) && Number.isFinite(Number(e.lng)))
      lines.push(`GEO:${Number(e.lat)};${Number(e.lng)}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return `${lines.map(fold).join('\r\n')}\r\n`;
}
