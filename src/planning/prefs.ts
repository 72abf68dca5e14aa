// The traveller's hotel and flight preferences, kept on this device only, and what they say:
// summaries, the Booking.com filters, the words of a flight search, and whether a hotel fits.

import { store } from '../platform/store';
import { money, myCurrency } from '../trip/money';
import type { Hotel } from '../trip/types';

/**
 * Both groups are stored together as one JSON text under this key.
 */
export const PREF_KEY = 'ulmora.prefs';

/**
 * The key is what `HotelPrefs.am` holds. A row with an empty filter still shows in the summary but
 * adds nothing to the Booking.com suffix.
 */
export const AMEN: [key: string, label: string, filter: string][] = [
  ['breakfast', '🍳 Breakfast', 'mealplan=1'],
  ['cancel', '↩️ Free cancellation', 'fc=2'],
  ['wifi', '📶 Wi-Fi', 'hotelfacility=107'],
  ['parking', '🅿️ Parking', 'hotelfacility=2'],
  ['pool', '🏊 Pool', 'hotelfacility=433'],
  ['gym', '🏋️ Gym', 'hotelfacility=11'],
  ['spa', '💆 Spa', 'hotelfacility=54'],
  ['ac', '❄️ Air conditioning', 'hotelfacility=109'],
  ['pets', '🐾 Pets allowed', 'hotelfacility=4'],
  ['kitchen', '🍽️ Kitchen', ''],
  ['access', '♿ Accessible', ''],
];

/**
 * An id of 0 means no type filter, since bookingFilters skips a falsy id.
 */
export const HTYPES: [key: string, label: string, id: number][] = [
  ['any', 'Any', 0],
  ['hotel', 'Hotel', 204],
  ['apartment', 'Apartment', 201],
  ['bnb', 'B&B / guesthouse', 208],
  ['hostel', 'Hostel', 203],
];

/**
 * The economy entry must stay: flightPrefText falls back to it for an unknown cabin.
 */
export const CABIN: Record<string, string> = {
  economy: 'Economy',
  premium: 'Premium economy',
  business: 'Business',
  first: 'First',
};

export const FTIME: Record<string, string> = {
  any: 'Any time',
  morning: 'Morning',
  afternoon: 'Afternoon',
  evening: 'Evening',
  noredeye: 'No red-eyes',
};

export interface HotelPrefs {
  /**
   * Lowest star class wanted; 0 sets no minimum.
   */
  stars: number;
  /**
   * Nightly limits are kept as text, where an empty string means no limit; they become numbers
   * only to be compared or formatted.
   */
  min: string;
  max: string;
  /**
   * Keys of AMEN. They shape the summary and the filters but play no part in hotelFits.
   */
  am: string[];
  type: string;
  /**
   * Free text, with chains separated by commas or semicolons.
   */
  chains: string;
  /**
   * Stored with the rest, but read by neither the summary, the filters nor the fit.
   */
  loyalty: string;
}

export interface FlightPrefs {
  home: string;
  cabin: string;
  /**
   * Only '0' and '1' have an effect; other values, such as 'any', add no words.
   */
  stops: string;
  bags: string;
  /**
   * Appears in the summary only, not in the search words.
   */
  seat: string;
  airlines: string;
  /**
   * The reverse of the seat: used in the search words, absent from the summary.
   */
  avoid: string;
  alliance: string;
  time: string;
}

export interface Prefs {
  hotel: HotelPrefs;
  flight: FlightPrefs;
}

/**
 * The pristine defaults. Code here clones them before use, because an edit in place would change
 * what every later load or reset returns.
 */
export const PREF0: Prefs = {
  hotel: { stars: 0, min: '', max: '', am: [], type: 'any', chains: '', loyalty: '' },
  flight: {
    home: '',
    cabin: 'economy',
    stops: 'any',
    bags: '1',
    seat: 'any',
    airlines: '',
    avoid: '',
    alliance: 'any',
    time: 'any',
  },
};

const fresh = (): Prefs => structuredClone(PREF0);

/** The preferences in force; defaults until `loadPrefs` has read the stored copy. */
export let PREF: Prefs = fresh();

/**
 * The null test is needed because typeof null is also 'object'; arrays are turned away so that
 * their indexes are not merged in as fields.
 */
const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads the stored preferences, each group laid over the defaults. */
export async function loadPrefs(): Promise<Prefs> {
  // Filled apart from PREF and swapped in at the end, so readers during the wait see the old
  // preferences whole.
  const next = fresh();
  try {
    // A missing entry parses as null, which fails isRec and leaves the defaults.
    const raw = JSON.parse((await store.get(PREF_KEY)) ?? 'null') as unknown;
    if (isRec(raw)) {
      // Stored fields win and absent ones keep their default: `{ stars: 3 }` changes the stars
      // alone.
      if (isRec(raw.hotel)) Object.assign(next.hotel, raw.hotel);
      if (isRec(raw.flight)) Object.assign(next.flight, raw.flight);
    }
  } catch {
    // unreadable: the defaults stand
  }
  // Other code reads the length of `am` and loops over it, so a stored value that is not an array
  // is replaced.
  if (!Array.isArray(next.hotel.am)) next.hotel.am = [];
  // Importers see the new object through the live binding, but a reference taken earlier still
  // points to the old one.
  PREF = next;
  return PREF;
}

export async function savePref(): Promise<void> {
  // A failed write is swallowed, so the preferences last in memory and callers get no sign of the
  // failure.
  await store.set(PREF_KEY, JSON.stringify(PREF)).catch(() => {});
}

/** Puts one group back to its defaults. */
export function resetPref(group: keyof Prefs): void {
  // Changes memory only; the stored copy stays as it was until savePref runs.
  (PREF as unknown as Record<string, unknown>)[group] = structuredClone(PREF0[group]);
}

/**
 * hotelFits uses this as its gate, so a new field that should judge hotels must be counted here
 * too. Chains of blanks count as unset.
 */
export function hotelPrefSet(h: HotelPrefs = PREF.hotel): boolean {
  return !!(h.stars || h.min || h.max || h.am.length || h.type !== 'any' || h.chains.trim());
}

const label = (rows: [string, string, ...unknown[]][], key: string) =>
  rows.find((r) => r[0] === key)?.[1] ?? '';
/**
 * Strips whatever precedes the first letter or digit, so "🍳 Breakfast" becomes "Breakfast" and the
 * hyphen in "Wi-Fi" stays.
 */
const noEmoji = (s: string) => s.replace(/^[^\p{L}\p{N}]+/u, '');

export function hotelPrefText(h: HotelPrefs = PREF.hotel, cur = myCurrency()): string {
  const out: string[] = [];
  if (h.stars) out.push(`${h.stars}★ and up`);
  const m = (v: string) => money(Number(v), cur);
  if (h.min && h.max) out.push(`${m(h.min)}–${m(h.max)}/night`);
  else if (h.max) out.push(`up to ${m(h.max)}/night`);
  else if (h.min) out.push(`from ${m(h.min)}/night`);
  if (h.type !== 'any') out.push(label(HTYPES, h.type));
  // Follows the order of the stored keys, not of AMEN, and passes over unknown keys.
  for (const k of h.am) {
    const l = label(AMEN, k);
    if (l) out.push(noEmoji(l));
  }
  if (h.chains.trim()) out.push(h.chains.trim());
  return out.join(' · ');
}

const bagText = (n: string) => `${n} checked bag${n === '1' ? '' : 's'}`;

/**
 * Cabin and bags are put in whatever their value, so this summary is never empty, unlike the hotel
 * one.
 */
export function flightPrefText(f: FlightPrefs = PREF.flight): string {
  const out: string[] = [];
  if (f.home.trim()) out.push(`From ${f.home.trim().toUpperCase()}`);
  out.push(CABIN[f.cabin] ?? CABIN.economy!);
  if (f.stops === '0') out.push('Nonstop');
  if (f.stops === '1') out.push('1 stop max');
  out.push(f.bags === '0' ? 'No checked bag' : bagText(f.bags));
  if (f.seat === 'aisle') out.push('Aisle');
  if (f.seat === 'window') out.push('Window');
  if (f.airlines.trim()) out.push(f.airlines.trim());
  if (f.alliance !== 'any') out.push(f.alliance);
  if (f.time !== 'any' && FTIME[f.time]) out.push(FTIME[f.time]!);
  return out.join(' · ');
}

/**
 * There is no entry for 'any', so that choice adds no words.
 */
const TIME_WORDS: Record<string, string> = {
  morning: 'departing in the morning',
  afternoon: 'departing in the afternoon',
  evening: 'departing in the evening',
  noredeye: 'no red-eye flights',
};

/** The flight preferences as words of a flight search. */
export function flightPrefWords(f: FlightPrefs = PREF.flight): string {
  const out: string[] = [];
  // Economy is left unsaid as the default, and an unknown cabin is dropped rather than shown as
  // economy.
  if (f.cabin !== 'economy' && CABIN[f.cabin]) out.push(`${CABIN[f.cabin]!.toLowerCase()} class`);
  if (f.stops === '0') out.push('nonstop');
  if (f.stops === '1') out.push('1 stop or fewer');
  if (f.airlines.trim()) out.push(`on ${f.airlines.trim()}`);
  if (f.avoid.trim()) out.push(`not ${f.avoid.trim()}`);
  if (f.alliance !== 'any') out.push(`${f.alliance} airlines`);
  if (TIME_WORDS[f.time]) out.push(TIME_WORDS[f.time]!);
  if (f.bags !== '0') out.push(`with ${bagText(f.bags)}`);
  return out.join(' ');
}

/** The Booking.com filter suffix, `&nflt=…`, or empty. */
export function bookingFilters(h: HotelPrefs = PREF.hotel, cur = myCurrency()): string {
  const items: string[] = [];
  // Lists each class from the minimum to 5, so 4 gives class=4 and class=5.
  if (h.stars) for (let k = h.stars; k <= 5; k++) items.push(`class=${k}`);
  // An open end is filled in: a maximum of 200 in EUR gives price=EUR-0-200-1, and a minimum of 80
  // in CAD gives price=CAD-80-max-1.
  if (h.min || h.max) items.push(`price=${cur}-${h.min || 0}-${h.max || 'max'}-1`);
  for (const k of h.am) {
    const f = AMEN.find((a) => a[0] === k)?.[2];
    if (f) items.push(f);
  }
  const id = HTYPES.find((x) => x[0] === h.type)?.[2];
  if (id) items.push(`ht_id=${id}`);
  // Encodes the joined list as one value, so its semicolons and equals signs stay inside the
  // single parameter.
  return items.length ? `&nflt=${encodeURIComponent(items.join(';'))}` : '';
}

/** Does a listed hotel fit the hotel preferences; details it lacks never count against it. */
export function hotelFits(hotel: Hotel, h: HotelPrefs = PREF.hotel): boolean {
  // With nothing to judge by, no hotel is said to fit.
  if (!hotelPrefSet(h)) return false;
  const kind = hotel.kind || 'hotel';
  // A rated hotel is compared by its stars. An unrated one passes only if its kind contains
  // "hotel", which "hostel" does not.
  if (h.stars && (hotel.stars ? hotel.stars < h.stars : !kind.includes('hotel'))) return false;
  const night = hotel.rate?.night;
  // Both limits are inclusive, and a hotel without a rate skips the test.
  if (night !== undefined && ((h.min && night < Number(h.min)) || (h.max && night > Number(h.max))))
    return false;
  // The type 'any' has no entry and so never fails. 'hotel' rules out the other kinds instead of
  // asking for the word, which lets a less common kind through.
  const typeFails: Record<string, boolean> = {
    apartment: !kind.includes('apartment'),
    hostel: !kind.includes('hostel'),
    bnb: !kind.includes('guest_house') && !kind.includes('bnb'),
    hotel: /hostel|apartment|guest_house/.test(kind),
  };
  if (typeFails[h.type]) return false;
  const chains = h.chains
    .toLowerCase()
    .split(/[,;]/)
    .map((s) => s.trim())
    .filter(Boolean);
  // Without a brand the chains are not judged. Blank parts were filtered out above, since an empty
  // string would match every name.
  if (chains.length && hotel.brand) {
    const names = [hotel.brand, hotel.name].map((s) => s.toLowerCase());
    // One match in either the brand or the name is enough: "Marriott; Hilton" accepts "Hilton
    // Garden Inn".
    if (!chains.some((c) => names.some((n) => n.includes(c)))) return false;
  }
  return true;
}
