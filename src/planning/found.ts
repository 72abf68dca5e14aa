import type { BookingItem } from '../services/bookings/types';
import { S } from '../trip/state';

// What a mailbox scan offers: bookings that were not cancelled, are not repeats, lie ahead and
// are not already the trip's hotels.

export interface Found {
  found: BookingItem[];
  /** Bookings that were upcoming before the trip's own hotels were left out. */
  upcoming: number;
  past: number;
}

const nameOf = (it: BookingItem) => (it.type === 'hotel' ? it.name : it.no).toLowerCase().slice(0, 18);
const dayOf = (it: BookingItem) => (it.type === 'hotel' ? it.checkin : it.date) ?? '';
/** The last day of a booking; one without any date counts as past. */
const endOf = (it: BookingItem) => (it.type === 'hotel' ? it.checkout || it.checkin : it.date) || '0';

/** Keeps the bookings worth offering; `today` is the device's local date "YYYY-MM-DD". */
export function upcomingBookings(items: readonly BookingItem[], today: string): Found {
  const gone = new Set(
    items.filter((it) => it.cancelled).map((it) => `${it.type}|${nameOf(it)}|${dayOf(it)}`),
  );
  const live = items.filter((it) => !it.cancelled && !gone.has(`${it.type}|${nameOf(it)}|${dayOf(it)}`));
  const seen = new Set<string>();
  const once = live.filter((it) => {
    const no = it.type === 'hotel' ? '' : it.no.replace(/\s+/g, '');
    const key = `${it.type}|${no}|${nameOf(it)}|${dayOf(it)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const ahead = once.filter((it) => endOf(it) >= today);
  const have = new Set(S.places.map((p) => p.name.toLowerCase()));
  return {
    found: ahead.filter((it) => it.type !== 'hotel' || !have.has(it.name.toLowerCase())),
    upcoming: ahead.length,
    past: once.length - ahead.length,
  };
}
