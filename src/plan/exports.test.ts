/*
 * Runs the plan's exports on a one-day trip to Rome with three sights: the calendar file, the
 * linked calendar, the clipboard text and the printed sheets. Calendar requests go to fakes, the
 * forecast request is answered with a fixed zone, and other requests fail as they would offline.
 * Before each test the recorded messages and files are emptied, the fake calendar is reset and the
 * trip is built and planned anew. The tests then read those records, the trip state and the fake
 * calendar to see what an export did.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeApp, fakeServices } from '../../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { fmt } from '../core';
import { buildCtx, buildDays, daySim, ensurePlan } from '../planning/plan';
import { atPos, cacheKey, type SlotEvent, type Spot, slotKey, spotCache } from '../planning/spots';
import { setConfig } from '../platform/config';
import { type Files, useFiles } from '../platform/files';
import { useFakeClock } from '../platform/testing/clock';
import { TIMERS } from '../platform/timers';
import { useLinkToken } from '../services/calendar';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import { addToCalendar, copyPlan, planText, printDays } from './exports';

const toasts: string[] = [];
// Vitest moves this call above the imports. That works because `toasts` is touched only when a
// toast is shown, long after the array exists.
vi.mock('../frame/toast', () => ({ toast: (m: string) => toasts.push(m) }));

// Routing, hours and spots are unreachable (estimates stand in); the calendars are the fakes,
// and the forecast service names Rome's zone.
setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices('http://fake.test'), api: 'http://fake.test/api' }));
const fakes = fakeApp();
useFakeClock();
let zoneAsked = 0;
beforeEach(() => {
  // Stubbed before each test because `unstubAllGlobals` takes the stub away after each one. This
  // hook stands before the one that plans the trip, so planning already meets the stub.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    if (url.includes('/gcal/') || url.includes('/msgraph/')) return fakes.request(url, init);
    if (url.includes('/meteo/v1/forecast')) {
      zoneAsked++;
      return Response.json({ timezone: 'Europe/Rome' });
    }
    // A real `fetch` also rejects with a TypeError when the network fails, so callers take their
    // usual offline path.
    throw new TypeError('offline');
  });
});

const saved: { name: string; text: string; type: string }[] = [];
const files: Files = {
  async save(name, text, type) {
    saved.push({ name, text, type });
  },
};

async function romeDay(): Promise<void> {
  const t = blank();
  t.cities = [{ id: 'rome', name: 'Roma', sub: '', lat: 41.8933, lng: 12.4829, extent: null, nights: 1 }];
  t.cur = 'rome';
  t.step = 'plan';
  t.settings.startDate = '2030-05-06';
  setTrip(t);
  for (const [name, lat, lng] of [
    ['Colosseum', 41.8902, 12.4922],
    ['Pantheon', 41.8986, 12.4769],
    ['Trevi', 41.9009, 12.4833],
  ] as const)
    addPlace({ city: 'rome', name, lat, lng, duration: 45 });
  for (const p of S.places) p.ohChk = 1;
  expect(await ensurePlan()).toBe(true);
}

beforeEach(async () => {
  toasts.length = 0;
  saved.length = 0;
  zoneAsked = 0;
  useFiles(files);
  useLinkToken(async () => 'tok');
  // One fake server serves the whole file, so events written by an earlier test would otherwise
  // still be in its calendar.
  await fakes.request('http://fake.test/gcal/_reset', { method: 'POST' });
  await romeDay();
});
afterEach(() => vi.unstubAllGlobals());

const link = { prov: 'google', email: 'ana@example.com', calw: true };

describe('adding the plan to a calendar', () => {
  test('without a linked calendar it says so and saves the calendar file', async () => {
    await addToCalendar();
    expect(toasts).toEqual(['No calendar account linked — downloading a calendar file instead']);
    expect(saved).toMatchObject([{ name: 'trip.ics', type: 'text/calendar' }]);
    // One event per visit; the lunch on the same day adds none.
    expect(saved[0]!.text.match(/BEGIN:VEVENT/g)).toHaveLength(3);
  });

  test('writes every visit to the linked calendar, then replaces them on the next press', async () => {
    // The first account may not write events, so the choice has to pass over it and land on the
    // second.
    S.links = [{ prov: 'microsoft', email: 'other@example.com', calw: false }, link];
    const button = document.createElement('button');
    button.textContent = 'Add to calendar';
    // Left without `await` on purpose: the function runs up to its first wait at once, so the busy
    // button can be checked before the writing ends.
    const run = addToCalendar(button);
    expect([button.disabled, button.textContent]).toEqual([true, 'Adding…']);
    await run;
    expect([button.disabled, button.textContent]).toEqual([false, 'Add to calendar']);
    expect(toasts).toEqual(['📅 3 stops added to Google Calendar (ana@example.com)']);
    const first = S.calAdded?.['google:ana@example.com'];
    expect(first).toHaveLength(3);
    // The zone is asked once and kept with the city.
    expect(S.cities[0]!.tz).toBe('Europe/Rome');
    expect(zoneAsked).toBe(1);

    await addToCalendar(button);
    expect(toasts[1]).toBe(
      '📅 3 stops added to Google Calendar (ana@example.com), replacing the earlier plan',
    );
    const r = await fakes.request('http://fake.test/gcal/calendar/v3/calendars/primary/events', {
      headers: { Authorization: 'Bearer tok' },
    });
    const held = ((await r.json()) as { items: { id: string; summary: string }[] }).items;
    expect(held.map((e) => e.id)).toEqual(S.calAdded?.['google:ana@example.com']);
    expect(held.map((e) => e.summary).sort()).toEqual(['Colosseum', 'Pantheon', 'Trevi']);
    // None of the first ids is left, so the second press deleted the old events and made new ones
    // instead of updating them.
    expect(first!.some((id) => held.some((e) => e.id === id))).toBe(false);
    // Still one request: the second press finds the zone stored on the city.
    expect(zoneAsked).toBe(1);
    expect(saved).toEqual([]);
  });

  test('no token or a refusal ends in the calendar file, with the reason', async () => {
    S.links = [link];
    useLinkToken(async () => null);
    await addToCalendar();
    // A missing token carries no message from the service, so the general text is shown. In the
    // next step the calendar refuses the token, and its own message takes that place.
    expect(toasts.at(-1)).toBe('Could not add to your calendar — downloading a calendar file instead');
    useLinkToken(async () => 'expired');
    await addToCalendar();
    expect(toasts.at(-1)).toBe('Invalid Credentials — downloading a calendar file instead');
    expect(saved.map((s) => s.name)).toEqual(['trip.ics', 'trip.ics']);
  });

  test('a trip without any visit writes nothing', async () => {
    S.links = [link];
    for (const p of S.places) p.skip = true;
    expect(await ensurePlan()).toBe(true);
    await addToCalendar();
    expect(toasts).toEqual(['Make a plan first']);
    // The early return comes before the record of added events is created, so the trip stays as it
    // was.
    expect(S.calAdded).toBeUndefined();
  });
});

describe('the plan as text and on paper', () => {
  test('text: the cities, then each day with its visits and meals; a skipped lunch has no spot', async () => {
    const days = buildDays();
    const { sim } = daySim(buildCtx(), days, 0);
    const lunch = (sim.ok ? sim.ev : []).find((e) => e.type === 'lunch') as SlotEvent;
    // Puts a spot in the cache under the meal's kind and position, so the text can name one
    // although no spot can be fetched.
    spotCache.set(cacheKey('lunch', atPos(lunch)!), [{ name: 'Da Enzo' } as Spot]);
    const text = planText();
    const lines = text.split('\n');
    // The date in brackets is taken from the line itself, so this checks the layout around it and
    // not how the date is written.
    expect(lines.slice(0, 3)).toEqual(['Roma', '', `Day 1 · Roma (${lines[2]!.match(/\((.+)\)$/)![1]})`]);
    expect(lines.filter((l) => /^\d\d:\d\d {2}(Colosseum|Pantheon|Trevi)$/.test(l))).toHaveLength(3);
    expect(lines).toContain(`${fmt(lunch.start)}  Lunch at Da Enzo`);
    expect(text.endsWith('\n')).toBe(true);
    // The traveller's "none" wins over the spot that is still in the cache.
    S.picks[slotKey(0, lunch)] = 'none';
    expect(
      planText()
        .split('\n')
        .find((l) => l.includes('Lunch')),
    ).toMatch(/^\d\d:\d\d {2}Lunch$/);
    // The cache outlives the test, so the spot would otherwise show up in the sheets below.
    spotCache.clear();

    const write = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    await copyPlan();
    expect(write).toHaveBeenCalledWith(planText());
    write.mockRejectedValueOnce(new Error('denied'));
    await copyPlan();
    expect(toasts).toEqual(['Copied ✓', 'Copy blocked']);
  });

  test('day sheets: one per day with its sketch, rows and footer, then the print dialog', async () => {
    const print = vi.fn();
    vi.stubGlobal('print', print);
    {
      printDays();
      const sheets = document.querySelectorAll('#printOut .day-sheet');
      expect(sheets).toHaveLength(1);
      const text = sheets[0]!.textContent!.replace(/\s+/g, ' ');
      expect(text).toMatch(/Day 1 · .+ · Roma/);
      expect(text).toContain('Planned with Ulmora · 3 stops · ');
      expect(text).toMatch(/Lunch\s*\d+ min/);
      expect(text).toMatch(/Colosseum\s*45 min/);
      // At least one circle per visit; a lower bound leaves room for other marks in the sketch.
      expect(sheets[0]!.querySelectorAll('svg circle').length).toBeGreaterThanOrEqual(3);
      // The sheets are in the document at this point, but the dialog waits for the timer, which
      // the fake clock moves on below.
      expect(print).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(TIMERS.printOpen);
      expect(print).toHaveBeenCalledOnce();
    }
    // Without a plan there are no days to draw, so the call ends in a message.
    S.plans = null;
    printDays();
    expect(toasts).toEqual(['Open Plan first so the days are built']);
  });
});
