import { describe, expect, it } from 'vitest';
import { readBookings } from './read';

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

  it('refuses an input over the cap with a message for the traveller', async () => {
    await expect(readBookings(new Uint8Array(30 * 1024 * 1024))).rejects.toThrow(
      'That file is too large to read (over 25 MB)',
    );
  });
});
