import { toMin } from '../core/index';
import { store } from '../platform/store';
import { hotel, journey } from '../services/bookings/items';
import type { BookingItem } from '../services/bookings/types';
import { sectionTrip } from '../sync/sections';
import { tripDates } from '../trip/dates';
import { tripKey } from '../trip/defaults';
import { hotelOf, nightsOf } from '../trip/ops';
import { parseTrip, S, saveNow, WS } from '../trip/state';
import type { Trip } from '../trip/types';
import type { DraftTrip, TripBooking } from './report';

// Where business travel meets the trip record.

/**
 * The trip that business travel works on, the Business section's: bookings are added to it and
 * cost reports start from it. The open trip in that section; from the Personal section, the
 * Business trip stored on the device (a new one, as the first switch would make, when none is).
 */
export async function businessTrip(): Promise<Trip> {
  if (WS === 'biz') return S;
  const text = await store.get(tripKey('biz')).catch(() => null);
  return sectionTrip(text ? parseTrip(text) : null, S);
}

/** Writes the Business trip: the open one at once, else its stored copy. */
export async function saveBusinessTrip(trip: Trip): Promise<void> {
  if (trip === S) return saveNow();
  await store.set(tripKey('biz'), JSON.stringify(trip));
}

export interface Booking {
  id: string;
  name: string;
  email: string;
  kind: string;
  title: string;
  from: string;
  to: string;
  city: string;
  start: string;
  end: string;
  address: string;
  ref: string;
  provider: string;
  cost: number | string;
  cur: string;
  notes: string;
  added: boolean;
}

const asBookings = (v: unknown): TripBooking[] =>
  Array.isArray(v)
    ? v.filter((b): b is TripBooking => !!b && typeof b === 'object' && typeof b.id === 'string')
    : [];

/** What a cost report needs from a trip. */
export function draftTrip(trip: Trip): DraftTrip {
  const dates = tripDates(trip);
  let day = 0;
  return {
    cities: (trip.cities ?? []).map((c) => {
      const first = dates[day] ?? '';
      day += nightsOf(c);
      return { name: c.name, nights: nightsOf(c), firstDate: first, hotel: hotelOf(c.id, trip)?.name ?? '' };
    }),
    from: dates[0] ?? '',
    to: dates.at(-1) ?? '',
    purpose: typeof trip.purpose === 'string' ? trip.purpose : '',
    cobook: asBookings(trip.cobook),
  };
}

/** Records a company booking in the trip, replacing an earlier record of the same booking. */
export function recordBooking(trip: Trip, b: Booking): void {
  const entry: TripBooking = {
    id: b.id,
    kind: b.kind,
    title: b.title,
    city: b.city || b.to || '',
    start: b.start,
    ref: b.ref,
    cost: b.cost,
    cur: b.cur,
  };
  trip.cobook = [...asBookings(trip.cobook).filter((x) => x.id !== b.id), entry];
}

/**
 * The booking item a company booking stands for: a stay with its dates, or a flight or train
 * with its ends and times; cars, other kinds and a stay without a check-in date make none.
 */
export function bookingItems(b: Booking): BookingItem[] {
  const date = (v: string) => (v ?? '').slice(0, 10);
  const time = (v: string) => toMin((v ?? '').slice(11, 16));
  if (b.kind === 'hotel') {
    const h = hotel({
      name: b.title,
      addr: b.address,
      city: b.city,
      checkin: date(b.start),
      checkout: date(b.end),
    });
    return h.checkin ? [h] : [];
  }
  if (b.kind !== 'flight' && b.kind !== 'train') return [];
  return [
    journey(b.kind, {
      no: b.title,
      from: b.from,
      to: b.to,
      date: date(b.start),
      arrDate: date(b.end) || null,
      dep: time(b.start),
      arr: time(b.end),
    }),
  ];
}

export const PURPOSE_MAX = 200;

/** Booking line of the lists: what, where, when, reference and cost. */
export function bookingLine(b: Booking): string {
  const where = b.from && b.to ? `${b.from} → ${b.to}` : b.city;
  const cost = b.cost === '' || b.cost == null ? '' : `${b.cur} ${Number(b.cost).toFixed(2)}`;
  return [
    where,
    b.start ? b.start.replace('T', ' ') : '',
    b.end ? `to ${b.end.replace('T', ' ')}` : '',
    b.ref ? `conf. ${b.ref}` : '',
    cost,
  ]
    .filter(Boolean)
    .join(' · ');
}

export const KIND_SYMBOL: Record<string, string> = { flight: '✈️', hotel: '🏨', car: '🚗', train: '🚆' };

export const KINDS: [string, string][] = [
  ['hotel', '🏨 Stay'],
  ['flight', '✈️ Flight'],
  ['train', '🚆 Train'],
  ['car', '🚗 Car'],
  ['other', '🧾 Other'],
];
