// Outgoing booking links: the partner wrapper every one of them passes through, tour, flight,
// ticket, hotel and home searches shaped by the trip's dates, guests and preferences.

import type { Partners } from '../config';
import { CFG } from '../platform/config';
import { RENTAL_SITES } from '../trip/car';
import { cities, cur } from '../trip/ops';
import type { City, Hotel, Leg } from '../trip/types';
import { cityStay, guests } from './hotels';
import { bookingFilters, flightPrefWords } from './prefs';

/**
 * Bare origins without a trailing slash, because callers append paths that begin with "/". The
 * last three are redirect hosts that aff() sends links through, not sites to search.
 */
export const SITES = {
  booking: 'https://www.booking.com',
  expedia: 'https://www.expedia.com',
  hotels: 'https://www.hotels.com',
  trip: 'https://www.trip.com',
  agoda: 'https://www.agoda.com',
  google: 'https://www.google.com',
  airbnb: 'https://www.airbnb.com',
  viator: 'https://www.viator.com',
  gyg: 'https://www.getyourguide.com',
  tiqets: 'https://www.tiqets.com',
  klook: 'https://www.klook.com',
  kiwi: 'https://www.kiwi.com',
  rome2rio: 'https://www.rome2rio.com',
  trainline: 'https://www.thetrainline.com',
  awin: 'https://www.awin1.com',
  partnerize: 'https://prf.hn',
  travelpayouts: 'https://tp.media',
} as const;

/**
 * The brands aff() can wrap. 'hotels' shares Expedia's code, and 'kiwi', 'trip', 'klook' and
 * 'tiqets' double as key names in the `tp` group, so renaming one means renaming its code too.
 */
export type Brand =
  'booking' | 'expedia' | 'hotels' | 'dcars' | 'viator' | 'gyg' | 'kiwi' | 'trip' | 'klook' | 'tiqets';

export const AFF_NOTE = 'Some links are partner links: Ulmora may earn a small commission at no cost to you.';

/**
 * Also the list of accepted names: partnerCodes() copies only groups and keys that exist here, so
 * a new code has to be added here before its configured value counts.
 */
const NO_CODES: Partners = {
  booking: { awinmid: '', awinaffid: '' },
  expedia: { camref: '' },
  dcars: { aid: '' },
  viator: { pid: '', mcid: '' },
  gyg: { pid: '' },
  tp: { marker: '', kiwi: '', trip: '', klook: '', tiqets: '' },
};

/** The configured codes, each group laid over the empty ones. */
export function partnerCodes(over: Partial<Partners> = CFG.partners ?? {}): Partners {
  // A deep copy, since the loop below writes into the nested groups; a shallow one would carry
  // codes over into NO_CODES and so into later calls.
  const out = structuredClone(NO_CODES) as unknown as Record<string, Record<string, string>>;
  for (const [g, rec] of Object.entries(over)) {
    // An unknown group, null or a non-object is passed over, leaving that group's codes empty.
    if (!out[g] || typeof rec !== 'object' || !rec) continue;
    // Only known keys with string values are taken: { dcars: { aid: 5 } } leaves `aid` empty.
    for (const [k, v] of Object.entries(rec)) if (k in out[g]! && typeof v === 'string') out[g]![k] = v;
  }
  return out as unknown as Partners;
}

/**
 * Built anew at each call, so the codes follow CFG.partners as it is at that moment.
 */
const codes = (): Partners => partnerCodes();

/**
 * One identifying code in one group is enough. Companion values such as `awinmid` or `mcid` don't
 * count by themselves.
 */
export function affOn(a: Partners = codes()): boolean {
  return !!(
    a.booking.awinaffid ||
    a.expedia.camref ||
    a.dcars.aid ||
    a.viator.pid ||
    a.gyg.pid ||
    a.tp.marker
  );
}

/** The partner form of a link; plain when no code applies or the link cannot be read. */
export function aff(brand: Brand, link: string, a: Partners = codes()): string {
  // Parsing checks that the link is absolute and gives a copy whose query can be edited; `link`
  // itself stays as it came.
  let u: URL;
  try {
    u = new URL(link);
  } catch {
    return link;
  }
  // The whole link travels as the single value `ued`. URLSearchParams escapes its "&" and "?",
  // which would otherwise end the value early.
  if (brand === 'booking' && a.booking.awinaffid) {
    const q = new URLSearchParams({ awinmid: a.booking.awinmid, awinaffid: a.booking.awinaffid, ued: link });
    return `${SITES.awin}/cread.php?${q}`;
  }
  // Here the target is part of the path, so its slashes must be escaped as well.
  if ((brand === 'expedia' || brand === 'hotels') && a.expedia.camref)
    return `${SITES.partnerize}/click/camref:${a.expedia.camref}/destination:${encodeURIComponent(link)}`;
  // The query keys for brands that mark the link itself. The list stays empty for other brands and
  // for a brand without its code.
  const keys: [string, string][] =
    brand === 'dcars' && a.dcars.aid
      ? [['a_aid', a.dcars.aid]]
      : brand === 'viator' && a.viator.pid
        ? [
            ['pid', a.viator.pid],
            ['mcid', a.viator.mcid],
            ['medium', 'link'],
          ]
        : brand === 'gyg' && a.gyg.pid
          ? [
              ['partner_id', a.gyg.pid],
              ['utm_medium', 'online_publisher'],
            ]
          : [];
  // set() replaces a parameter the link already has, so no key appears twice.
  for (const [k, v] of keys) u.searchParams.set(k, v);
  // Serialising a URL can change its spelling, such as adding a slash after the host, so a link
  // that gained no keys is returned exactly as given.
  const own = keys.length ? u.href : link;
  // False for a brand outside this group and '' for one without a code. The redirect needs both
  // this value and the shared marker.
  const p = (brand === 'kiwi' || brand === 'trip' || brand === 'klook' || brand === 'tiqets') && a.tp[brand];
  if (p && a.tp.marker)
    return `${SITES.travelpayouts}/r?${new URLSearchParams({ marker: a.tp.marker, p, u: own })}`;
  return own;
}

export interface NamedLink {
  name: string;
  url: string;
}

/**
 * For one query value or path segment: "/", "&" and "?" are escaped, and a space becomes %20.
 */
const enc = encodeURIComponent;

/** Tour site searches for a text. */
export function tourLinks(text: string): NamedLink[] {
  const T = enc(text);
  return [
    { name: 'Viator', url: aff('viator', `${SITES.viator}/searchResults/all?text=${T}`) },
    { name: 'GetYourGuide', url: aff('gyg', `${SITES.gyg}/s/?q=${T}`) },
    { name: 'Tiqets', url: aff('tiqets', `${SITES.tiqets}/en/search?q=${T}`) },
    { name: 'Klook', url: aff('klook', `${SITES.klook}/search/result/?query=${T}`) },
  ];
}

/**
 * flightLinks() searches by `code` when there is one and by `name` otherwise.
 */
export interface FlightEnd {
  name: string;
  code?: string;
}

/** "06/03/2025" of "2025-06-03". */
const usDate = (d: string) => `${d.slice(5, 7)}/${d.slice(8, 10)}/${d.slice(0, 4)}`;

/** Flight searches between two ends, on a date when given. */
export function flightLinks(from: FlightEnd, to: FlightEnd, date = ''): NamedLink[] {
  // `||` rather than `??`, so that an empty code also falls back to the name.
  const A = from.code || from.name;
  const B = to.code || to.name;
  const kiwi = new URLSearchParams({ from: A, to: B });
  if (date) kiwi.set('departure', date);
  const trip = new URLSearchParams({ dcity: A, acity: B });
  if (date) trip.set('ddate', date);
  // Expedia takes the leg as one value, encoded whole below. FCO to CDG on 2025-06-03 gives
  // "from:FCO,to:CDG,departure:06/03/2025TANYT"; without a date the departure part is left out.
  const leg = `from:${A},to:${B}${date ? `,departure:${usDate(date)}TANYT` : ''}`;
  return [
    { name: 'Kiwi.com', url: aff('kiwi', `${SITES.kiwi}/deep?${kiwi}`) },
    { name: 'Trip.com', url: aff('trip', `${SITES.trip}/flights/showfarefirst?${trip}`) },
    {
      name: 'Expedia',
      url: aff(
        'expedia',
        `${SITES.expedia}/Flights-Search?leg1=${enc(leg)}&mode=search&trip=oneway&passengers=${enc('adults:1')}`,
      ),
    },
  ];
}

/** The ticket search, or for a car the route, of the leg into city `to` from city `from`. */
export function ticketUrl(leg: Pick<Leg, 'mode'>, from: City, to: City): string {
  // A leg is dated by the check-in of the city it arrives in.
  const date = cityStay(to.id).checkin;
  if (leg.mode === 'flight') {
    // Collapsing the spaces keeps the sentence tidy when flightPrefWords() adds nothing.
    const q = `Flights from ${from.name} to ${to.name} on ${date} ${flightPrefWords()}`
      .replace(/\s+/g, ' ')
      .trim();
    return `${SITES.google}/travel/flights?q=${enc(q)}`;
  }
  if (leg.mode === 'car') {
    // Coordinates rather than names, so places that share a name cannot be confused.
    const q = new URLSearchParams({
      api: '1',
      origin: `${from.lat},${from.lng}`,
      destination: `${to.lat},${to.lng}`,
      travelmode: 'driving',
    });
    return `${CFG.links.googleMaps}/dir/?${q}`;
  }
  // Every other mode gets a route search by city names, without a date.
  return `${SITES.rome2rio}/map/${enc(from.name)}/${enc(to.name)}`;
}

/** The stay a hotel's links ask for. */
export function stayOf(hotel: Pick<Hotel, 'name'> & { city?: string }) {
  // A hotel with no city, or with one not in the trip, falls back to the current city.
  const city = cities().find((c) => c.id === hotel.city) ?? cur();
  const st = cityStay(city?.id ?? '');
  return { city, checkin: st.checkin, checkout: st.checkout, nights: st.nights, guests: guests() };
}

/**
 * Parsed and printed in UTC, so the day cannot slip back in a zone behind it: "2025-06-03" gives
 * "Jun 3".
 */
const monthDay = (d: string) =>
  new Date(`${d}T00:00:00Z`).toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' });

/**
 * Shared by bookUrl() and compareLinks() so both search for the same text. The type asks only for
 * `name`, but the object is passed on whole, so a `city` it carries still decides the stay.
 */
function hotelQuery(hotel: Pick<Hotel, 'name'>) {
  const st = stayOf(hotel);
  const q = st.city ? `${hotel.name}, ${st.city.name}` : hotel.name;
  return { st, q };
}

export function bookUrl(hotel: Pick<Hotel, 'name'>): string {
  const { st, q } = hotelQuery(hotel);
  const k = new URLSearchParams({
    ss: q,
    checkin: st.checkin,
    checkout: st.checkout,
    group_adults: String(st.guests),
    no_rooms: '1',
  });
  // bookingFilters() is joined on as it stands, so its text must bring its own "&" and encoding.
  return aff('booking', `${SITES.booking}/searchresults.html?${k}${bookingFilters()}`);
}

/** The price comparison sites, each with the stay's dates and guests. */
export function compareLinks(hotel: Pick<Hotel, 'name'>): NamedLink[] {
  const { st, q } = hotelQuery(hotel);
  const g = String(st.guests);
  const exp = new URLSearchParams({
    destination: q,
    startDate: st.checkin,
    endDate: st.checkout,
    adults: g,
    rooms: '1',
  });
  const trip = new URLSearchParams({ keyword: q, checkin: st.checkin, checkout: st.checkout, adult: g });
  const agoda = new URLSearchParams({
    textToSearch: q,
    checkIn: st.checkin,
    checkOut: st.checkout,
    adults: g,
    rooms: '1',
  });
  // Both dates are required, as monthDay('') would print "Invalid Date".
  const dates = st.checkin && st.checkout ? ` ${monthDay(st.checkin)} to ${monthDay(st.checkout)}` : '';
  const gq = `${hotel.name}${st.city ? ` ${st.city.name}` : ''}${dates}`;
  return [
    { name: 'Booking.com', url: bookUrl(hotel) },
    { name: 'Expedia', url: aff('expedia', `${SITES.expedia}/Hotel-Search?${exp}`) },
    { name: 'Hotels.com', url: aff('hotels', `${SITES.hotels}/Hotel-Search?${exp}`) },
    { name: 'Trip.com', url: aff('trip', `${SITES.trip}/hotels/list?${trip}`) },
    { name: 'Agoda', url: `${SITES.agoda}/search?${agoda}` },
    { name: 'Google Hotels', url: `${SITES.google}/travel/search?q=${enc(gq)}` },
  ];
}

/** A home search in a city for the trip's guests and, when the city has them, its dates. */
export function airbnbUrl(cityId: string): string {
  const c = cities().find((x) => x.id === cityId);
  // The country is taken as the last comma part of `sub`: "Lazio, Italy" gives "Italy".
  const country = (c?.sub ?? '').split(',').pop()?.trim() ?? '';
  // Dropping empty parts avoids a stray comma when the name or country is missing.
  const place = [c?.name ?? '', country].filter(Boolean).join(', ');
  const st = cityStay(cityId);
  const q = new URLSearchParams({ adults: String(guests()) });
  if (st.checkin) {
    q.set('checkin', st.checkin);
    q.set('checkout', st.checkout);
  }
  q.set('search_mode', 'regular_search');
  return `${SITES.airbnb}/s/${enc(place)}/homes?${q}`;
}

/** The booked home's own trips page. */
export const airbnbTrips = (): string => `${SITES.airbnb}/trips`;

/** What a company booking being written asks for: its kind, where, and when. */
export interface BookingAsk {
  /**
   * 'hotel' and 'car' need `city`; 'flight' and 'train' need both `from` and `to`. Other kinds
   * give no searches.
   */
  kind: string;
  city?: string;
  from?: string;
  to?: string;
  /** Local date-times "YYYY-MM-DDTHH:MM", or empty. */
  start?: string;
  end?: string;
}

/** Searches for the one who books for a colleague: one adult, one room, the dates when set. */
export function bookingSearches(b: BookingAsk): NamedLink[] {
  const city = (b.city ?? '').trim();
  const from = (b.from ?? '').trim();
  const to = (b.to ?? '').trim();
  // The first ten characters are the date: "2025-06-03T09:30" gives "2025-06-03", and an empty
  // start stays empty.
  const d1 = (b.start ?? '').slice(0, 10);
  const d2 = (b.end ?? '').slice(0, 10);
  // Unset values are left out of the query instead of being sent empty.
  const q = (o: Record<string, string>) =>
    new URLSearchParams(Object.entries(o).filter(([, v]) => v !== '')).toString();
  if (b.kind === 'hotel' && city)
    return [
      {
        name: 'Find a stay on Booking.com',
        url: aff(
          'booking',
          `${SITES.booking}/searchresults.html?${q({ ss: city, checkin: d1, checkout: d2, group_adults: '1', no_rooms: '1' })}${bookingFilters()}`,
        ),
      },
      {
        name: 'Expedia',
        url: aff(
          'expedia',
          `${SITES.expedia}/Hotel-Search?${q({ destination: city, startDate: d1, endDate: d2, adults: '1', rooms: '1' })}`,
        ),
      },
    ];
  if (b.kind === 'flight' && from && to) {
    const words = `Flights from ${from} to ${to}${d1 ? ` on ${d1}` : ''} ${flightPrefWords()}`;
    return [
      {
        name: 'Compare flights',
        url: `${SITES.google}/travel/flights?q=${enc(words.replace(/\s+/g, ' ').trim())}`,
      },
      ...flightLinks({ name: from }, { name: to }, d1),
    ];
  }
  // The parts become path segments, so a missing date is filtered out rather than leaving a
  // trailing slash: /search/Rome/Milan.
  if (b.kind === 'train' && from && to)
    return [
      {
        name: 'Find trains',
        url: `${SITES.trainline}/search/${[from, to, d1].filter(Boolean).map(enc).join('/')}`,
      },
    ];
  if (b.kind === 'car' && city)
    return [
      {
        name: 'Compare rental cars',
        url: aff(
          'dcars',
          `${RENTAL_SITES.discoverCars}/search?${q({ location: city, pickup_date: d1, dropoff_date: d2 })}`,
        ),
      },
    ];
  // Reached by an unknown kind, or by a known one whose places are still blank.
  return [];
}
