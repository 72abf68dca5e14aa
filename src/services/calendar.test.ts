/*
 * Runs the same tests against the Google and Microsoft calendars on a faked network: events go in
 * through `writeCalendar` and are read back over the list endpoint to see what the calendar really
 * holds. The writer reports event ids through a callback, and the caller hands the last reported
 * list to the next write, which replaces those events. Held events live in the fake, so it is
 * reset before each test.
 */
import ICAL from 'ical.js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { icsText, wallClock } from '../planning/calendar';
import { useFakeNet } from '../planning/testing/fake-net';
import { CFG } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { type CalendarEvent, type CalProvider, writeCalendar } from './calendar';

useFakeClock();
// This outer hook runs before the one inside `describe.each`, so the fake network is in place when
// that one posts its reset.
beforeEach(() => {
  useFakeNet();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Start and end are wall-clock times without an offset; the zone travels separately in `tz`.
 */
const ev = (title: string, start: string, end: string): CalendarEvent => ({
  title,
  start,
  end,
  tz: 'Europe/Rome',
  where: 'Piazza del Colosseo, 1',
  note: 'Day 1 in Roma · planned with Ulmora',
});
/**
 * The second visit crosses midnight, so its end carries the next day's date.
 */
const TWO = [
  ev('Colosseum', '2027-05-01T09:30:00', '2027-05-01T11:00:00'),
  ev('Pantheon', '2027-05-01T23:30:00', '2027-05-02T00:30:00'),
];

const base = (p: CalProvider) =>
  p === 'google'
    ? `${CFG.googleCalendar}/calendar/v3/calendars/primary/events`
    : `${CFG.msGraph}/v1.0/me/events`;
async function held(p: CalProvider, token = 'tok'): Promise<Record<string, unknown>[]> {
  const j = (await (await fetch(base(p), { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    items?: Record<string, unknown>[];
    value?: Record<string, unknown>[];
  };
  // Google lists events under `items`, Microsoft Graph under `value`; a reply with neither counts
  // as an empty calendar.
  return j.items ?? j.value ?? [];
}
/**
 * Steers the fake through its own control paths, on the same host the provider's calls go to.
 */
const control = (p: CalProvider, path: string, body: unknown = {}) =>
  fetch(`${p === 'google' ? CFG.googleCalendar : CFG.msGraph}${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });

describe.each(['google', 'microsoft'] as const)('writing to the %s calendar', (prov) => {
  beforeEach(() => control(prov, '/_reset'));

  test('creates one event per visit in the calendar’s shape; a second write replaces the first', async () => {
    const seen: string[][] = [];
    const first = await writeCalendar(prov, 'tok', TWO, [], (ids) => seen.push(ids));
    expect(first).toEqual({ added: 2, replaced: false });
    // The callback may report more than once, so the last list is the one to keep.
    const ids = seen.at(-1)!;
    expect(ids).toHaveLength(2);
    const [a] = await held(prov);
    if (prov === 'google')
      expect(a).toMatchObject({
        summary: 'Colosseum',
        location: 'Piazza del Colosseo, 1',
        description: 'Day 1 in Roma · planned with Ulmora',
        start: { dateTime: '2027-05-01T09:30:00', timeZone: 'Europe/Rome' },
        extendedProperties: { private: { ulmora: '1' } },
        reminders: { useDefault: false },
      });
    else
      expect(a).toMatchObject({
        subject: 'Colosseum',
        location: { displayName: 'Piazza del Colosseo, 1' },
        body: { contentType: 'text', content: 'Day 1 in Roma · planned with Ulmora' },
        end: { dateTime: '2027-05-01T11:00:00', timeZone: 'Europe/Rome' },
        isReminderOn: false,
      });

    const again = await writeCalendar(prov, 'tok', TWO.slice(0, 1), ids, (x) => seen.push(x));
    expect(again).toEqual({ added: 1, replaced: true });
    const now = await held(prov);
    expect(now.map((e) => e.id)).toEqual([seen.at(-1)![0]]);
    // A fresh id shows that the replacement is a new event, not the old one edited in place.
    expect(ids).not.toContain(now[0]!.id);
  });

  test('a write cut short still records what the calendar holds, so the next one replaces it', async () => {
    const seen: string[][] = [];
    await writeCalendar(prov, 'tok', TWO, [], (ids) => seen.push(ids));
    const old = seen.at(-1)!;
    // Makes the fake break off partway through the second write, while `old` still names the two
    // events of the first.
    await control(prov, '/_fail-after', { n: 1 });
    await expect(writeCalendar(prov, 'tok', TWO, old, (ids) => seen.push(ids))).rejects.toThrow(
      'Backend Error',
    );
    const kept = seen.at(-1)!;
    const inCal = (await held(prov)).map((e) => e.id);
    // The last reported ids must match the calendar exactly, order included. A list still naming
    // both old events, or an empty one, would leave the next write replacing the wrong things.
    expect(kept).toEqual(inCal);
    expect(kept).toHaveLength(1);
    await control(prov, '/_reset');
  });

  test('an event ending before it starts is refused with the calendar’s message', async () => {
    // The end is 23 hours before the start: a visit past midnight whose end date was not moved on,
    // unlike the Pantheon one above.
    const bad = [ev('Backwards', '2027-05-01T23:30:00', '2027-05-01T00:30:00')];
    await expect(writeCalendar(prov, 'tok', bad, [], () => {})).rejects.toThrow(
      'The specified time range is empty.',
    );
    // These events are valid, so the refusal can come only from the token.
    await expect(writeCalendar(prov, 'expired', TWO, [], () => {})).rejects.toThrow('Invalid Credentials');
  });

  test('the calendar file’s events import into the calendar as they are', async () => {
    // Minutes may run past 1440: 1380 is 23:00, and 1500 is 1440 + 60, so 01:00 on 2 May. The
    // comma in the title is a character the calendar format escapes.
    const text = icsText(
      [
        {
          place: 'p1',
          di: 0,
          title: 'Late, late show',
          start: wallClock('2027-05-01', 1380),
          end: wallClock('2027-05-01', 1500),
          tz: '',
          where: '',
          note: '',
          city: 'rome',
          lat: 41.9,
          lng: 12.5,
        },
      ],
      'ulmora.app',
    );
    // Reads the file back with an independent parser, then rebuilds events in the writer's shape;
    // `ev` supplies the zone, because the file's event was given none.
    const parsed = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((c) => new ICAL.Event(c))
      .map((e) => ev(e.summary, e.startDate.toString(), e.endDate.toString()));
    await writeCalendar(prov, 'tok', parsed, [], () => {});
    const [a] = await held(prov);
    // Searching the serialized event lets one assertion fit both providers' shapes.
    expect(JSON.stringify(a)).toContain('2027-05-02T01:00:00');
  });
});
