/*
 * Runs whole inputs through parseBookings and compares the bookings that come back: JSON-LD and
 * microdata in markup, calendar files, and plain text read by patterns. Times in the results are
 * minutes after midnight, so 06:45 is 405, and a date or time that cannot be read is null. ldItem,
 * the date helpers and outsideItem are also called directly, where one record or value is the
 * point. Inputs are built in memory, and many expectations name only the fields that matter
 * through objectContaining.
 */
import { describe, expect, it } from 'vitest';
import { ampm, firstTime, toISO } from './dates';
import { outsideItem } from './items';
import { ldItem } from './ld';
import { BOOKING_LIMITS, TooLargeError } from './limits';
import { parseBookings } from './parse';
import type { BookingItem } from './types';

/**
 * Header lines, a blank line, then the page: the shape mimeDecode takes as a message with one html
 * body.
 */
const html = (head: string, body = '') =>
  `Subject: Booking\r\nContent-Type: text/html; charset=utf-8\r\n\r\n<html><head>${head}</head><body>${body}</body></html>`;
const ld = (obj: unknown) => `<script type="application/ld+json">${JSON.stringify(obj)}</script>`;
/**
 * The number has no airline code in it, so the "ZQ 609" expected below is put together from
 * iataCode and flightNumber.
 */
const FLIGHT = {
  '@type': 'FlightReservation',
  reservationFor: {
    flightNumber: '609',
    airline: { iataCode: 'ZQ' },
    departureAirport: { iataCode: 'LHR' },
    arrivalAirport: { iataCode: 'FCO' },
    departureTime: '2030-06-10T08:15:00+01:00',
    arrivalTime: '2030-06-10T11:50:00+02:00',
  },
};

describe('structured data', () => {
  it('ignores broken JSON-LD blocks without throwing and reads the good ones', () => {
    // The broken block comes first, so giving up at it would lose the good flight as well.
    const raw = html(
      `<script type="application/ld+json">{"@type": "FlightReservation", {{x}}</script>${ld(FLIGHT)}`,
    );
    expect(parseBookings(raw)).toEqual([expect.objectContaining({ no: 'ZQ 609', from: 'LHR', to: 'FCO' })]);
    // This block is valid JSON, but it holds no usable record: plain values, a null and a type
    // that is not a string.
    expect(
      parseBookings(html('<script type="application/ld+json">[1, "a", null, {"@type": 5}]</script>')),
    ).toEqual([]);
  });

  it('never follows prototype keys and leaves Object.prototype alone', () => {
    // Written as JSON text because JSON.parse makes "__proto__" an ordinary own key, while in an
    // object literal it would set the prototype and vanish from the output.
    const text = `{"@type":"LodgingReservation","reservationFor":{"__proto__":{"name":"Evil"},"constructor":{"name":"Evil"}},
      "checkinDate":"2030-06-10","__proto__":{"checkoutDate":"2030-06-12","polluted":1}}`;
    const items = parseBookings(html(`<script type="application/ld+json">${text}</script>`));
    // The only names and the only checkout date sit under prototype keys, so the name is empty and
    // the checkout null.
    expect(items).toEqual([
      expect.objectContaining({ type: 'hotel', name: '', checkin: '2030-06-10', checkout: null }),
    ]);
    // A fresh object would show the key if anything had been written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The same rule for microdata: the "__proto__" property is skipped when values are added to a
    // record, and the properties after it are still read.
    const micro = parseBookings(
      html(
        '',
        `<div itemscope itemtype="http://schema.org/LodgingReservation"><meta itemprop="__proto__" content="x">
         <meta itemprop="checkinDate" content="2030-06-10"><meta itemprop="checkoutDate" content="2030-06-11">
         <div itemprop="reservationFor" itemscope itemtype="http://schema.org/Hotel"><span itemprop="name">Casa Blu</span></div></div>`,
      ),
    );
    expect(micro).toEqual([
      expect.objectContaining({ name: 'Casa Blu', checkin: '2030-06-10', checkout: '2030-06-11' }),
    ]);
  });

  it('reads microdata of a saved web page', () => {
    // There are no mail headers here; the doctype at the start is what makes mimeDecode file the
    // page as html. The stop name belongs to the innermost open item, the BusStop, and its text is
    // read up to the closing b tag with the inner markup removed.
    const page = `<!DOCTYPE html><html><body><div itemscope itemtype="https://schema.org/BusReservation">
      <div itemprop="reservationFor" itemscope itemtype="https://schema.org/BusTrip"><span itemprop="busNumber">GW 041</span>
      <div itemprop="departureBusStop" itemscope itemtype="https://schema.org/BusStop"><b itemprop="name">Lyon <i>Perrache</i></b></div>
      <meta itemprop="departureTime" content="2030-07-12T06:45:00+02:00"></div></div></body></html>`;
    expect(parseBookings(page)).toEqual([
      expect.objectContaining({
        type: 'bus',
        no: 'GW 041',
        from: 'Lyon Perrache',
        date: '2030-07-12',
        dep: 405,
      }),
    ]);
  });

  it('types every field and cuts over-long texts', () => {
    const out: BookingItem[] = [];
    ldItem(
      {
        '@type': 'TrainReservation',
        reservationFor: {
          trainNumber: 9524,
          departureStation: { name: 'x'.repeat(5000) },
          arrivalStation: { name: { nested: true } },
          departureTime: '2030-02-30T25:99',
          arrivalTime: 12,
        },
      },
      out,
    );
    // toEqual treats an undefined field as a missing one, so `to` may be either here. 30 February
    // and 25:99 give null instead of rolling over, and the bare number 12 is not taken as a time.
    // There is no `cancelled` or `subject`, which the items from parseBookings carry.
    expect(out).toEqual([
      {
        type: 'train',
        no: '9524',
        from: 'x'.repeat(BOOKING_LIMITS.maxPlace),
        date: null,
        dep: null,
        arr: null,
        mins: null,
      },
    ]);
  });

  it('reads lists of reservations, item lists, @graph and list types', () => {
    const second = {
      ...FLIGHT.reservationFor,
      flightNumber: '610',
      departureTime: '2030-06-12T09:00:00+02:00',
    };
    // A reservation whose reservationFor is a list gives one item per entry, in the order of the
    // list.
    const raw = html(
      ld({ '@graph': [{ ...FLIGHT, reservationFor: [FLIGHT.reservationFor, second] }] }) +
        ld({
          '@type': 'ItemList',
          itemListElement: [{ item: { '@type': ['BusReservation'], reservationFor: { busNumber: 'X1' } } }],
        }),
    );
    // The bus has no departure time, so its null date prints as the word "null".
    expect(
      parseBookings(raw).map((i) => (i.type === 'hotel' ? i.name : `${i.type} ${i.no} ${i.date}`)),
    ).toEqual(['flight ZQ 609 2030-06-10', 'flight ZQ 610 2030-06-12', 'bus X1 null']);
  });

  it('reads only the structured items when the mail also has a text itinerary', () => {
    // The paragraph has a number, a code pair, a date and times, enough for a flight of its own.
    // It is left out because the JSON-LD already gave an item.
    const raw = html(ld(FLIGHT), '<p>Flight ZQ 700 CDG → AMS on 5 March 2030, 10:05 – 11:20</p>');
    expect(parseBookings(raw).map((i) => i.type !== 'hotel' && i.no)).toEqual(['ZQ 609']);
  });
});

describe('calendar files', () => {
  it('reads a bare .ics file: folded summaries, flights by number and codes, all-day stays', () => {
    // With no blank line in it, the file comes out of mimeDecode as one text body with an empty
    // subject. The line that starts with a space continues the one before, so the summary reads
    // "ZQ 612 FLR-LGW".
    const ics = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'BEGIN:VEVENT',
      'SUMMARY:ZQ 612 FLR',
      ' -LGW',
      'DTSTART:20300616T144000',
      'DTEND:20300616T155500',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'SUMMARY;LANGUAGE=en:Check-in: Casa Blu',
      'DTSTART;VALUE=DATE:20300613',
      'DTEND;VALUE=DATE:20300616',
      'LOCATION:Via dei Serragli 18\\, Firenze',
      'END:VEVENT',
      'BEGIN:VEVENT',
      'SUMMARY:Dinner',
      'DTSTART:20300614T200000',
      'END:VEVENT',
      'END:VCALENDAR',
    ].join('\r\n');
    // 14:40 is 880 and 15:55 is 955, which makes 75 minutes. The end date of the all-day event is
    // used unchanged as the checkout, the "Check-in:" label is cut from the name, and the dinner
    // gives no item.
    expect(parseBookings(ics)).toEqual([
      {
        type: 'flight',
        no: 'ZQ 612',
        from: 'FLR',
        to: 'LGW',
        date: '2030-06-16',
        dep: 880,
        arr: 955,
        mins: 75,
        cancelled: false,
        subject: '',
      },
      {
        type: 'hotel',
        name: 'Casa Blu',
        addr: 'Via dei Serragli 18, Firenze',
        city: '',
        checkin: '2030-06-13',
        checkout: '2030-06-16',
        cancelled: false,
        subject: '',
      },
    ]);
  });
});

describe('text patterns', () => {
  // Without a Content-Type the body counts as plain text.
  const text = (body: string, subject = 'Booking') => parseBookings(`Subject: ${subject}\n\n${body}`);

  it('reads a flight from its code pair, the number before it, and the date and times after it', () => {
    const items = text(
      'Your flight AC 890 is confirmed. YVR → FCO Thursday, 5 March 2026 depart 10:05 arrive 12:40',
    );
    // The duration is the plain difference of the two clock times, 760 - 605 = 155.
    expect(items).toEqual([
      expect.objectContaining({
        no: 'AC 890',
        from: 'YVR',
        to: 'FCO',
        date: '2026-03-05',
        dep: 605,
        arr: 760,
        mins: 155,
      }),
    ]);
  });

  it('makes no flight of ignored words or bracketed currencies', () => {
    // "THE → AND" has the same form as a pair of airport codes, and a date and time follow, so
    // only the ignored words keep it from becoming a flight.
    expect(text('Flight deals: THE → AND, prices in (USD) or (EUR), 5 March 2026 10:05')).toEqual([]);
  });

  it('makes no flight of a pair with no number, date or time near it', () => {
    // 200 characters of filler part the codes from the opening words, and nothing comes after
    // them.
    expect(text(`Your flight itinerary. ${'x '.repeat(100)} LHR → FCO`)).toEqual([]);
  });

  it('reads a holiday rental as one stay and no flights, even with airport codes in it', () => {
    // "Loft Trastevere" appears only in the subject, so the name has to come from there. The last
    // sentence holds a complete flight, which is still not returned.
    const items = text(
      'Airbnb. Reservation confirmed. Check-in Wed, Jun 12, 2030 Checkout Sun, Jun 16, 2030. From the airport LHR → FCO flight AC 890 10:05.',
      'Reservation confirmed for Loft Trastevere',
    );
    expect(items).toEqual([
      expect.objectContaining({
        type: 'hotel',
        airbnb: true,
        name: 'Airbnb · Loft Trastevere',
        checkin: '2030-06-12',
        checkout: '2030-06-16',
      }),
    ]);
  });

  it('removes repeated mentions of one booking', () => {
    // Number, route, date and times are the same in both mentions.
    const items = text(
      'Flight ZQ 612 FLR → LGW 16 June 2030 14:40 15:55. Again: ZQ 612 FLR → LGW 16 June 2030 14:40 15:55',
    );
    expect(items).toHaveLength(1);
  });

  it('keeps two unnumbered journeys of one day apart', () => {
    // Neither journey has a number and both share a date, so they must be told apart by route or
    // time. Merging on the date alone would lose the second one.
    const items = text('Itinerary. BCN → MAD 5 March 2030 10:05. Later MAD → LIS 5 March 2030 18:40.');
    expect(items.map((i) => i.type !== 'hotel' && `${i.from}>${i.to}`)).toEqual(['BCN>MAD', 'MAD>LIS']);
  });

  it.each([
    ['Your reservation has been cancelled', true],
    ['Cancellation of booking 123', true],
    ['Flight CANCELED', true],
    ['Your booking is confirmed', false],
  ])('marks every item of "%s" as cancelled: %s', (subject, cancelled) => {
    // The body is the same in each row, so the subject alone decides the flag.
    const items = text(
      'Check-in: 1 June 2030. Check-out: 3 June 2030. Hotel Blu. Flight ZQ 1 LHR → FCO 1 June 2030',
      subject,
    );
    // every() is true for an empty list, so the next check means something only if items were
    // found.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((i) => i.cancelled === cancelled && i.subject === subject)).toBe(true);
  });
});

describe('dates and times', () => {
  // 8:30 pm is 20 * 60 + 30 = 1230, and 12 am is 0. A bare "12" has neither minutes nor a marker
  // and is no time; 24:00 is past the last minute of the day, 1439.
  it.each([
    ['8:30 pm', 1230],
    ['12 am', 0],
    ['12:15 a.m.', 15],
    ['12 pm', 720],
    ['7 p.m.', 1140],
    ['23:59', 1439],
    ['12', null],
    ['24:00', null],
    ['9:75', null],
  ])('%s', (t, minutes) => {
    expect(firstTime(t)).toBe(minutes);
  });

  it('converts hours with markers', () => {
    // Twelve is the special hour: 12 AM is 0, while 12:05 p.m. stays in hour 12 and gives 725.
    // Without a marker the hour is taken as it stands, so 9 gives 540.
    expect([ampm(8, 30, 'pm'), ampm(12, 0, 'AM'), ampm(12, 5, 'p.m.'), ampm(9, undefined)]).toEqual([
      1230, 0, 725, 540,
    ]);
  });

  // Dotted dates are read day first, so 12.06.2030 is 12 June. Days that do not exist, such as 31
  // June or 29 February 2030, give null and are not moved into the next month.
  it.each([
    ['21st Jan. 2026', '2026-01-21'],
    ['Thursday, 5 March 2026', '2026-03-05'],
    ['March 5, 2026', '2026-03-05'],
    ['12. Juni 2030', '2030-06-12'],
    ['1er juillet 2030', '2030-07-01'],
    ['12 de junio de 2030', '2030-06-12'],
    ['12.06.2030', '2030-06-12'],
    ['31 June 2030', null],
    ['2030-02-29', null],
    ['', null],
  ])('%s', (t, iso) => {
    expect(toISO(t)).toBe(iso);
  });
});

describe('limits', () => {
  it('refuses an input over the cap with a message for the traveller', () => {
    const big = new Uint8Array(30 * 1024 * 1024);
    expect(() => parseBookings(big)).toThrow(TooLargeError);
    // The 25 is worked out from maxBytes, so this text has to change along with the limit.
    expect(() => parseBookings(big)).toThrow('That file is too large to read (over 25 MB)');
  });

  it('reads a body up to its cut and what lies past it not at all', () => {
    // The filler alone fills the cut: in `early` the flight lies before it and only filler is
    // lost, in `late` the flight starts past the last character kept.
    const filler = 'x'.repeat(BOOKING_LIMITS.maxBody);
    const early = `Flight ZQ 612 FLR → LGW 16 June 2030 14:40 15:55 ${filler}`;
    const late = `${filler} Flight ZQ 612 FLR → LGW 16 June 2030 14:40 15:55`;
    expect(parseBookings(`Subject: a\n\n${early}`)).toHaveLength(1);
    expect(parseBookings(`Subject: a\n\n${late}`)).toEqual([]);
  });

  it('keeps at most the item cap per message', () => {
    // Each leg has its own number, so none is removed as a repeat and the cap alone brings 150
    // down to 100.
    const legs = Array.from({ length: 150 }, (_, i) => ({
      ...FLIGHT.reservationFor,
      flightNumber: String(i),
    }));
    expect(parseBookings(html(ld({ ...FLIGHT, reservationFor: legs })))).toHaveLength(
      BOOKING_LIMITS.maxItems,
    );
  });
});

describe('bookings from outside the readers', () => {
  // Times must be strings like "17:35": "9 am" and the number 99 give null but do not sink the
  // item. A stay is kept with just one readable date, and single texts are converted, so ["a"]
  // becomes "a" and 7 becomes "7". A record is refused as a whole when no date can be read, even
  // if it has a flight number, or when its type is not known.
  it.each([
    [
      {
        type: 'flight',
        no: 'AC 876',
        from: 'YVR',
        to: 'FRA',
        date: '2030-04-02',
        dep: '17:35',
        arr: '11:50',
      },
      {
        type: 'flight',
        no: 'AC 876',
        from: 'YVR',
        to: 'FRA',
        date: '2030-04-02',
        dep: 1055,
        arr: 710,
        mins: null,
        src: 'ai',
      },
    ],
    [
      { type: 'Train', from: 'Roma Termini', date: '2030-06-13', dep: '9 am', arr: 99 },
      {
        type: 'train',
        no: '',
        from: 'Roma Termini',
        date: '2030-06-13',
        dep: null,
        arr: null,
        mins: null,
        src: 'ai',
      },
    ],
    [
      {
        type: 'hotel',
        name: 'x'.repeat(900),
        addr: ['a'],
        city: 7,
        checkin: '2030-06-10',
        checkout: '2030-13-01',
      },
      {
        type: 'hotel',
        name: 'x'.repeat(BOOKING_LIMITS.maxName),
        addr: 'a',
        city: '7',
        checkin: '2030-06-10',
        checkout: null,
        src: 'ai',
      },
    ],
    [{ type: 'hotel', name: 'No dates' }, null],
    [{ type: 'flight', no: 'ZQ 1', date: 'tomorrow' }, null],
    [{ type: 'car', from: 'FCO', date: '2030-06-10' }, null],
    [JSON.parse('{"__proto__": {"type": "hotel", "checkin": "2030-06-10"}}'), null],
    ['flight', null],
  ])('%j', (input, item) => {
    // The second argument is what comes back as `src` on each accepted item.
    expect(outsideItem(input, 'ai')).toEqual(item);
  });
});
