/*
 * Sorts calendar events into flights, stays and trains by the words and codes in their text, and
 * drops those that fit none. The tests run in that order and the first match wins, so whatever the
 * flight test takes never reaches the other two. The title must hint at the kind; place and
 * description add airport codes, an address or a departure point.
 */
import { localDate as dateOf, localMin as minOf } from './bookings/dates';
import { CODE_PAIR } from './bookings/ics';
import { hotel, journey } from './bookings/items';
import type { BookingItem, CalendarEvent } from './bookings/types';

// Calendar events that are flights, stays or trains, as booking items. Dates and clock times
// are read as written in the event.

const PAREN_CODE = /\(([A-Z]{3})\)/g;
/**
 * Two capitals, or a capital and a digit in either order, then one to four digits: "AC 876" and
 * "U2 1234" match, "AC 12345" does not.
 */
const FLIGHT_NO = /(?<![\w])([A-Z]{2}|[A-Z]\d|\d[A-Z]) ?(\d{1,4})\b/;
const FLIGHT_WORD = /\b(flight|vol|vuelo|flug)\b|✈/i;
const STAY_WORD = /\b(stay|hotel|check-in|checkin|resort|hostel|inn|lodging|accommodation|airbnb)\b/i;
const STAY_LEAD = /^\s*(hotel stay|stay|check-in|checkin|reservation|booking)\b\s*(at\b|in\b|:)?\s*/i;
const TRAIN_WORD = /\b(train|rail)\b|🚆/i;

function codes(text: string): [string, string] | null {
  const p = CODE_PAIR.exec(text);
  if (p) return [p[1]!, p[2]!];
  const paren = [...text.matchAll(PAREN_CODE)].map((m) => m[1]!);
  return paren.length >= 2 ? [paren[0]!, paren[1]!] : null;
}

function times(e: CalendarEvent) {
  const date = dateOf(e.start);
  const dep = e.allDay ? null : minOf(e.start);
  const arr = e.allDay ? null : minOf(e.end);
  // An end on another date leaves the duration null, because arr - dep takes no account of the day
  // change.
  const mins = dep !== null && arr !== null && date === dateOf(e.end) ? arr - dep : null;
  return { date, dep, arr, mins };
}

function eventItem(e: CalendarEvent): BookingItem | null {
  const text = [e.title, e.loc, e.desc].join(' ');
  const pair = codes(text);
  const no = FLIGHT_NO.exec(e.title);
  // A number alone is not enough: "Train to Florence (FR 9512)" matches FLIGHT_NO too, and without
  // a code pair it goes on to the train test.
  if (FLIGHT_WORD.test(e.title) || (no && pair)) {
    const to = pair?.[1] ?? /flight to\s+([^(]*)/i.exec(e.title)?.[1]?.trim() ?? '';
    const from = pair?.[0] ?? /\b[A-Z]{3}\b/.exec(e.loc)?.[0] ?? e.loc.split(',')[0]!.trim();
    return {
      ...journey('flight', { no: no ? `${no[1]} ${no[2]}` : '', from, to, ...times(e) }),
      src: 'calendar',
    };
  }
  const start = dateOf(e.start);
  const end = dateOf(e.end);
  // Without an end date after the start date there is no stay, and the event still gets the train
  // test.
  if (STAY_WORD.test(e.title) && start && end && end > start) {
    // "Stay at Hotel Roma" becomes "Hotel Roma"; a bare "Check-in" leaves nothing and becomes
    // "Hotel".
    const name = e.title.replace(STAY_LEAD, '').trim() || 'Hotel';
    return { ...hotel({ name, addr: e.loc, checkin: start, checkout: end }), src: 'calendar' };
  }
  if (TRAIN_WORD.test(e.title)) {
    const to = /train to\s+([^(]*)/i.exec(e.title)?.[1]?.trim() ?? '';
    return { ...journey('train', { from: e.loc.split(',')[0]!.trim(), to, ...times(e) }), src: 'calendar' };
  }
  return null;
}

export function eventItems(events: readonly CalendarEvent[]): BookingItem[] {
  return events.map(eventItem).filter((x): x is BookingItem => !!x);
}
