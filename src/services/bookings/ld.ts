// schema.org reservations (as JSON-LD, or as the records the microdata reader builds) to items.
// Outside objects are only read through own-property accessors that give text, so keys such as
// "__proto__" or "constructor" never lead anywhere and nothing outside is spread into an item.
import { isoD, localDate, localMin } from './dates';
import { field, isRec, type Rec, text } from './fields';
import { ldScripts } from './html';
import { hotel, journey, room } from './items';
import type { BookingItem } from './types';

/**
 * An empty record stands in for a missing or plain value, so callers can read text from the result
 * without a check.
 */
function sub(x: unknown, key: string): Rec {
  const v = field(x, key);
  return isRec(v) ? v : {};
}

function typeText(x: Rec): string {
  const t = Object.hasOwn(x, '@type') ? x['@type'] : undefined;
  if (typeof t === 'string') return t;
  return Array.isArray(t) ? t.filter((e) => typeof e === 'string').join(' ') : '';
}

/**
 * Unlike field this keeps the whole list, and wraps a single value, so one flight and several go
 * through the same loop.
 */
function list(x: Rec, key: string): unknown[] {
  if (!Object.hasOwn(x, key)) return [];
  const v = x[key];
  return Array.isArray(v) ? v : [v];
}

/**
 * Clock times stay as written at each end, while the duration needs an offset on both. From
 * 10:00+01:00 to 13:30+02:00 dep is 600 and arr 810, but mins is 150, not 210.
 */
function times(f: Rec): { date: string | null; dep: number | null; arr: number | null; mins: number | null } {
  const depart = text(f, 'departureTime');
  const arrive = text(f, 'arrivalTime');
  const a = isoD(depart);
  const b = isoD(arrive);
  return {
    date: localDate(depart),
    dep: localMin(depart),
    arr: localMin(arrive),
    mins: a !== null && b !== null ? Math.round((b - a) / 60000) : null,
  };
}

function airport(f: Rec, key: string): string {
  const a = sub(f, key);
  return text(a, 'iataCode') || text(a, 'name');
}

/**
 * The address may be one string or a record, and the country in turn a string or a record with a
 * name; empty parts are left out of the joined line.
 */
function address(r: Rec): { addr: string; city: string } {
  const v = field(r, 'address');
  if (typeof v === 'string') return { addr: v, city: '' };
  const country = field(v, 'addressCountry');
  const parts = [
    text(v, 'streetAddress'),
    text(v, 'postalCode'),
    text(v, 'addressLocality'),
    typeof country === 'string' ? country : text(country, 'name'),
  ];
  return { addr: parts.filter(Boolean).join(', '), city: text(v, 'addressLocality') };
}

/**
 * A list met at depth 4 is not opened, which bounds the recursion however deeply lists are nested.
 */
const MAX_LIST_DEPTH = 4;

/** Appends the items one schema.org object describes. */
export function ldItem(x: unknown, out: BookingItem[], depth = 0): void {
  if (!isRec(x) || !room(out)) return;
  const type = typeText(x);
  if (type.includes('FlightReservation')) {
    for (const f of list(x, 'reservationFor')) {
      // Asked again for each entry, as one reservation can list more flights than the message has
      // room for.
      if (!isRec(f) || !room(out)) continue;
      const code = text(sub(f, 'airline'), 'iataCode');
      const num = text(f, 'flightNumber');
      out.push(
        journey('flight', {
          // Some senders write the whole designator ("AZ 609") as the number.
          no: code && num.toUpperCase().startsWith(code.toUpperCase()) ? num : `${code} ${num}`,
          from: airport(f, 'departureAirport'),
          to: airport(f, 'arrivalAirport'),
          ...times(f),
          arrDate: localDate(text(f, 'arrivalTime')),
        }),
      );
    }
    return;
  }
  if (type.includes('LodgingReservation')) {
    // Goes through field, so a list here gives its first entry only.
    const r = sub(x, 'reservationFor');
    out.push(
      hotel({
        name: text(r, 'name'),
        ...address(r),
        checkin: localDate(text(x, 'checkinDate') || text(x, 'checkinTime')),
        checkout: localDate(text(x, 'checkoutDate') || text(x, 'checkoutTime')),
      }),
    );
    return;
  }
  if (type.includes('TrainReservation') || type.includes('BusReservation')) {
    for (const f of list(x, 'reservationFor')) {
      if (!isRec(f) || !room(out)) continue;
      out.push(
        journey(type.includes('Bus') ? 'bus' : 'train', {
          no: text(f, 'trainNumber') || text(f, 'busNumber'),
          from: text(sub(f, 'departureStation'), 'name') || text(sub(f, 'departureBusStop'), 'name'),
          to: text(sub(f, 'arrivalStation'), 'name') || text(sub(f, 'arrivalBusStop'), 'name'),
          ...times(f),
        }),
      );
    }
    return;
  }
  if (Object.hasOwn(x, 'itemListElement') && depth < MAX_LIST_DEPTH)
    for (const e of list(x, 'itemListElement')) {
      // A list entry may wrap the reservation under "item" or be the reservation itself.
      const item = field(e, 'item');
      ldItem(item === undefined ? e : item, out, depth + 1);
    }
}

/** The JSON-LD script blocks of markup, each read as items; a block that does not parse is skipped. */
export function ldBlocks(markup: string, out: BookingItem[], maxBlocks: number): void {
  for (const script of ldScripts(markup).slice(0, maxBlocks)) {
    let data: unknown;
    try {
      // Trimmed first, since the comment marks are only matched at the very start and end.
      data = JSON.parse(script.trim().replace(/^<!--|-->$/g, ''));
    } catch {
      continue;
    }
    const graph = isRec(data) && Object.hasOwn(data, '@graph') ? data['@graph'] : data;
    for (const x of Array.isArray(graph) ? graph : [graph]) ldItem(x, out);
  }
}
