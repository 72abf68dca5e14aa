/*
 * These tests feed hotel and journey bookings to applyBookings and check how they reshape the trip
 * held in the shared state S. Stays decide the cities, nights, order, first day and bases;
 * journeys become a leg between cities, the arrival or the way home. What cannot be used comes
 * back as a message in the result's lines. The tests start from an empty trip or a given list of
 * cities and use a fake network and a short airport list. Undo, finding a city for a point and
 * counting days are covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AirportRow, useAirports } from '../services/airports';
import type { BookingItem, HotelItem, JourneyItem } from '../services/bookings/types';
import { resetGeocoder } from '../services/geocode';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import type { City } from '../trip/types';
import { applyBookings, dayDiff, undoPoint } from './apply-bookings';
import { ensureCity } from './locate';
import { FLORENCE, ROME, useFakeNet } from './testing/fake-net';

/**
 * The third and fourth columns supply the hub address "Rome, Italy" and the place name "Montreal"
 * expected below. NAP serves as a known airport whose city is not in the trip.
 */
const AIRPORTS: AirportRow[] = [
  ['FCO', 'Rome–Fiumicino Leonardo da Vinci International Airport', 'Rome', 'Italy', 41.8045, 12.252, 3, ''],
  ['FLR', 'Florence Airport, Peretola', 'Florence', 'Italy', 43.81, 11.2051, 2, ''],
  ['YUL', 'Montréal–Trudeau International Airport', 'Montreal', 'Canada', 45.4706, -73.7408, 3, ''],
  ['NAP', 'Naples International Airport', 'Naples', 'Italy', 40.886, 14.2908, 3, ''],
];

/**
 * Builds a stay from the fields that matter. An empty address means the stay has to be found by
 * its name and city, and a null date stands for one the booking did not give.
 */
const hotel = (
  name: string,
  city: string,
  checkin: string | null,
  checkout: string | null,
  more: Partial<HotelItem> = {},
): HotelItem => ({
  type: 'hotel',
  name,
  addr: '',
  city,
  checkin,
  checkout,
  ...more,
});

/**
 * Builds a journey with no times, so a test adds just what it is about. dep, arr and mins are in
 * minutes, the first two counted from midnight: 19 * 60 is 19:00.
 */
const trip = (
  type: JourneyItem['type'],
  no: string,
  from: string,
  to: string,
  more: Partial<JourneyItem> = {},
): JourneyItem => ({
  type,
  no,
  from,
  to,
  date: '2030-06-01',
  dep: null,
  arr: null,
  mins: null,
  ...more,
});

/**
 * Replaces the whole trip. The cities are copied so that changed nights do not leak into the
 * shared ROME and FLORENCE and from there into other tests. Without cities, cur is null.
 */
function start(list: City[] = []): void {
  const t = blank();
  t.cities = list.map((c) => ({ ...c }));
  t.cur = list[0]?.id ?? null;
  setTrip(t);
}

const shape = () => S.cities.map((c) => [c.name, c.nights]);
/**
 * Lists the bases in stored order with the city name looked up by id. A base that points to a
 * missing city would show undefined and fail the comparison.
 */
const bases = () =>
  S.places
    .filter((p) => p.type === 'base')
    .map((p) => [p.name, S.cities.find((c) => c.id === p.city)?.name, p.booked]);

let net: ReturnType<typeof useFakeNet>;
// The fake network is set up anew for each test and kept in net, so a test can make single
// services fail. The empty trip is the default; groups that need cities call start again in their
// own beforeEach, which runs after this one.
beforeEach(() => {
  resetGeocoder();
  net = useFakeNet();
  useAirports(AIRPORTS);
  start();
});
// Takes the short airport list and the stubbed globals away again, so neither stays behind for
// code that runs later.
afterEach(() => {
  useAirports(null);
  vi.unstubAllGlobals();
});

// Nights are check-out minus check-in, at least one. For stays in the same city with a gap, the
// span counts: 1 to 2 June and 4 to 6 June give 1 + 2 unbooked + 2 = 5 nights. Rome, Florence and
// Rome again stays three entries of 2, 2 and 1 nights, because another city lies between the two
// Rome stays.
describe('stays shape the cities, their nights, order and first day', () => {
  // New cities take the names the fake map gives its towns (Roma, Firenze).
  it.each<[string, BookingItem[], (string | number)[][], string, (string | boolean | undefined)[][]]>([
    [
      'two towns 230 km apart, given out of order',
      [
        hotel('Hotel Brunelleschi', 'Florence', '2030-06-04', '2030-06-07'),
        hotel('Hotel Artemide Roma', 'Rome', '2030-06-01', '2030-06-04'),
      ],
      [
        ['Roma', 3],
        ['Firenze', 3],
      ],
      '2030-06-01',
      [
        ['Hotel Artemide Roma', 'Roma', true],
        ['Hotel Brunelleschi', 'Firenze', true],
      ],
    ],
    [
      'a check-out on the check-in day still counts one night',
      [hotel('Hotel Artemide Roma', 'Rome', '2030-06-01', '2030-06-01')],
      [['Roma', 1]],
      '2030-06-01',
      [['Hotel Artemide Roma', 'Roma', true]],
    ],
    [
      'a split stay in one city keeps both stays’ nights and the first hotel as base',
      [
        hotel('Hotel Forum Roma', 'Rome', '2030-06-03', '2030-06-05'),
        hotel('Hotel Artemide Roma', 'Rome', '2030-06-01', '2030-06-03'),
      ],
      [['Roma', 4]],
      '2030-06-01',
      [['Hotel Artemide Roma', 'Roma', true]],
    ],
    [
      'unbooked nights between two stays in one city stay in that city',
      [
        hotel('Hotel Artemide Roma', 'Rome', '2030-06-01', '2030-06-02'),
        hotel('Hotel Forum Roma', 'Rome', '2030-06-04', '2030-06-06'),
      ],
      [['Roma', 5]],
      '2030-06-01',
      [['Hotel Artemide Roma', 'Roma', true]],
    ],
    [
      'coming back to a city after another is a second visit',
      [
        hotel('Hotel Artemide Roma', 'Rome', '2030-06-01', '2030-06-03'),
        hotel('Hotel Brunelleschi', 'Florence', '2030-06-03', '2030-06-05'),
        hotel('Hotel Forum Roma', 'Rome', '2030-06-05', '2030-06-06'),
      ],
      [
        ['Roma', 2],
        ['Firenze', 2],
        ['Roma', 1],
      ],
      '2030-06-01',
      [
        ['Hotel Artemide Roma', 'Roma', true],
        ['Hotel Brunelleschi', 'Firenze', true],
        ['Hotel Forum Roma', 'Roma', true],
      ],
    ],
  ])('%s', async (_name, items, cities, first, based) => {
    // Two of the cases list a later stay first, so the expected order shows that stays are sorted
    // by check-in and not taken as given. In a split stay the earlier hotel becomes the base.
    await applyBookings(items);
    expect(shape()).toEqual(cities);
    expect(S.settings.startDate).toBe(first);
    expect(bases()).toEqual(based);
    expect(S.cur).toBe(S.cities[0]!.id);
    expect(S.plans).toBeNull();
  });

  it('a booked stay replaces the city’s chosen and temporary bases; a holiday rental keeps its address', async () => {
    start([ROME]);
    // Gives Rome two bases, one picked and one marked temp. The booked stay must remove both, or
    // the city would keep competing starting points.
    S.places.push(
      {
        ...S.places[0]!,
        id: 'x',
        type: 'base',
        city: ROME.id,
        name: 'Picked hotel',
        lat: 41.9,
        lng: 12.49,
      } as never,
      { id: 't', type: 'base', city: ROME.id, name: 'Centre', lat: 41.89, lng: 12.48, temp: true } as never,
    );
    // The city field is empty, so Rome has to be found through the name or address. 1 to 3 June
    // gives the "2" in the message, and the count of new cities is 0 because Rome was already in
    // the trip.
    const r = await applyBookings([
      hotel('Trastevere Apartments', '', '2030-06-01', '2030-06-03', {
        airbnb: true,
        addr: 'Trastevere Apartments, Rome',
      }),
    ]);
    const only = S.places.filter((p) => p.type === 'base');
    expect(only).toHaveLength(1);
    expect(only[0]).toMatchObject({
      name: 'Trastevere Apartments',
      emoji: '🏡',
      airbnb: true,
      booked: true,
      city: ROME.id,
    });
    expect(only[0]!.addr).toBe('Trastevere Apartments, Rome');
    expect(r.lines[0]).toEqual({
      msg: '🏨 {name} · {city} · {n} nights',
      vals: { name: 'Trastevere Apartments', city: 'Rome', n: '2' },
    });
    expect(r).toMatchObject({ cities: 0, hotels: 1 });
  });

  it('a stay the map cannot find or without a check-in is reported and the rest still applies', async () => {
    // The undated stay is given second but reported first, ahead of the one that cannot be
    // located. Florence still gets its 2 nights, from 2 to 4 June, so one bad booking does not
    // stop the others.
    const r = await applyBookings([
      hotel('Zzqx Lodge', '', '2030-06-01', '2030-06-02'),
      hotel('Undated Inn', 'Florence', null, null),
      hotel('Hotel Brunelleschi', 'Florence', '2030-06-02', '2030-06-04'),
    ]);
    expect(r.lines.slice(0, 2)).toEqual([
      { msg: '⚠️ {name} has no check-in date', vals: { name: 'Undated Inn' } },
      { msg: "⚠️ Couldn't locate {name}", vals: { name: 'Zzqx Lodge' } },
    ]);
    expect(shape()).toEqual([['Firenze', 2]]);
  });
});

describe('journeys become legs, the arrival or the journey home', () => {
  // Runs after the outer beforeEach and replaces its empty trip. Rome is the first city and
  // Florence the last, which decides what counts as an arrival and what as a journey home.
  beforeEach(() => start([ROME, FLORENCE]));

  it('a flight into the first city from outside is the arrival, its time from departure plus duration', async () => {
    // Leaving at 1140 minutes and flying 490 gives 1630, which wraps past midnight to 1630 - 1440
    // = 190, or 03:10. No landing time was booked, so the time in the message stays empty although
    // arr is worked out.
    const r = await applyBookings([
      trip('flight', 'AC 890', 'YUL', 'FCO', { dep: 19 * 60, mins: 8 * 60 + 10, date: '2030-05-31' }),
    ]);
    expect(S.inbound).toMatchObject({
      mode: 'flight',
      no: 'AC 890',
      fromName: 'Montreal',
      date: '2030-05-31',
      arr: 3 * 60 + 10,
      dep: 1140,
    });
    expect(S.inbound!.hub).toMatchObject({ code: 'FCO', addr: 'Rome, Italy' });
    expect(r.lines).toEqual([
      { msg: '🛬 {no} lands {hub}', vals: { no: 'AC 890', hub: AIRPORTS[0]![1], time: '' } },
    ]);
  });

  it('the arrival keeps the booked landing time and date', async () => {
    // Here the booking gives the landing itself: 610 is 10:10, and the arrival takes the landing
    // date of 1 June instead of the departure date of 31 May.
    await applyBookings([
      trip('flight', 'AC 890', 'YUL', 'FCO', {
        dep: 1140,
        arr: 610,
        arrDate: '2030-06-01',
        date: '2030-05-31',
      }),
    ]);
    expect(S.inbound).toMatchObject({ arr: 610, date: '2030-06-01' });
  });

  it('a flight home from the last city is the outbound journey', async () => {
    // The flight leaves the last city for a place outside the trip, which makes it the way home.
    // 605 minutes is shown as 10:05 in the message.
    const r = await applyBookings([
      trip('flight', 'AC 891', 'FLR', 'YUL', { dep: 10 * 60 + 5, date: '2030-06-07' }),
    ]);
    expect(S.outbound).toMatchObject({ no: 'AC 891', toName: 'Montreal', date: '2030-06-07', dep: 605 });
    expect(S.outbound!.hub).toMatchObject({ code: 'FLR' });
    expect(r.lines[0]).toMatchObject({ msg: '🛫 {no} home from {from} · {time}', vals: { time: '10:05' } });
  });

  it('a train between two trip cities replaces the leg and fills both hub lists, three at most', async () => {
    // Legs are stored under the id of the city they lead into, so this is the Rome to Florence
    // leg. Hub lists are stored under city id and mode, and this one starts out full with three
    // entries.
    S.legs[FLORENCE.id] = { mode: 'flight', dep: '07:00', dur: 60 };
    S.hubs[`${FLORENCE.id}:train`] = ['a', 'b', 'c'].map((name) => ({ name, lat: 0, lng: 0, addr: '' }));
    const r = await applyBookings([
      trip('train', 'FR 9519', 'Roma Termini', 'Firenze Santa Maria Novella', {
        dep: 8 * 60 + 50,
        arr: 10 * 60 + 25,
      }),
    ]);
    // toEqual compares the whole leg, so a field left over from the old flight would fail. The
    // duration is 10:25 minus 8:50, 625 - 530 = 95 minutes.
    expect(S.legs[FLORENCE.id]).toEqual({
      mode: 'train',
      dep: '08:50',
      dur: 95,
      _m: 'train',
      fromHub: 'Roma Termini',
      toHub: 'Firenze Santa Maria Novella',
      no: 'FR 9519',
      booked: true,
    });
    // The booked station goes to the front and the list is cut back to three, so "c" drops out.
    // Rome's list gets the departure station in the same way.
    expect(S.hubs[`${FLORENCE.id}:train`]!.map((h) => h.name)).toEqual([
      'Firenze Santa Maria Novella',
      'a',
      'b',
    ]);
    expect(S.hubs[`${ROME.id}:train`]![0]!.name).toBe('Roma Termini');
    expect(r.lines[0]).toEqual({
      msg: '{emoji} {no} · {from} → {to} · {time}',
      vals: { emoji: '🚆', no: 'FR 9519', from: 'Rome', to: 'Florence', time: '08:50' },
    });
  });

  it('a journey is the leg into the city after its departure city; one the trip never makes is only reported', async () => {
    // Rome, Florence, Rome again: the flight back is the leg into the second visit.
    const again = { ...ROME, id: 'rome-again' };
    // The second visit needs its own id, since legs are keyed by city id and both visits would
    // otherwise share one entry.
    start([ROME, FLORENCE, again]);
    await applyBookings([trip('flight', 'AZ 7', 'FLR', 'FCO')]);
    expect(S.legs[again.id]).toMatchObject({ mode: 'flight', no: 'AZ 7', booked: true });
    // The first visit lies at the same place as the second but does not follow Florence, so it
    // must get no leg.
    expect(S.legs[ROME.id]).toBeUndefined();
    // Rome, Florence: there is no journey from Florence into Rome.
    start([ROME, FLORENCE]);
    const r = await applyBookings([trip('flight', 'AZ 8', 'FLR', 'FCO')]);
    expect(r.lines.map((l) => l.msg)).toEqual([
      "ℹ️ {what} {from}→{to} isn't between your trip's cities — add the city first",
    ]);
    expect(S.legs).toEqual({});
  });

  it('a flight between trip cities without times takes the way’s default time and a distance duration', async () => {
    await applyBookings([trip('flight', '', 'FCO', 'FLR')]);
    expect(S.legs[FLORENCE.id]).toMatchObject({ mode: 'flight', dep: '10:30', booked: true, no: '' });
    // The exact duration comes from the distance, so just its rules are checked: at least 15
    // minutes and a multiple of 5.
    expect(S.legs[FLORENCE.id]!.dur).toBeGreaterThanOrEqual(15);
    expect(Number(S.legs[FLORENCE.id]!.dur) % 5).toBe(0);
  });

  it.each<[string, JourneyItem, string]>([
    [
      'a flight between two places outside the trip',
      trip('flight', 'AZ 1', 'NAP', 'YUL'),
      "ℹ️ {what} {from}→{to} isn't between your trip's cities — add the city first",
    ],
    [
      'a journey whose destination cannot be placed',
      trip('flight', 'AZ 2', 'FCO', ''),
      "⚠️ Couldn't place {what} to {to}",
    ],
  ])('%s is only reported', async (_name, item, msg) => {
    // A deep copy is needed, because applyBookings changes the state in place and a plain
    // reference would compare the legs with themselves.
    const before = structuredClone(S.legs);
    const r = await applyBookings([item]);
    expect(r.lines.map((l) => l.msg)).toEqual([msg]);
    expect(S.legs).toEqual(before);
    expect(S.inbound).toBeUndefined();
    expect(S.outbound).toBeUndefined();
  });
});

describe('cancelled bookings and undo', () => {
  it('a cancelled booking is left out unless picked', async () => {
    const gone = hotel('Hotel Artemide Roma', 'Rome', '2030-06-01', '2030-06-03', { cancelled: true });
    const r = await applyBookings([gone]);
    expect(S.cities).toEqual([]);
    expect(r.lines).toEqual([
      { msg: '✕ {what} was cancelled — left out', vals: { what: 'Hotel Artemide Roma' } },
    ]);
    // The same booking is applied again to the same trip. That works because the first call left
    // no city behind, so the 2 nights come from this call alone.
    await applyBookings([gone], { keepCancelled: true });
    expect(shape()).toEqual([['Roma', 2]]);
  });

  it('undo puts back every field the bookings changed', async () => {
    start([ROME]);
    // Cloned deeply, so the later comparison does not depend on objects the bookings may have
    // changed.
    const was = structuredClone({
      cities: S.cities,
      places: S.places,
      legs: S.legs,
      start: S.settings.startDate,
    });
    // The undo point has to be taken before the bookings are applied; it returns the function that
    // restores the state of that moment.
    const undo = undoPoint();
    // The stay adds a second city and the flight comes from outside the trip, so the undo has both
    // cities and journeys to deal with.
    await applyBookings([
      hotel('Hotel Brunelleschi', 'Florence', '2030-06-04', '2030-06-07'),
      trip('flight', 'AC 890', 'YUL', 'FLR', { arr: 600 }),
    ]);
    expect(S.cities).toHaveLength(2);
    undo();
    expect({ cities: S.cities, places: S.places, legs: S.legs, start: S.settings.startDate }).toEqual(was);
    // The arrival is not part of the copied fields above, so it is checked separately.
    expect(S.inbound).toBeUndefined();
  });
});

describe('finding the city at a point', () => {
  it('names a new city after the town the map knows there, else after the hint when the map fails', async () => {
    // The trip is still empty, so this city also becomes the current one, which the last check
    // relies on. The extent runs west, north, east, south.
    const made = await ensureCity({ lat: 43.771, lng: 11.255 }, 'Firenze');
    // The fake map names towns as they are written there.
    expect(made).toMatchObject({
      name: 'Firenze',
      lat: FLORENCE.lat,
      extent: [11.15, 43.83, 11.33, 43.72],
      nights: 2,
    });
    // About 5 km from the first point, so the city already made is returned. toBe checks that it
    // is the very same object and not a second Florence.
    expect(await ensureCity({ lat: 43.8, lng: 11.2 })).toBe(made);
    // With both lookups answering 500 the hint is the one source left for a name. The point is far
    // from Florence, so a new city is made, but the current city does not move to it.
    net.sw.set('photon', { mode: 500 });
    net.sw.set('nominatim', { mode: 500 });
    const lone = await ensureCity({ lat: -45, lng: 170 }, 'Somewhere');
    expect(lone.name).toBe('Somewhere');
    expect(S.cur).toBe(made.id);
  });

  it('counts whole days between dates', () => {
    // The order of the dates matters: going back from 4 to 1 June gives -3, not 3 or 0.
    expect([
      dayDiff('2030-06-01', '2030-06-04'),
      dayDiff('2030-03-30', '2030-03-31'),
      dayDiff('2030-06-04', '2030-06-01'),
    ]).toEqual([3, 1, -3]);
  });
});

describe('locating a stay', () => {
  it('falls back to the town named in its address when the map knows neither the name nor the street', async () => {
    // The city field is empty and the name is unknown to the map, so the town has to come out of
    // the longer address, past the street and the postcode. 13 to 16 June gives the 3 nights, and
    // the base keeps the booked name.
    await applyBookings([
      hotel('Palazzo Zzq', '', '2030-06-13', '2030-06-16', {
        addr: 'Via dei Serragli 18, 50124 Firenze, Italy',
      }),
    ]);
    expect(shape()).toEqual([['Firenze', 3]]);
    expect(bases()).toEqual([['Palazzo Zzq', 'Firenze', true]]);
  });
});

describe('bookings for part of a trip', () => {
  // Both cities exist beforehand, while the bookings may cover just one of them, so the unbooked
  // city must survive in its place.
  beforeEach(() => start([ROME, FLORENCE]));

  it.each<[string, HotelItem, string[], string]>([
    [
      'a stay in the second city that agrees with the order keeps it and the first day',
      hotel('Hotel Brunelleschi', 'Florence', '2030-06-03', '2030-06-06'),
      ['Rome', 'Florence'],
      '2030-06-01',
    ],
    [
      'a stay in the first city starts the trip on its check-in',
      hotel('Hotel Artemide Roma', 'Rome', '2030-07-01', '2030-07-03'),
      ['Rome', 'Florence'],
      '2030-07-01',
    ],
  ])('%s', async (_name, item, order, first) => {
    // In the first case the trip starts on 1 June, two days before the Florence check-in, which
    // leaves time for Rome ahead of it. In the second, the stay is in the first city, so its
    // check-in is the first day.
    await applyBookings([item]);
    expect(S.cities.map((c) => c.name)).toEqual(order);
    expect(S.settings.startDate).toBe(first);
  });

  it('stays dated against the trip’s order put the cities in check-in order, undated ones last', async () => {
    // Naples has no booking and therefore no date to sort by. Florence is booked before Rome,
    // against the order given here, so those two swap and Naples stays at the end.
    start([ROME, FLORENCE, { ...ROME, id: 'nap', name: 'Naples', lat: 40.8359, lng: 14.2488 }]);
    await applyBookings([
      hotel('Hotel Brunelleschi', 'Florence', '2030-06-01', '2030-06-03'),
      hotel('Hotel Artemide Roma', 'Rome', '2030-06-03', '2030-06-05'),
    ]);
    expect(S.cities.map((c) => c.name)).toEqual(['Florence', 'Rome', 'Naples']);
    expect(S.settings.startDate).toBe('2030-06-01');
  });
});
