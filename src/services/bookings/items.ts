// Every booking item is built here: texts trimmed and cut, dates real "YYYY-MM-DD", clock times
// whole minutes of a day, so no reader hands over an item of the wrong shape or size.
import { isoDay } from './dates';
import { text } from './fields';
import { BOOKING_LIMITS } from './limits';
import type { BookingItem, HotelItem, JourneyItem, JourneyType } from './types';

const L = BOOKING_LIMITS;

function clip(text: unknown, max: number): string {
  return typeof text === 'string' ? text.replace(/\s+/g, ' ').trim().slice(0, max) : '';
}

function minute(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 1440 ? v : null;
}

/** Travel time: whole minutes of at most four days, else null. */
function span(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= 5760 ? Math.round(v) : null;
}

export interface JourneyFields {
  no?: string;
  from?: string;
  to?: string;
  date?: string | null;
  dep?: number | null;
  arr?: number | null;
  mins?: number | null;
  arrDate?: string | null;
}

export function journey(type: JourneyType, f: JourneyFields): JourneyItem {
  const item: JourneyItem = {
    type,
    no: clip(f.no, L.maxNo),
    date: isoDay(f.date),
    dep: minute(f.dep),
    arr: minute(f.arr),
    mins: span(f.mins),
  };
  const from = clip(f.from, L.maxPlace);
  const to = clip(f.to, L.maxPlace);
  if (from) item.from = from;
  if (to) item.to = to;
  if (f.arrDate !== undefined) item.arrDate = isoDay(f.arrDate);
  return item;
}

export interface HotelFields {
  name?: string;
  addr?: string;
  city?: string;
  checkin?: string | null;
  checkout?: string | null;
  inTime?: number | null;
  outTime?: number | null;
  airbnb?: boolean;
}

export function hotel(f: HotelFields): HotelItem {
  const item: HotelItem = {
    type: 'hotel',
    name: clip(f.name, L.maxName),
    addr: clip(f.addr, L.maxAddr),
    city: clip(f.city, L.maxPlace),
    checkin: isoDay(f.checkin),
    checkout: isoDay(f.checkout),
  };
  if (f.inTime !== undefined) item.inTime = minute(f.inTime);
  if (f.outTime !== undefined) item.outTime = minute(f.outTime);
  if (f.airbnb) item.airbnb = true;
  return item;
}

/** Is this list still open for more items of one message? */
export function room(list: BookingItem[]): boolean {
  return list.length < L.maxItems;
}

/** The key two items of one message share when they are the same booking. */
export function itemKey(item: BookingItem): string {
  // A journey without a number is told apart by its ends: two unnumbered trains on one day differ.
  const id = item.type === 'hotel' ? item.name : item.no || `${item.from ?? ''}>${item.to ?? ''}`;
  const day = item.type === 'hotel' ? item.checkin : item.date;
  return `${item.type}|${id}|${day ?? ''}`;
}

/** First item of each key, in order. */
export function uniqueItems(items: BookingItem[]): BookingItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = itemKey(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function clock(v: string): number | null {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(v);
  return m ? +m[1]! * 60 + +m[2]! : null;
}

/**
 * A booking handed over from outside the readers (an AI engine's reply), checked field by field:
 * { type "flight" | "train" | "bus", no, from, to, date, dep "HH:MM", arr "HH:MM" } or
 * { type "hotel", name, addr, city, checkin, checkout }. Null when it names no known type, or a
 * journey without an end or date, or a stay without a check-in.
 */
export function outsideItem(x: unknown, src: 'ai' | 'calendar'): BookingItem | null {
  const type = text(x, 'type').toLowerCase();
  if (type === 'hotel') {
    const item = hotel({
      name: text(x, 'name'),
      addr: text(x, 'addr'),
      city: text(x, 'city'),
      checkin: text(x, 'checkin'),
      checkout: text(x, 'checkout'),
    });
    return item.checkin ? { ...item, src } : null;
  }
  if (type !== 'flight' && type !== 'train' && type !== 'bus') return null;
  const item = journey(type, {
    no: text(x, 'no'),
    from: text(x, 'from'),
    to: text(x, 'to'),
    date: text(x, 'date'),
    dep: clock(text(x, 'dep')),
    arr: clock(text(x, 'arr')),
  });
  return item.date || item.from || item.to ? { ...item, src } : null;
}
