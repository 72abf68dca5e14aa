import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { googleAccessToken, mintMicrosoft } from '../../fakes/idp';
import { setMailbox, useMailDir } from '../../fakes/mail';
import { clearAi, setAi } from '../assistant/providers';
import { useFakeNet } from '../planning/testing/fake-net';
import { memoryCredentials, useCredentials } from '../platform/credentials';
import { useFakeClock } from '../platform/testing/clock';
import { TIMERS } from '../platform/timers';
import { eventItems } from '../services/event-items';
import { plus } from '../trip/clock';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import { aiBookings } from './ai-bookings';
import { type LinkedAccount, setTokens } from './links';
import { type ScanProgress, scanMailboxes } from './scan';

const day = plus;

function stay(subject: string, name: string, checkin: string, checkout: string): string {
  const ld = JSON.stringify({
    '@context': 'http://schema.org',
    '@type': 'LodgingReservation',
    reservationFor: { '@type': 'LodgingBusiness', name, address: { addressLocality: 'Florence' } },
    checkinDate: checkin,
    checkoutDate: checkout,
  });
  return [
    'From: Stays <noreply@stays.example>',
    `Subject: ${subject}`,
    'MIME-Version: 1.0',
    'Content-Type: text/html; charset=utf-8',
    '',
    `<html><head><script type="application/ld+json">${ld}</script></head><body><p>${subject}</p></body></html>`,
    '',
  ].join('\r\n');
}

const plain = (subject: string, body: string) =>
  ['From: a@b.example', `Subject: ${subject}`, 'Content-Type: text/plain', '', body, ''].join('\r\n');

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mail-'));
  const files: Record<string, string> = {
    '1-stay.eml': stay('Your booking is confirmed', 'Hotel Brunelleschi', day(40), day(42)),
    '2-spadai.eml': stay('Booking confirmed', 'Hotel Spadai', day(50), day(52)),
    '3-spadai-cancel.eml': stay('Your booking has been cancelled', 'Hotel Spadai', day(50), day(52)),
    '4-past.eml': stay('Reservation confirmed', 'Hotel Davanzati', day(-5), day(-1)),
    '5-again.eml': stay('Your booking is confirmed', 'Hotel Artemide Roma', day(31), day(34)),
    '6-unreadable.eml': plain('Your reservation', 'Thanks for choosing us, see the attachment.'),
    '7-news.eml': plain('Summer deals', 'Nothing booked here.'),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  useMailDir(dir);
});
afterAll(() => {
  useMailDir();
  rmSync(dir, { recursive: true, force: true });
});

useFakeClock();
beforeEach(() => {
  useFakeNet();
  useCredentials(memoryCredentials());
  setTrip(blank());
});
afterEach(() => {
  setMailbox(undefined, {});
  vi.unstubAllGlobals();
});

async function link(prov: 'google' | 'microsoft', email: string, token?: string): Promise<LinkedAccount> {
  const l: LinkedAccount = {
    prov,
    email,
    name: email,
    exp: Date.now() + 3_600_000,
    scope: '',
    mail: true,
    cal: true,
    calw: true,
  };
  const person = { sub: email, email };
  const access =
    token ?? (prov === 'google' ? googleAccessToken(person) : (await mintMicrosoft(person)).access_token);
  await setTokens(l, { token: access });
  S.links = [...((S.links as LinkedAccount[] | undefined) ?? []), l];
  return l;
}

/** Runs a scan to its end, keeping every progress report. */
async function scan(list: LinkedAccount[]) {
  const seen: ScanProgress[] = [];
  const run = scanMailboxes((p) => seen.push(structuredClone(p)), list, false);
  await vi.runAllTimersAsync();
  return { out: await run, seen };
}

const names = (items: { type: string; name?: string; no?: string }[]) =>
  items.map((it) => (it.type === 'hotel' ? it.name : `${it.type} ${it.no}`));

describe('scanning linked mailboxes and calendars', () => {
  it('offers upcoming bookings once, without the cancelled, the past or the trip’s own hotels', async () => {
    const g = await link('google', 'ann@example.com');
    addPlace({ name: 'Hotel Brunelleschi', lat: 43.77, lng: 11.25, type: 'base', city: 'x' });
    const { out, seen } = await scan([g]);
    // Mail and calendar agree on the Artemide stay; it shows once.
    expect(names(out.found)).toEqual(['Hotel Artemide Roma', 'flight AC 890']);
    expect(out).toMatchObject({ past: 1, unread: 1, aiRead: 0, upcoming: 3 });
    expect(seen.at(-1)!.rows[0]).toMatchObject({ state: 'done', mails: 7, events: 2 });
    // Progress counted the messages as they came in.
    expect(
      seen.some((p) => p.rows[0]!.state === 'busy' && p.rows[0]!.of === 7 && p.rows[0]!.done === 3),
    ).toBe(true);
    expect(S.bkChecked).toBeGreaterThan(0);
    expect(g.checked).toBeGreaterThan(0);
  });

  it('follows Outlook’s next links up to sixty messages', async () => {
    setMailbox('bo@example.com', { size: 70, events: false });
    const m = await link('microsoft', 'bo@example.com');
    const { out, seen } = await scan([m]);
    expect(seen.at(-1)!.rows[0]).toMatchObject({ state: 'done', mails: 60, events: 0 });
    expect(names(out.found)).toEqual(['Hotel Brunelleschi', 'Hotel Artemide Roma']);
  });

  it('a mailbox that refuses its token asks to be reconnected; the next one is still read', async () => {
    const bad = await link('google', 'cy@example.com', 'ya29.revoked');
    const good = await link('google', 'di@example.com');
    const { out, seen } = await scan([bad, good]);
    expect(seen.at(-1)!.rows.map((r) => r.state)).toEqual(['failed', 'done']);
    expect(bad.checked).toBeUndefined();
    expect(out.found.length).toBeGreaterThan(0);
  });

  it('reads a message once: a second scan lists it without fetching it again', async () => {
    const g = await link('google', 'gus@example.com');
    const first = await scan([g]);
    const net = useFakeNet();
    const again = await scan([g]);
    expect(net.urls.filter((u) => u.includes('format=raw'))).toEqual([]);
    expect(again.out.found).toEqual(first.out.found);
    expect(again.seen.at(-1)!.rows[0]).toMatchObject({ state: 'done', mails: 7 });
  });

  it('starts message fetches one mail gap apart', async () => {
    const g = await link('google', 'ed@example.com');
    const net = useFakeNet();
    const run = scanMailboxes(() => {}, [g], false);
    await vi.advanceTimersByTimeAsync(TIMERS.mailGap * 2 + 1);
    expect(net.urls.filter((u) => u.includes('format=raw'))).toHaveLength(3);
    await vi.runAllTimersAsync();
    await run;
  });
});

describe('the AI engine reads what the readers could not', () => {
  afterEach(() => clearAi());

  it('is asked only when connected, and its answer is rebuilt into checked bookings', async () => {
    const g = await link('google', 'fay@example.com');
    expect((await scan([g])).out).toMatchObject({ unread: 1, aiRead: 0 });
    await setAi({ prov: 'claude', key: 'sk-ant-test', model: '' });
    const { out, seen } = await scan([g]);
    expect(seen.at(-1)!.ai).toEqual({ name: 'Claude', count: 1, state: 'done' });
    expect(out.aiRead).toBe(1);
    const mail = plain(
      'Your reservation',
      'Hotel Pendini, Florence: from 2031-01-02 to 2031-01-04. See you!',
    );
    const got = await aiBookings([new TextEncoder().encode(mail)]);
    expect(got).toEqual([
      expect.objectContaining({
        type: 'hotel',
        name: 'Hotel Pendini',
        checkin: '2031-01-02',
        checkout: '2031-01-04',
        src: 'ai',
      }),
      expect.objectContaining({
        type: 'flight',
        no: 'AZ 1',
        to: 'FLR',
        date: null,
        dep: null,
        arr: null,
        src: 'ai',
      }),
    ]);
  });
});

describe('calendar events as bookings', () => {
  it.each([
    [
      'a flight with its codes and times',
      {
        title: 'Flight AZ 1578 FCO → FLR',
        loc: '',
        desc: '',
        start: '2030-06-01T08:05:00',
        end: '2030-06-01T09:10:00',
        allDay: false,
      },
      {
        type: 'flight',
        no: 'AZ 1578',
        from: 'FCO',
        to: 'FLR',
        date: '2030-06-01',
        dep: 485,
        arr: 550,
        mins: 65,
        src: 'calendar',
      },
    ],
    [
      'a flight named by its destination',
      {
        title: 'Flight to Lisbon (TP 837)',
        loc: 'Rome FCO, Italy',
        desc: '',
        start: '2030-06-01',
        end: '2030-06-01',
        allDay: true,
      },
      { type: 'flight', no: 'TP 837', from: 'FCO', to: 'Lisbon', dep: null, mins: null },
    ],
    [
      'an all-day stay',
      {
        title: 'Stay at Hotel Spadai',
        loc: 'Via dei Conti 4, Florence',
        desc: '',
        start: '2030-06-02',
        end: '2030-06-05',
        allDay: true,
      },
      {
        type: 'hotel',
        name: 'Hotel Spadai',
        addr: 'Via dei Conti 4, Florence',
        checkin: '2030-06-02',
        checkout: '2030-06-05',
      },
    ],
    [
      'a train',
      {
        title: 'Train to Florence',
        loc: 'Roma Termini, Rome',
        desc: '',
        start: '2030-06-04T08:50:00',
        end: '2030-06-04T10:25:00',
        allDay: false,
      },
      { type: 'train', from: 'Roma Termini', to: 'Florence', dep: 530, arr: 625, mins: 95 },
    ],
  ])('%s', (_name, event, want) => {
    expect(eventItems([event])).toEqual([expect.objectContaining(want)]);
  });

  it('a one-day "stay" and a meeting are no bookings', () => {
    expect(
      eventItems([
        {
          title: 'Hotel lobby meeting',
          loc: '',
          desc: '',
          start: '2030-06-02T10:00:00',
          end: '2030-06-02T11:00:00',
          allDay: false,
        },
        { title: 'Dentist', loc: '', desc: '', start: '2030-06-02', end: '2030-06-03', allDay: true },
      ]),
    ).toEqual([]);
  });
});
