/*
 * Checks the URLs built for hotels, flights, trains, tours, cars and homes, and how partner codes
 * change them. Two groups of tests read the trip in S and the preferences in PREF, both reset
 * before each test; the partner tests pass their codes in directly. Most links are parsed and
 * their query compared field by field, while exact strings are used where encoding or path shape
 * matters. Searches for a company booking take their place and dates from the request instead of
 * the trip, but still follow PREF.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Partners } from '../config';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import {
  aff,
  affOn,
  airbnbUrl,
  bookingSearches,
  bookUrl,
  compareLinks,
  flightLinks,
  partnerCodes,
  ticketUrl,
  tourLinks,
} from './booking';
import { PREF, PREF0 } from './prefs';
import { FLORENCE, ROME } from './testing/fake-net';

const codes = (o: Partial<Partners>) => partnerCodes(o);
/**
 * searchParams decodes percent-escapes, so expectations made through q hold readable text and
 * can't show how a link was encoded.
 */
const q = (url: string) => new URL(url).searchParams;

// Tests change S.settings and PREF in place, so each one needs its own trip and its own clones.
// Assigning PREF0's objects directly would let a changed star rating alter the defaults and leak
// into later tests.
beforeEach(() => {
  const t = blank();
  // The dates expected below follow from these stays: Rome runs from 1 to 3 June, and Florence's
  // three nights from 3 to 6 June. Changing a stay's length or the start date moves them all.
  t.cities = [{ ...ROME }, { ...FLORENCE, nights: 3 }];
  t.cur = 'rome';
  t.settings.startDate = '2025-06-01';
  t.settings.guests = 3;
  setTrip(t);
  PREF.hotel = structuredClone(PREF0.hotel);
  PREF.flight = structuredClone(PREF0.flight);
});

describe('partner wrapping', () => {
  const link = 'https://www.viator.com/searchResults/all?text=Rome';

  it('leaves every link plain without codes', () => {
    const none = codes({});
    expect(affOn(none)).toBe(false);
    for (const b of ['booking', 'expedia', 'viator', 'gyg', 'kiwi', 'tiqets'] as const)
      expect(aff(b, link, none)).toBe(link);
    // Text that can't be parsed as a URL comes back unchanged even when the brand has codes,
    // instead of throwing.
    expect(aff('viator', 'not a link', codes({ viator: { pid: 'P', mcid: 'M' } }))).toBe('not a link');
  });

  it('adds a brand’s own keys, or sends the link through its network', () => {
    const viator = codes({ viator: { pid: 'P1', mcid: 'M1' } });
    expect(affOn(viator)).toBe(true);
    // The codes join the query the link already had: text survives beside pid and mcid, and medium
    // is added though it isn't one of the codes.
    expect(Object.fromEntries(q(aff('viator', link, viator)))).toEqual({
      text: 'Rome',
      pid: 'P1',
      mcid: 'M1',
      medium: 'link',
    });
    // One brand's codes leave another brand's link alone.
    expect(aff('gyg', 'https://www.getyourguide.com/s/?q=Rome', viator)).toBe(
      'https://www.getyourguide.com/s/?q=Rome',
    );
    const awin = aff(
      'booking',
      'https://www.booking.com/searchresults.html?ss=Rome',
      codes({ booking: { awinmid: '6776', awinaffid: 'A9' } }),
    );
    expect(awin.startsWith('https://www.awin1.com/cread.php?')).toBe(true);
    expect(q(awin).get('ued')).toBe('https://www.booking.com/searchresults.html?ss=Rome');
    // Hotels.com links use the Expedia code. The target sits in the path here, not in a query, so
    // the whole string is compared, encoding included.
    expect(aff('hotels', 'https://www.hotels.com/x', codes({ expedia: { camref: 'C1' } }))).toBe(
      'https://prf.hn/click/camref:C1/destination:https%3A%2F%2Fwww.hotels.com%2Fx',
    );
    const tp = codes({ tp: { marker: 'MK', kiwi: '111', trip: '', klook: '', tiqets: '' } });
    expect(Object.fromEntries(q(aff('kiwi', 'https://www.kiwi.com/deep?from=ROM', tp)))).toEqual({
      marker: 'MK',
      p: '111',
      u: 'https://www.kiwi.com/deep?from=ROM',
    });
    // Travelpayouts without the brand's own programme id: plain.
    expect(aff('klook', 'https://www.klook.com/x', tp)).toBe('https://www.klook.com/x');
  });

  it('takes only known text codes from the settings', () => {
    // The casts let malformed settings past the type checker. An unknown key is dropped from a
    // known brand, an unknown brand is dropped whole, and a missing code is still given a field.
    const c = partnerCodes({ viator: { pid: 'P', evil: 'x' } as never, junk: { a: 'b' } } as never);
    expect(c.viator).toEqual({ pid: 'P', mcid: '' });
    expect('junk' in c).toBe(false);
  });
});

describe('search links', () => {
  it('search the tour sites for a text', () => {
    // The ampersand must become %26; left raw, it would end the search text at "Rome " and start
    // another parameter.
    expect(tourLinks('Rome & Co').map((l) => [l.name, l.url])).toEqual([
      ['Viator', 'https://www.viator.com/searchResults/all?text=Rome%20%26%20Co'],
      ['GetYourGuide', 'https://www.getyourguide.com/s/?q=Rome%20%26%20Co'],
      ['Tiqets', 'https://www.tiqets.com/en/search?q=Rome%20%26%20Co'],
      ['Klook', 'https://www.klook.com/search/result/?query=Rome%20%26%20Co'],
    ]);
  });

  it('search flights with the preferences in the words, and Expedia with its date form', () => {
    // Stops is a string, and '0' has to yield "nonstop" rather than count as unset. The checked
    // bag comes from the default preferences.
    Object.assign(PREF.flight, { cabin: 'business', stops: '0' });
    const url = ticketUrl({ mode: 'flight' }, S.cities[0]!, S.cities[1]!);
    expect(q(url).get('q')).toBe(
      'Flights from Rome to Florence on 2025-06-03 business class nonstop with 1 checked bag',
    );
    // The links are taken by position, so their order matters. An airport code wins over the name:
    // Rome is sent as FCO, while Paris, with no code, goes by name.
    const [kiwi, trip, exp] = flightLinks({ name: 'Rome', code: 'FCO' }, { name: 'Paris' }, '2025-06-03');
    expect(Object.fromEntries(q(kiwi!.url))).toEqual({ from: 'FCO', to: 'Paris', departure: '2025-06-03' });
    expect(q(trip!.url).get('ddate')).toBe('2025-06-03');
    // Expedia wants month first, so 2025-06-03 becomes 06/03/2025; without a date the departure
    // part is left out altogether.
    expect(q(exp!.url).get('leg1')).toBe('from:FCO,to:Paris,departure:06/03/2025TANYT');
    expect(q(flightLinks({ name: 'A' }, { name: 'B' })[2]!.url).get('leg1')).toBe('from:A,to:B');
  });

  it('route a car leg and map a train leg', () => {
    expect(ticketUrl({ mode: 'car' }, S.cities[0]!, S.cities[1]!)).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=41.8933%2C12.4829&destination=43.7696%2C11.2558&travelmode=driving',
    );
    expect(ticketUrl({ mode: 'train' }, S.cities[0]!, S.cities[1]!)).toBe(
      'https://www.rome2rio.com/map/Rome/Florence',
    );
  });

  it('book a hotel with the stay’s dates, guests and filters', () => {
    PREF.hotel.stars = 5;
    // Just the hotel's name is passed; the city, dates and guests come from the trip.
    const b = q(bookUrl({ name: 'Hotel Artemide' }));
    expect(Object.fromEntries(b)).toMatchObject({
      ss: 'Hotel Artemide, Rome',
      checkin: '2025-06-01',
      checkout: '2025-06-03',
      group_adults: '3',
      no_rooms: '1',
      nflt: 'class=5',
    });
    const names = compareLinks({ name: 'Hotel Artemide' }).map((l) => l.name);
    expect(names).toEqual(['Booking.com', 'Expedia', 'Hotels.com', 'Trip.com', 'Agoda', 'Google Hotels']);
    expect(q(compareLinks({ name: 'Hotel Artemide' })[5]!.url).get('q')).toBe(
      'Hotel Artemide Rome Jun 1 to Jun 3',
    );
  });

  it('still book without a start date, with empty dates', () => {
    // Without a start date the parameters stay in the link with empty values; get would return
    // null if they were missing.
    S.settings.startDate = '';
    const b = q(bookUrl({ name: 'Hotel Artemide' }));
    expect([b.get('checkin'), b.get('checkout')]).toEqual(['', '']);
  });

  it('search homes in the city and its country', () => {
    // Florence is asked for while Rome is the current city, so the dates must be those of the city
    // passed in.
    const u = new URL(airbnbUrl('flo'));
    expect(u.pathname).toBe('/s/Florence%2C%20Italy/homes');
    expect(Object.fromEntries(u.searchParams)).toEqual({
      adults: '3',
      checkin: '2025-06-03',
      checkout: '2025-06-06',
      search_mode: 'regular_search',
    });
  });
});

describe('searches for a company booking', () => {
  // Each row holds a title, the request and the link names expected in order. A blank city counts
  // as none, and a journey with one end gives no links.
  it.each([
    ['a stay without a city', { kind: 'hotel', city: ' ' }, []],
    ['a flight with one end', { kind: 'flight', from: 'YVR' }, []],
    ['a train with one end', { kind: 'train', to: 'Roma' }, []],
    ['another kind', { kind: 'other', city: 'Rome' }, []],
    ['a car', { kind: 'car', city: 'Rome' }, ['Compare rental cars']],
    ['a train', { kind: 'train', from: 'Roma', to: 'Firenze' }, ['Find trains']],
    [
      'a flight',
      { kind: 'flight', from: 'YVR', to: 'FCO' },
      ['Compare flights', 'Kiwi.com', 'Trip.com', 'Expedia'],
    ],
  ])('%s: %j', (_, ask, names) => {
    expect(bookingSearches(ask).map((l) => l.name)).toEqual(names);
  });

  it('ask for one adult in one room, with the booking’s own dates and the hotel preferences', () => {
    // The star rating is a minimum: 4 asks for classes 4 and 5, as 5 asks for class 5 alone.
    PREF.hotel.stars = 4;
    const [booking, expedia] = bookingSearches({
      kind: 'hotel',
      city: 'Milano',
      start: '2027-06-10T15:00',
      end: '2027-06-12T11:00',
    });
    expect(booking!.name).toBe('Find a stay on Booking.com');
    // The time is cut from the booking's dates, and one adult is asked for although the trip has
    // three guests.
    expect(Object.fromEntries(q(booking!.url))).toMatchObject({
      ss: 'Milano',
      checkin: '2027-06-10',
      checkout: '2027-06-12',
      group_adults: '1',
      no_rooms: '1',
      nflt: 'class=4;class=5',
    });
    expect(Object.fromEntries(q(expedia!.url))).toEqual({
      destination: 'Milano',
      startDate: '2027-06-10',
      endDate: '2027-06-12',
      adults: '1',
      rooms: '1',
    });
  });

  it('leave out dates not set, and put the date and preferences in the flight words and the date in the train path', () => {
    const [flights] = bookingSearches({ kind: 'flight', from: 'YVR', to: 'FCO', start: '2027-06-09T08:00' });
    expect(q(flights!.url).get('q')).toBe('Flights from YVR to FCO on 2027-06-09 with 1 checked bag');
    const [train] = bookingSearches({
      kind: 'train',
      from: 'Roma Termini',
      to: 'Firenze SMN',
      start: '2027-06-09T08:00',
    });
    expect(new URL(train!.url).pathname).toBe('/search/Roma%20Termini/Firenze%20SMN/2027-06-09');
    const [car] = bookingSearches({ kind: 'car', city: 'Rome', start: '2027-06-09T08:00' });
    expect(Object.fromEntries(q(car!.url))).toEqual({ location: 'Rome', pickup_date: '2027-06-09' });
    const stay = bookingSearches({ kind: 'hotel', city: 'Rome' })[0]!;
    // Unlike a trip hotel without dates, the parameter itself must be absent here, hence has
    // rather than get.
    expect(q(stay.url).has('checkin')).toBe(false);
  });
});
