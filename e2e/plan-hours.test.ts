/*
 * Plans trips in the page and compares the drawn days with the list of saved stops, where whatever
 * did not fit is shown with its reason. The trips are built so that the outcome is forced: a
 * museum shut on both days of its city, a fixed entry at the very minute the day starts, and a
 * stop removed by hand that must fit again. Changes made by a tap are checked on screen and in the
 * stored trip, which is polled because it is not written at the same moment.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Place, Trip } from '../src/trip/types';
import { type App, startApp, storedTrip } from './harness';
import { dayShot, openDay, planOf, romeDemo, romeFlorence, visits } from './plan-trips';

// Plans that follow each day's opening hours, the reasons shown for what is left out, and
// fitting saved stops back into their days.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * hasText matches any row containing the name, ignoring case, so names used here must not be part
 * of one another.
 */
const savedRow = (page: Page, name: string) => page.locator('#v-plan .saved li', { hasText: name });
const visitRow = (page: Page, name: string) => page.locator('#v-plan .tl-row.visit', { hasText: name });

/** Opening hours as the look-up leaves them: the text and the window it filled. */
const hours = (oh: string, open: string, close: string): Partial<Place> => ({
  oh,
  open,
  close,
  ohAuto: 1,
  ohChk: 1,
});

/**
 * Three nights in Rome and two in Florence from Thursday 7 January 2027: Florence has Sunday and
 * Monday. The Uffizi is closed on Mondays, Palazzo Pitti opens at 12:30 on Sundays and a third
 * museum is shut on both days.
 */
function florenceHours(): Trip {
  const trip = romeFlorence();
  trip.cities[0]!.nights = 3;
  // Day 1 is Thursday the 7th, so three nights in Rome fill days 1 to 3. Florence then gets day 4,
  // Sunday the 10th, and day 5, Monday the 11th, which are the day numbers the test opens.
  trip.settings.startDate = '2027-01-07';
  for (const p of trip.places) p.ohChk = 1;
  // Object.assign throws on an undefined target, so a name missing from the demo trip fails here
  // and does not leave the hours silently unset.
  const set = (name: string, more: Partial<Place>) =>
    Object.assign(trip.places.find((p) => p.name === name)!, more);
  set('Uffizi', hours('Tu-Su 08:15-18:30; Mo off', '08:15', '18:30'));
  // The plain window says 09:30 for the whole week and only the text knows about 12:30 on Sundays.
  // A plan that looked at the window alone could start a Sunday visit three hours too early.
  set('Palazzo Pitti', hours('Mo-Sa 09:30-19:00; Su 12:30-19:00', '09:30', '19:00'));
  // A deep copy, so that the new museum shares no nested data with Palazzo Pitti. Its own fields
  // and hours are spread in after the copied ones and replace them.
  const shut = structuredClone(trip.places.find((p) => p.name === 'Palazzo Pitti')!);
  trip.places.push({
    ...shut,
    id: 'shutMuseum',
    name: 'Museo Chiuso',
    lat: 43.7712,
    lng: 11.2531,
    priority: 'must',
    ...hours('Su-Mo off; Tu-Sa 10:00-17:00', '10:00', '17:00'),
  });
  return trip;
}

/** Start clock of a visit row, in minutes. */
async function startOf(page: Page, name: string): Promise<number> {
  // "12:30" becomes 12 * 60 + 30 = 750. An empty text ends as NaN, which fails the comparison in
  // the test instead of passing as midnight.
  const text = (await visitRow(page, name).locator('.tl-time').textContent())?.trim() ?? '';
  const [h, m] = text.split(':').map(Number);
  return h! * 60 + m!;
}

describe('each day its own opening hours', () => {
  it('plans no visit on a closed day or before that day’s opening, and says why a stop is left out', async () => {
    const page = await planOf(app, florenceHours());
    expect(await page.locator('.day-card').count()).toBe(5);
    await openDay(page, 5);
    const monday = await visits(page).allTextContents();
    expect(monday.join(' ')).not.toContain('Uffizi');
    await openDay(page, 4);
    const sunday = await visits(page).allTextContents();
    // Monday has just been shown to be without the Uffizi, so finding it in the two days together
    // places it on Sunday.
    expect([...monday, ...sunday].join(' ')).toContain('Uffizi');
    // The plan may leave Palazzo Pitti out on Sunday, so its start is checked only when it is
    // there.
    if (sunday.join(' ').includes('Palazzo Pitti'))
      expect(await startOf(page, 'Palazzo Pitti')).toBeGreaterThanOrEqual(12 * 60 + 30);
    for (const n of [4, 5]) {
      await openDay(page, n);
      expect(await page.locator('#v-plan .timeline').textContent()).not.toContain('Closed on');
      expect(await visitRow(page, 'Museo Chiuso').count()).toBe(0);
    }
    await expect
      .poll(() => savedRow(page, 'Museo Chiuso').textContent())
      .toContain('Closed on all your days in Firenze');
    // Nothing a search could do for it.
    expect(await page.getByRole('button', { name: 'Try to fit these' }).count()).toBe(0);
    await dayShot(app, page, 'plan-saved-reasons');
    await page.context().close();
  });

  it('a fixed entry the day cannot reach says so, and one tap starts the days earlier', async () => {
    const trip = romeDemo();
    // The day starts at 10:00, the same minute as the museum's fixed entry, which leaves no time
    // to get there. That is what puts the stop among the saved ones with this reason.
    Object.assign(trip.settings, {
      pace: 'relaxed',
      dayStart: '10:00',
      dayEnd: '19:00',
      breakEvery: 90,
      breakDur: 25,
      lunchDur: 75,
    });
    const page = await planOf(app, trip);
    const row = savedRow(page, 'Vatican Museums');
    const why = row.getByRole('button', {
      name: 'Its 10:00 entry is before your day starts at 10:00 — tap to start earlier',
    });
    await why.click();
    // The leading 0 in the pattern demands a start before 10:00, so the tap must really have moved
    // it.
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toMatch(/^Your days now start at 0\d:\d\d$/);
    await expect.poll(() => row.count()).toBe(0);
    await expect.poll(async () => (await storedTrip(page))?.settings.dayStart).not.toBe('10:00');
    await page.context().close();
  });
});

describe('fitting saved stops back into the days', () => {
  it('tries in the background, shows what it managed, keeps it on "Keep" and undoes it', async () => {
    const page = await planOf(app, romeDemo());
    const before = await visits(page).allTextContents();
    // Cuts the first word and the space after it from the row's text, so that "09:40 Pantheon"
    // would leave "Pantheon", the form the saved list is searched by. Index 1 is the same row
    // whose remove button is clicked next.
    const name = before[1]!.replace(/^\S+\s/, '');
    await page.locator('.tl-row.visit').nth(1).locator('button.x').click();
    await expect.poll(() => visits(page).allTextContents()).not.toContain(before[1]);
    await savedRow(page, name).waitFor();

    await page.getByRole('button', { name: 'Try to fit these' }).click();
    const outcome = page.locator('#v-plan .fit-run');
    await expect.poll(() => outcome.textContent()).toMatch(/Fitted 1 of 1 — Day \d now ends \d\d:\d\d/);
    await dayShot(app, page, 'plan-fitted');
    // Nothing changes until the traveller keeps it.
    expect(await savedRow(page, name).count()).toBe(1);
    // The planner chooses the day, so its number is taken from the message, and before "Keep" is
    // tapped, while the message is sure to be there.
    const day = Number(/Day (\d)/.exec((await outcome.textContent()) ?? '')![1]);
    await outcome.getByRole('button', { name: 'Keep' }).click();
    await expect.poll(() => savedRow(page, name).count()).toBe(0);
    await openDay(page, day);
    expect(await visitRow(page, name).count()).toBe(1);
    await expect
      .poll(async () => (await storedTrip(page))?.places.find((p) => p.name === name)?.skip)
      .toBe(false);

    // Undo has to reverse both sides: the stop returns to the saved list and its visit leaves the
    // day that is still open.
    await page.locator('#toast .toast-undo').click();
    await expect.poll(() => savedRow(page, name).count()).toBe(1);
    expect(await visitRow(page, name).count()).toBe(0);
    await page.context().close();
  });
});
