/*
 * Feeds whole messages and PDF bytes to `readBookings` and checks the items that come back, so
 * MIME decoding, the structured readers, the text patterns and the PDF library all run for real.
 * Mail fixtures are built inline with CRLF line ends, and PDFs come from `textPdf`. The cases
 * cover mail alone, a PDF alone, a mail carrying a PDF, and input that yields nothing or is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { BOOKING_LIMITS } from './limits';
import { readBookings, TooLargeError } from './read';
import { textPdf } from './testing/pdf';

/**
 * In the quoted-printable part "=3D" stands for "=", and a "=" at a line's end joins it to the
 * next, so the JSON parses only after decoding.
 */
const LD_AND_ICS = [
  'From: Test <a@b.example>',
  'Subject: =?UTF-8?Q?Your_flight_=E2=9C=88_confirmed?=',
  'Content-Type: multipart/alternative; boundary="XX"',
  '',
  '--XX',
  'Content-Type: text/html; charset=utf-8',
  'Content-Transfer-Encoding: quoted-printable',
  '',
  '<script type=3D"application/ld+json">{"@type":"FlightReservation","reservationFor":{"flightNumber":"609",=',
  '"airline":{"iataCode":"VZ"},"departureAirport":{"iataCode":"LHR"},"arrivalAirport":{"iataCode":"FCO"},=',
  '"departureTime":"2030-06-10T08:15:00+01:00","arrivalTime":"2030-06-10T11:50:00+02:00"}}</script>',
  '--XX',
  'Content-Type: text/calendar',
  '',
  'BEGIN:VEVENT',
  'SUMMARY:Stay at Hotel Artemide',
  'DTSTART;VALUE=DATE:20260301',
  'DTEND;VALUE=DATE:20260304',
  'END:VEVENT',
  '--XX--',
].join('\r\n');

describe('readBookings', () => {
  it('reads JSON-LD and calendar events of one message', async () => {
    const items = await readBookings(new TextEncoder().encode(LD_AND_ICS));
    // `dep` and `arr` are local clock minutes, while `mins` respects the offsets: 710 - 495 = 215,
    // less the hour between +01:00 and +02:00, gives 155.
    expect(items).toEqual([
      expect.objectContaining({
        type: 'flight',
        no: 'VZ 609',
        from: 'LHR',
        to: 'FCO',
        dep: 495,
        arr: 710,
        mins: 155,
      }),
      expect.objectContaining({
        type: 'hotel',
        name: 'Hotel Artemide',
        checkin: '2026-03-01',
        checkout: '2026-03-04',
      }),
    ]);
    expect(items[0]!.subject).toBe('Your flight ✈ confirmed');
  });

  it('reads a PDF file by its text layer, with the file name as its subject', async () => {
    const pdf = textPdf([
      'E-TICKET',
      'Flight ZQ 612',
      'FLR -> LGW',
      '16 June 2030',
      'Departure 14:40 Arrival 15:55',
    ]);
    expect(await readBookings(pdf, 'eticket.pdf')).toEqual([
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
        subject: 'eticket.pdf',
      },
    ]);
  });

  it('reads nothing from a damaged or oversized PDF, without failing', async () => {
    // The header passes `isPdf`, so these bytes reach the PDF library, and its failure has to end
    // as empty text.
    expect(await readBookings(new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Kids [ >>\n%%EOF'))).toEqual(
      [],
    );
    const pdf = textPdf(['Flight ZQ 612 FLR -> LGW 16 June 2030 14:40 15:55']);
    // One byte over the PDF limit yet under the overall cap, since `checkSize` would otherwise
    // throw. Copying a real PDF to the front keeps the header valid, so size alone decides.
    const big = new Uint8Array(BOOKING_LIMITS.maxPdfBytes + 1);
    big.set(pdf);
    expect(await readBookings(big)).toEqual([]);
  });

  it('merges a mail with the PDF it carries, a booking in both counted once', async () => {
    const ticket = textPdf([
      'Flight ZQ 612 FLR -> LGW 16 June 2030 14:40 15:55',
      'Hotel voucher',
      'Your stay at Casa Blu.',
      'Check-in: 16 June 2030 Check-out: 18 June 2030',
    ]);
    const b64 = btoa(String.fromCharCode(...ticket));
    const mail = [
      'Subject: Your trip documents',
      'Content-Type: multipart/mixed; boundary=p',
      '',
      '--p',
      'Content-Type: text/plain',
      '',
      'Your flight ZQ 612 FLR -> LGW on 16 June 2030 departs 14:40, arrives 15:55.',
      '--p',
      'Content-Type: application/pdf',
      'Content-Transfer-Encoding: base64',
      '',
      b64,
      '--p--',
    ].join('\r\n');
    const items = await readBookings(mail);
    // The PDF's own items come stay first, then flight. The flight leads here because the mail
    // body's copy is already in the list and the PDF's duplicate is dropped.
    expect(items.map((i) => (i.type === 'hotel' ? i.name : i.no))).toEqual(['ZQ 612', 'Casa Blu']);
    expect(items.every((i) => i.subject === 'Your trip documents')).toBe(true);
  });

  it('refuses an input over the cap with a message for the traveller', async () => {
    // One promise serves both assertions: a rejection stays settled and can be examined twice.
    const refused = readBookings(new Uint8Array(30 * 1024 * 1024));
    await expect(refused).rejects.toThrow(TooLargeError);
    await expect(refused).rejects.toThrow('That file is too large to read (over 25 MB)');
  });
});
