/*
 * Follows the parts of a plan that involve transport, from the trip data set up in a test to the
 * rows, links and warnings drawn from it. Each test adjusts a demo trip before `planOf` stores it,
 * because the plan is built from the trip as loaded. Most checks then read the text of the opened
 * day; the ride test also goes through the booking link and back to the stored trip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ride } from '../src/plan/links';
import { type App, startApp, storedTrip } from './harness';
import { dayShot, openDay, plan, planOf, romeDemo, romeFlorence, rows } from './plan-trips';

// Plans with travel in them: rides, a train between cities, the flight home; and the phone layout.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('rides', () => {
  it('books an Uber hop and shows it as booked', async () => {
    const trip = romeDemo();
    trip.settings.modes = ['walk', 'uber'];
    trip.settings.stamina = 'easy';
    const page = await planOf(app, trip);
    let card = page.locator('.ride-card').first();
    // The plan opens on its first day, and which day holds a ride depends on the optimiser, so
    // Days 2 and 3 are tried only while no card has been found. If none has one, the wait below
    // fails the test.
    for (let n = 2; !(await card.count()) && n <= 3; n++) {
      await openDay(page, n);
      card = page.locator('.ride-card').first();
    }
    await card.waitFor();
    const book = card.locator('a:has-text("Book")');
    const u = new URL((await book.getAttribute('href')) ?? '');
    expect(u.pathname).toContain('/links/uber/ul/');
    // Square brackets stay unescaped in a URL's query, so the pattern can match them literally.
    expect(u.search).toMatch(
      /^\?action=setPickup&pickup\[latitude\]=41\.\d+&pickup\[longitude\]=12\.\d+&dropoff\[latitude\]=/,
    );
    // Takes everything after the nickname key, which gives the plain name only while that
    // parameter comes last in the link.
    const to = decodeURIComponent(u.search.split('dropoff[nickname]=')[1] ?? '');
    // Listening starts before the click; awaiting the click first could miss a tab that opens at
    // once.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), book.click()]);
    await tab.close();
    await page.locator('.day-card.on').click();
    await expect.poll(() => page.locator('.ride-card b').allTextContents()).toContain('Ride booked ✓');
    const ride = (await storedTrip(page))?.track.ride as Ride | undefined;
    // The stored ride must carry the same destination name as the link that was pressed.
    expect(ride?.name).toBe(to);
  });
});

describe('travel and warnings', () => {
  it('shows the train day with leaving, the ride and arriving', async () => {
    const page = await planOf(app, romeFlorence());
    expect(await page.locator('.day-card').count()).toBe(4);
    // Two nights in Rome put the train on the third day, which is index 2.
    expect(await page.locator('.day-card').nth(2).textContent()).toContain('🚆 Day 3');
    await openDay(page, 3);
    const text = (await plan(page).textContent()) ?? '';
    expect(text).toContain('Travel day from Roma');
    expect(text).toContain('Check out · Hotel Artemide');
    // The arrival is derived from the leg: 10:00 plus 95 minutes is 11:35.
    expect(text).toContain('FR 9520 · Firenze · 10:00–11:35');
    expect(text).toContain('min to your hotel');
    // The train's tickets are searched between the two cities.
    const tickets = page.locator('#v-plan .tl-row a', { hasText: '🎟️ Find tickets ↗' });
    expect(await tickets.getAttribute('href')).toBe('https://www.rome2rio.com/map/Roma/Firenze');
    const first = await rows(page).first().textContent();
    expect(first).toContain('Check out');
    await expect.poll(() => rows(page).last().textContent()).toContain('Back at Hotel Brunelleschi');
    await dayShot(app, page, 'plan-train-day-wide');
  });

  it('keeps a stop tied to a day it is closed on off that day, and says so', async () => {
    const trip = romeDemo();
    // Noon UTC read back with `getUTCDay` gives the date's own weekday whatever the machine's time
    // zone. 2030-06-05 is a Wednesday, so index 3 picks 'We'.
    const weekday = new Date(`${trip.settings.startDate}T12:00:00Z`).getUTCDay();
    const oh = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'][weekday];
    const colosseum = trip.places.find((p) => p.name === 'Colosseum')!;
    // In opening-hours syntax a later rule overrides an earlier one, so "Mo-Su 09:00-19:00; We
    // off" means open daily except Wednesday.
    colosseum.oh = `Mo-Su 09:00-19:00; ${oh} off`;
    colosseum.ohChk = 1;
    // Pin 0 is Day 1, the very weekday just closed, so the pin and the hours contradict each
    // other.
    colosseum.pin = 0;
    for (const p of trip.places) p.ohChk = 1;
    const page = await planOf(app, trip);
    const saved = page.locator('#v-plan .saved li', { hasText: 'Colosseum' });
    await expect.poll(() => saved.textContent()).toContain('Closed on Day 1');
    expect(await page.locator('.tl-row.visit:has-text("Colosseum")').count()).toBe(0);
    await page.context().close();
  });
});

describe('the departure day', () => {
  // `dep` is in minutes after midnight: 18 * 60 is 18:00 and 7 * 60 is 07:00.
  const withFlight = (dep: number) => {
    const trip = romeDemo();
    trip.outbound = {
      mode: 'flight',
      no: 'AZ 204',
      hub: { name: 'Fiumicino Airport', lat: 41.8003, lng: 12.2389, addr: 'Via dell Aeroporto' },
      toName: 'London',
      dep,
    };
    return trip;
  };

  it('leaves the hotel in time for the flight home', async () => {
    const page = await planOf(app, withFlight(18 * 60));
    await openDay(page, 3);
    // Runs of whitespace are collapsed so that phrases spanning several elements can be matched
    // with single spaces.
    const text = (await plan(page).textContent())?.replace(/\s+/g, ' ') ?? '';
    expect(text).toContain('Leave Hotel Artemide');
    expect(text).toMatch(/🚘 Uber \d+ min to Fiumicino Airport/);
    const book = new URL((await page.locator('a:has-text("Book Uber ↗")').getAttribute('href')) ?? '');
    expect(book.pathname).toContain('/links/uber/ul/');
    expect(book.search).toContain('dropoff[nickname]=Fiumicino%20Airport');
    expect(text).toContain('AZ 204 · Home to London');
    // The airport time is two hours before the 18:00 departure.
    expect(text).toContain('Fiumicino Airport · be there by 16:00');
    expect(await rows(page).last().textContent()).toContain('Home to London');
    await dayShot(app, page, 'plan-departure-wide');
  });

  it('warns when the flight leaves too early to reach from the hotel', async () => {
    const page = await planOf(app, withFlight(7 * 60));
    await openDay(page, 3);
    await page.locator('.note.warn').first().waitFor();
    const text = (await plan(page).textContent())?.replace(/\s+/g, ' ') ?? '';
    expect(text).toMatch(
      /✈️ Your flight leaves Fiumicino Airport at 07:00 — from Roma you'd have to leave at 0\d:\d\d\./,
    );
    // A departure that cannot be reached must bring the warning instead of a leaving row, not
    // both.
    expect(text).not.toContain('Leave Hotel Artemide');
  });
});

describe('the phone layout', () => {
  it('shows the day timeline in the sheet', async () => {
    const page = await planOf(app, romeDemo(), { phone: true });
    expect(await page.locator('.day-card').count()).toBe(3);
    await expect.poll(() => rows(page).last().textContent()).toContain('Back at Hotel Artemide');
    await app.shot(page, 'plan-phone');
    await dayShot(app, page, 'plan-day1-phone');
  });
});
