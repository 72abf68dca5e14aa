/*
 * Sets up trips through the Where view and checks the page, the map markers and the stored trip
 * against each other. The first group works by hand: it adds cities or loads the demo, changes
 * nights, dates and transport, moves on to Explore, and also makes the browser's storage fail. The
 * second group seeds a finished demo trip under a browser clock set relative to its first day and
 * reads the summary card. All tests share one running app but open their own page, and results
 * that arrive late are polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pickCity } from './cities';
import { type App, seedTrip, startApp, storedTrip, TWO_CITIES } from './harness';
import { romeDemo } from './plan-trips';

// A traveller setting up a trip on the wide layout.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * `text` is what gets typed and `pick` the suggestion to take, as in "Flor" and "Florence".
 * Waiting for the toast makes sure the city is on the trip before the next step begins.
 */
async function addCity(page: Page, text: string, pick: string): Promise<void> {
  await pickCity(page, text, pick);
  await expect.poll(() => page.locator('#toast').textContent()).toContain(`📍 ${pick} added`);
}

/**
 * Counts at once, without waiting, so callers poll it when the map may still be drawing. The kinds
 * used here are `numbered`, one per city, and `hub`, one per end of a leg.
 */
const mapMarkers = (page: Page, cls: string) => page.locator(`#map .mk-${cls}`).count();

describe('Where, wide', () => {
  test('load the Rome demo from Settings, then start over', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Settings' }).isVisible()).toBe(true);
    await app.shot(page, 'wide-settings');
    await page.getByRole('button', { name: 'Load Rome demo' }).click();
    // allTextContents does not wait, so the first city card has to be there before the names are
    // read.
    await page.locator('#v-where .city').first().waitFor();
    expect(await page.locator('#v-where .city b').allTextContents()).toEqual(['Roma']);
    expect(await page.locator('#footBtn').textContent()).toBe('Explore Roma →');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Start over' }).click();
    // Starting over takes two presses. The first only changes the button's label, which is why the
    // second looks it up under the new name.
    await page.getByRole('button', { name: 'Tap again' }).click();
    await page.locator('#v-where h2', { hasText: 'Plan your trip' }).waitFor();
    expect(await page.locator('#v-where .city').count()).toBe(0);
    expect(await page.locator('#footBtn').isDisabled()).toBe(true);
    await page.context().close();
  });

  test('two cities, nights, first day, pace, ways, a leg with its mode and hubs, on to Explore', async () => {
    const page = await app.open();
    await app.shot(page, 'wide-where-empty');
    expect(await page.locator('#footBtn').textContent()).toBe('Add a city to start');

    await addCity(page, 'Rome', 'Rome');
    await expect.poll(() => mapMarkers(page, 'numbered')).toBe(1);
    // The same city again is refused.
    await pickCity(page, 'Rome');
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Rome is already on your trip');

    await addCity(page, 'Flor', 'Florence');
    expect(await page.locator('#v-where .city b').allTextContents()).toEqual(['Rome', 'Florence']);
    expect(await page.locator('#v-where .city .stepper span').allTextContents()).toEqual([
      '3 nights',
      '2 nights',
    ]);

    // Florence goes from 2 to 3 nights and Rome from 3 to 1, so the trip now has 4 nights in all.
    await page.getByRole('button', { name: 'More nights in Florence' }).click();
    await page.getByRole('button', { name: 'Fewer nights in Rome' }).click();
    await page.getByRole('button', { name: 'Fewer nights in Rome' }).click();
    expect(await page.locator('#v-where .city .stepper span').allTextContents()).toEqual([
      '1 night',
      '3 nights',
    ]);

    await page.getByLabel('First day').fill('2027-06-05');
    await page.getByLabel('First day').dispatchEvent('change');
    // The 4 nights count as 4 days with the first one included: June 5, 6, 7 and 8.
    await expect.poll(() => page.locator('.lastday').textContent()).toBe('Tue, Jun 8 · 4 days');

    await page.getByRole('button', { name: 'Packed' }).click();
    expect(await page.getByRole('button', { name: 'Packed' }).getAttribute('aria-pressed')).toBe('true');
    // One press on each leaves Drive on and Walk off, so the ways are separate toggles. In a
    // single choice, Walk would be the one left pressed.
    await page.getByRole('button', { name: '🚗 Drive' }).click();
    await page.getByRole('button', { name: '🚶 Walk' }).click();
    expect(await page.getByRole('button', { name: '🚗 Drive' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: '🚶 Walk' }).getAttribute('aria-pressed')).toBe('false');

    // The leg: a train by default, hubs found at both ends.
    const leg = page.locator('.leg');
    // The hub buttons come from a lookup, so this wait has to precede the reads of the leg below.
    await leg.getByRole('button', { name: 'Termini' }).waitFor();
    expect(await leg.getByRole('button', { name: 'Train' }).getAttribute('aria-pressed')).toBe('true');
    // The number follows the mode: 155 for the train here, 220 once the leg is switched to Bus.
    expect(await leg.locator('input[type=number]').inputValue()).toBe('155');
    await leg.getByRole('button', { name: 'Roma Tiburtina' }).click();
    expect(
      await page.locator('.leg').getByRole('button', { name: 'Roma Tiburtina' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // One marker per end of the leg. Choosing Roma Tiburtina replaces the hub in Rome and adds no
    // third marker.
    await expect.poll(() => mapMarkers(page, 'hub')).toBe(2);

    await page.locator('.leg').getByRole('button', { name: 'Bus' }).click();
    // Waiting for a bus hub shows that the new mode's hubs have replaced the train's before the
    // number is read.
    await page.locator('.leg').getByRole('button', { name: 'Autostazione Tibus' }).waitFor();
    expect(await page.locator('.leg input[type=number]').inputValue()).toBe('220');
    // Names match by substring unless `exact` is set, so a longer button name containing "Drive"
    // would match too. A car leg has no hubs, hence no hub markers afterwards.
    await page.locator('.leg').getByRole('button', { name: 'Drive', exact: true }).click();
    await expect.poll(() => mapMarkers(page, 'hub')).toBe(0);
    // A car leg's link is the route between the two cities.
    const route = page.locator('.leg a', { hasText: 'Find tickets ↗' });
    // Polled because the link can still be the previous mode's for a moment. The pattern wants an
    // origin and, at the very end, driving as the travel mode; it does not check which places are
    // named.
    await expect
      .poll(() => route.getAttribute('href'))
      .toMatch(/\/dir\/\?api=1&origin=.*travelmode=driving$/);
    expect(await route.getAttribute('rel')).toBe('noopener noreferrer');
    await page.locator('.leg').getByRole('button', { name: 'Train' }).click();
    await expect.poll(() => mapMarkers(page, 'hub')).toBe(2);
    expect(await mapMarkers(page, 'numbered')).toBe(2);
    await app.shot(page, 'wide-where-two-cities');

    // A hub marker opens its popup with the name in bold (at this zoom the city's number covers it).
    await page.locator('#map .mk-hub').first().dispatchEvent('click');
    await page.locator('.maplibregl-popup b').waitFor();

    await page.locator('#footBtn', { hasText: 'Explore Rome →' }).click();
    await expect.poll(() => page.locator('#v-explore').isVisible()).toBe(true);
    expect(await page.locator('[data-step=explore]').getAttribute('aria-current')).toBe('page');
    expect(await page.locator('[data-step=where]').getAttribute('class')).toContain('done');
    await app.shot(page, 'wide-explore');

    // The trip survives a reload, once the debounced write has stored it.
    await expect.poll(async () => (await storedTrip(page))?.step).toBe('explore');
    await page.reload();
    // Explore shows again without a click because the current step is stored as part of the trip.
    await page.locator('#v-explore').waitFor();
    await page.locator('[data-step=where]').click();
    expect(await page.locator('#v-where .city b').allTextContents()).toEqual(['Rome', 'Florence']);
    await page.context().close();
  });

  test('a device that will not store the trip says so, and the notice goes once it stores again', async () => {
    const page = await app.open();
    // Replacing `put` on the prototype reaches every object store of this page. The original is
    // kept on `window` because a variable inside one evaluate call cannot be reached from the
    // next. Only `put` fails; reading still works.
    await page.evaluate(() => {
      const w = window as unknown as { keptPut: typeof IDBObjectStore.prototype.put };
      w.keptPut = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await addCity(page, 'Rome', 'Rome');
    const notice = page.locator('#storeNotice');
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.getAttribute('role')).toBe('alert');
    expect(await notice.textContent()).toContain('This device is not saving your changes');
    await app.shot(page, 'wide-store-refused');

    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (
        window as unknown as { keptPut: typeof IDBObjectStore.prototype.put }
      ).keptPut;
    });
    // Restoring `put` alone does not touch the page. This press makes a change that has to be
    // stored, and that write is what clears the notice.
    await page.getByRole('button', { name: 'More nights in Rome' }).click();
    await expect.poll(() => notice.isVisible()).toBe(false);
  });

  test('the nights stepper stops at 1 and 14, and a first day in the past is taken with a note', async () => {
    const page = await app.open();
    // A single city with 2 nights puts the lower limit one press away.
    await seedTrip(page, { ...TWO_CITIES, cities: [{ ...TWO_CITIES.cities[0]!, nights: 2 }] });
    const fewer = page.getByRole('button', { name: 'Fewer nights in Rome' });
    const more = page.getByRole('button', { name: 'More nights in Rome' });
    const nights = page.locator('#v-where .city .stepper span');
    await fewer.click();
    await expect.poll(() => nights.textContent()).toBe('1 night');
    expect(await fewer.getAttribute('aria-disabled')).toBe('true');
    // Pressed anyway (it keeps the focus for the keyboard), it does nothing.
    await fewer.dispatchEvent('click');
    expect(await nights.textContent()).toBe('1 night');
    // From 1 night, 13 presses give exactly 14, so the last of them reaches the upper limit.
    for (let i = 0; i < 13; i++) await more.click();
    await expect.poll(() => nights.textContent()).toBe('14 nights');
    expect(await more.getAttribute('aria-disabled')).toBe('true');
    expect(await fewer.getAttribute('aria-disabled')).toBe('false');
    await more.dispatchEvent('click');
    expect(await nights.textContent()).toBe('14 nights');

    const first = page.getByLabel('First day');
    // The note is not in the page at all until a past day is entered.
    expect(await page.locator('#w-past').count()).toBe(0);
    await first.fill('2020-03-02');
    await page.locator('#w-past', { hasText: 'This day is in the past.' }).waitFor();
    expect(await first.getAttribute('aria-describedby')).toBe('w-past');
    // 14 days from March 2 end on March 15, so the month shows that the past date was really
    // taken.
    expect(await page.locator('#v-where .lastday').textContent()).toContain('Mar');
    await page.context().close();
  });
});

describe('the trip at a glance', () => {
  const card = (page: Page) => page.locator('#v-where .glance');
  // Each label carries its mark, name and count, so comparing the list checks state, order and
  // progress together.
  const checks = (page: Page) => card(page).locator('.glance-checks button').allTextContents();
  const ready = (page: Page) => card(page).locator('[role="progressbar"]').getAttribute('aria-valuenow');

  /** The Rome demo on Where, seen from a page whose clock stands `before` days ahead of the trip. */
  async function glanceOf(before: number): Promise<{ page: Page; days: number }> {
    const trip = { ...romeDemo(), step: 'where' as const };
    // The date is taken apart so that it can be rebuilt in local time; parsing the ISO string
    // itself would give midnight UTC, which can be another local day.
    const [y, m, d] = trip.settings.startDate.split('-').map(Number);
    const page = await app.open();
    // Months count from 0 in Date, hence the minus 1. A day below 1 rolls back into the month
    // before: March 1 minus 3 gives day -2, which is February 26 in a common year.
    await page.clock.install({ time: new Date(y!, m! - 1, d! - before, 9, 0) });
    // The page started under the real clock; the reload starts it again under the installed one,
    // before the trip is seeded.
    await page.reload();
    await page.locator('#v-where .where').waitFor();
    await seedTrip(page, trip);
    await card(page).waitFor();
    // The demo's nights double as the number of days, and so of weather tags, to expect.
    return { page, days: trip.cities[0]!.nights };
  }

  test('when, the four checks opening their steps, and each day’s forecast', async () => {
    const { page, days } = await glanceOf(3);
    // textContent joins neighbouring elements without a space, so "Roma" and "in 3 days" read as
    // one run.
    expect(await card(page).locator('.glance-head').textContent()).toBe('Romain 3 days');
    expect(await checks(page)).toEqual(['○ Arrival', '✓ Places 1/1', '✓ Hotels 1/1', '○ Day plans']);
    // Two of the four checks are ticked, which makes 50 percent.
    expect(await ready(page)).toBe('50');
    // The weather arrives a moment later: one tag per day, from the forecast.
    const tags = card(page).locator('.glance-wx .glance-day');
    await expect.poll(() => tags.count()).toBe(days);
    // Two words, one of three weather signs and whole degrees, as in "Sat 5 ☀️ 24°". The pattern
    // has no minus sign, so a temperature below zero would not match.
    for (const text of await tags.allTextContents()) expect(text).toMatch(/^\S+ \S+ (☀️|🌤️|🌧️) \d+°$/);
    expect(await card(page).locator('.glance-day.typical').count()).toBe(0);
    await app.shot(page, 'where-glance');

    await card(page).getByRole('button', { name: '○ Day plans' }).click();
    // The wait for the timeline matters: once the plan has been laid out, its check is ticked back
    // on Where, the third of four, and the bar goes from 50 to 75.
    await page.locator('#v-plan .timeline').waitFor();
    await page.locator('#tabs [data-step="where"]').click();
    await expect.poll(() => checks(page)).toContain('✓ Day plans');
    expect(await ready(page)).toBe('75');
    // A ticked check still leads to its step.
    await card(page).getByRole('button', { name: '✓ Hotels 1/1' }).click();
    await page.locator('#v-stay:not([hidden])').waitFor();
    await page.context().close();
  });

  test('further out, last year’s weather marked as usual', async () => {
    const { page, days } = await glanceOf(35);
    expect(await card(page).locator('.glance-head small').textContent()).toBe('in 35 days');
    // As many usual tags as days means that none of the days shows a real forecast at this
    // distance.
    await expect.poll(() => card(page).locator('.glance-day.typical').count()).toBe(days);
    expect(await card(page).textContent()).toContain('In italics: usually, going by last year');
    await page.context().close();
  });
});
