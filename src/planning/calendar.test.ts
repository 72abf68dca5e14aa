/*
 * Checks the calendar file by reading it back with ical.js, so most expectations rest on what a
 * calendar program would see and not on raw text. ev() supplies a complete event that each test
 * overrides in part, icsText() writes the file, and vevents() parses it into events to compare.
 * The clock arithmetic of wallClock() is tested directly.
 */
import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { type CalEvent, fold, icsText, wallClock } from './calendar';

const ev = (f: Partial<CalEvent> = {}): CalEvent => ({
  place: 'p1',
  di: 0,
  title: 'Colosseum',
  start: '2027-05-01T09:30:00',
  end: '2027-05-01T11:00:00',
  tz: 'Europe/Rome',
  where: '41.89021,12.49223',
  note: 'Day 1 in Roma · planned with Ulmora',
  city: 'rome',
  lat: 41.890209,
  lng: 12.492231,
  ...f,
});

const vevents = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));

describe('calendar events', () => {
  // Minutes count from midnight of the given date: 1530 is 1440 + 90, hence 01:30 on the next day.
  test.each([
    [570, '2027-05-01T09:30:00'],
    [1439, '2027-05-01T23:59:00'],
    [1440, '2027-05-02T00:00:00'],
    [1530, '2027-05-02T01:30:00'],
    [2 * 1440 + 5, '2027-05-03T00:05:00'],
    // Across a month's end.
    [1500, '2027-06-01T01:00:00', '2027-05-31'],
  ])('clock %i on the day is %s', (m, want, date = '2027-05-01') => {
    expect(wallClock(date, m)).toBe(want);
  });

  test('the file parses as one event per visit; a visit past midnight ends on the next date', () => {
    // The second visit runs from 1410 (23:30) to 1470 (00:30 on 3 May).
    const text = icsText(
      [
        ev(),
        ev({ place: 'p2', di: 1, start: wallClock('2027-05-02', 1410), end: wallClock('2027-05-02', 1470) }),
      ],
      'ulmora.app',
      Date.UTC(2027, 3, 20, 8, 5, 9),
    );
    expect(text.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//ulmora//EN\r\n')).toBe(true);
    expect(text).toContain('DTSTAMP:20270420T080509Z\r\n');
    const [a, b] = vevents(text);
    // Place 'p1' followed by day index 0.
    expect(a!.uid).toBe('p10@ulmora.app');
    expect(a!.startDate.toString()).toBe('2027-05-01T09:30:00');
    expect(b!.endDate.toString()).toBe('2027-05-03T00:30:00');
    expect(b!.endDate.compare(b!.startDate)).toBe(1);
  });

  test('a name from outside cannot add properties or events: breaks, commas, semicolons, backslashes', () => {
    // The breaks are real CR LF pairs, while the final \\n is a literal backslash and letter,
    // which must survive the round trip.
    const title = 'Bar, Café; "Roma"\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Injected\\n';
    const text = icsText([ev({ title, place: 'x\r\nATTACH:http://evil' })], 'ulmora.app');
    const events = vevents(text);
    expect(events).toHaveLength(1);
    expect(events[0]!.summary).toBe('Bar  Café  "Roma" END:VEVENT BEGIN:VEVENT SUMMARY:Injected\\n');
    expect(events[0]!.uid).toBe('xATTACHhttpevil0@ulmora.app');
    expect(text).not.toMatch(/\r\nATTACH/);
  });

  test('long lines fold at 75 octets without splitting a character', () => {
    const title = 'Basilica di Santa Maria Maggiore — 聖母大殿 '.repeat(4);
    const text = icsText([ev({ title })], 'ulmora.app');
    const enc = new TextEncoder();
    // Counted in bytes, because a dash or a Chinese character takes three in UTF-8.
    for (const line of text.split('\r\n')) expect(enc.encode(line).length).toBeLessThanOrEqual(75);
    expect(vevents(text)[0]!.summary).toBe(title);
    expect(fold('short')).toBe('short');
  });
});
