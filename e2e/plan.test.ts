import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ride } from '../src/plan/links';
import type { Trip } from '../src/trip/types';
import { type App, type PageOptions, startApp, storedTrip } from './harness';
import { romeDemo, romeFlorence, useTrip } from './plan-trips';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const plan = (page: Page) => page.locator('#v-plan');
const rows = (page: Page) => page.locator('#v-plan .timeline .tl-row');
const visits = (page: Page) => page.locator('#v-plan .timeline .tl-row.visit .tl-title b');

async function openPlan(page: Page): Promise<void> {
  await page.locator('#tabs [data-step="plan"]').click();
  await page.locator('#v-plan .timeline').waitFor();
  await spotsLoaded(page);
}

/** A fresh page with `trip` stored, on the Plan step. */
async function planOf(trip: Trip, o: PageOptions = {}): Promise<Page> {
  const page = await app.open(o);
  await useTrip(page, trip);
  await openPlan(page);
  return page;
}

async function spotsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('#v-plan')?.textContent?.includes('finding spots…'),
  );
}

async function openDay(page: Page, n: number): Promise<void> {
  await page
    .locator('.day-card')
    .nth(n - 1)
    .click();
  await page.locator(`.day-card.on:has-text("Day ${n} ·")`).waitFor();
  await page.locator(`#v-plan .day-head:has-text("Day ${n} ·")`).waitFor();
  await spotsLoaded(page);
}

/** The whole timeline in one picture: a viewport tall enough for the panel's content. */
async function dayShot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  // On a phone the panel is a sheet: let it grow with its content for the picture.
  const style = await page.addStyleTag({
    content:
      'body.phone #panel{height:auto!important;max-height:none!important;top:auto!important} body.phone #views{overflow:visible!important;max-height:none!important}',
  });
  const h = await page.evaluate(() => (document.getElementById('views')?.scrollHeight ?? 800) + 260);
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, h) });
  await app.shot(page, name);
  await style.evaluate((el) => (el as Element).remove());
  await page.setViewportSize(size);
}

const clockOf = async (page: Page, sel: string) =>
  (await page.locator(sel).last().locator('.tl-time').textContent())?.trim() ?? '';

/** The Rome demo with one stop already in "Saved for later". */
function withSaved(name: string, more: Partial<Trip['places'][number]> = {}): Trip {
  const trip = romeDemo();
  Object.assign(trip.places.find((p) => p.name === name)!, { skip: true }, more);
  return trip;
}

const visitRow = (page: Page, name: string) => page.locator('#v-plan .tl-row.visit', { hasText: name });
const savedRow = (page: Page, name: string) => page.locator('#v-plan .saved li', { hasText: name });

describe('the Rome demo plan, wide', () => {
  it('has three days, each ending back at the hotel before the day ends', async () => {
    const page = await planOf(romeDemo());
    expect(await page.locator('.day-card').count()).toBe(3);
    for (const n of [1, 2, 3]) {
      await openDay(page, n);
      const last = rows(page).last();
      await expect.poll(() => last.textContent()).toContain('Back at Hotel Artemide');
      // Sightseeing fits the day (dinner comes on top of it): no overrun warning, last visit before 20:00.
      expect(await page.locator('.note.warn').count()).toBe(0);
      const lastVisit = await clockOf(page, '#v-plan .timeline .tl-row.visit');
      expect(lastVisit < '20:00', `day ${n} last visit at ${lastVisit}`).toBe(true);
      expect(await visits(page).count()).toBeGreaterThan(1);
      const text = (await plan(page).textContent()) ?? '';
      expect(text).toContain('Lunch · ');
      expect(text).toMatch(/🚶 \d+ min · [\d.]+ (km|m)/);
    }
    await openDay(page, 1);
    await dayShot(page, 'plan-day1-wide');
    await page.context().close();
  });

  it('swaps lunch to another spot and keeps the choice', async () => {
    const page = await planOf(romeDemo());
    const lunch = page.locator('.tl-row.slot.lunch');
    const other = lunch.locator('.tl-opts .chip:not(.on)').first();
    const name = ((await other.textContent()) ?? '').replace(/^\S+\s/, '').trim();
    expect(name).not.toBe('Skip');
    await other.click();
    await expect.poll(() => lunch.locator('.slot-title').textContent()).toContain(`Lunch · ${name}`);
    expect(await lunch.locator('.chip.on').textContent()).toContain(name);
    await page.locator('.tl-row.slot.lunch .slot-title').click();
    await page.locator('.spot-view').waitFor();
    expect(await page.locator('.spot-card.on b').textContent()).toBe(name);
    await page.locator('.spot-view .btn.ghost').click();
    await page.locator('#v-plan .timeline').waitFor();
    await page.context().close();
  });

  it('removes a stop with Undo, and sets one aside', async () => {
    const page = await planOf(romeDemo());
    const before = await visits(page).allTextContents();
    const second = before[1]!;
    await page.locator('.tl-row.visit').nth(1).locator('button.x').click();
    await page.locator('#toast.on').waitFor();
    expect(await page.locator('#toast').textContent()).toContain('to “Saved for later”');
    await expect.poll(() => visits(page).allTextContents()).toEqual(before.filter((v) => v !== second));
    expect(await page.locator('.saved').textContent()).toContain(second.replace(/^\S+\s/, ''));
    await page.locator('#toast .toast-undo').click();
    await expect.poll(() => visits(page).allTextContents()).toContain(second);
    expect(await page.locator('.saved').count()).toBe(0);

    await page.locator('.tl-row.visit').nth(1).locator('button.x').click();
    await expect.poll(() => visits(page).allTextContents()).not.toContain(second);
    expect(await page.locator('.saved').textContent()).toContain(second.replace(/^\S+\s/, ''));
    await page.context().close();
  });

  it.each([
    ['where it fits', 20, 'Added to Day 2 ✓', 1, 0],
    ['where it does not fit', 12 * 60, "Doesn't fit on Day 2", 0, 1],
  ])('puts a saved stop back on another day %s', async (_, duration, said, onDay, saved) => {
    const page = await planOf(withSaved('Trevi Fountain', { duration }));
    await openDay(page, 2);
    expect(await visitRow(page, 'Trevi Fountain').count()).toBe(0);
    await savedRow(page, 'Trevi Fountain').getByRole('button', { name: '+ Day 2' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe(said);
    await expect.poll(() => visitRow(page, 'Trevi Fountain').count()).toBe(onDay);
    expect(await savedRow(page, 'Trevi Fountain').count()).toBe(saved);
    await page.context().close();
  });

  it('rebuilds the whole plan with nothing set aside', async () => {
    const page = await planOf(withSaved('Trevi Fountain'));
    await savedRow(page, 'Trevi Fountain').waitFor();
    await page.locator('button:has-text("Rebuild plan")').click();
    await page.locator('#v-plan .timeline').waitFor();
    await expect.poll(() => page.locator('.saved').count()).toBe(0);
    expect(await page.locator('.day-card').count()).toBe(3);
    await expect
      .poll(async () => (await storedTrip(page))?.places.find((p) => p.name === 'Trevi Fountain')?.skip)
      .toBe(false);
    await page.context().close();
  });

  it('a suggested stop the traveller removes never comes back, not even on a rebuild', async () => {
    const page = await planOf(romeDemo());
    const suggested = page.locator('.tl-row.visit:has(.tag:has-text("Suggested"))');
    let day = 1;
    for (; day <= 3; day++) {
      await openDay(page, day);
      if (await suggested.count()) break;
    }
    expect(day, 'the demo leaves thin days that the fill tops up').toBeLessThanOrEqual(3);
    const name = ((await suggested.first().locator('.tl-title b').textContent()) ?? '').trim();
    await suggested.first().locator('button.x').click();
    await expect.poll(() => visits(page).allTextContents()).not.toContain(name);
    await page.locator('button:has-text("Rebuild plan")').click();
    await page.locator('#v-plan .timeline').waitFor();
    for (const n of [1, 2, 3]) {
      await openDay(page, n);
      expect(await visits(page).allTextContents()).not.toContain(name);
    }
    await page.context().close();
  });

  it('hands a hop to the map app in a new tab without leaving the page', async () => {
    const page = await planOf(romeDemo());
    const link = page.locator('.tl-row.visit').first().locator('a.icon-btn');
    const href = (await link.getAttribute('href')) ?? '';
    const u = new URL(href);
    expect(u.origin).toBe(new URL(app.fakes.url).origin);
    expect(u.pathname).toMatch(/\/links\/(apple|google)/);
    const q = u.searchParams;
    expect(q.get('daddr') ?? q.get('destination')).toMatch(/^41\.\d+,12\.\d+$/);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toContain('noopener');
    const here = page.url();
    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await tab.close();
    expect(page.url()).toBe(here);
    await page.context().close();
  });
});

describe('rides', () => {
  it('books an Uber hop and shows it as booked', async () => {
    const trip = romeDemo();
    trip.settings.modes = ['walk', 'uber'];
    trip.settings.stamina = 'easy';
    const page = await planOf(trip);
    let card = page.locator('.ride-card').first();
    for (let n = 2; !(await card.count()) && n <= 3; n++) {
      await openDay(page, n);
      card = page.locator('.ride-card').first();
    }
    await card.waitFor();
    const book = card.locator('a:has-text("Book")');
    const u = new URL((await book.getAttribute('href')) ?? '');
    expect(u.pathname).toContain('/links/uber/ul/');
    expect(u.search).toMatch(
      /^\?action=setPickup&pickup\[latitude\]=41\.\d+&pickup\[longitude\]=12\.\d+&dropoff\[latitude\]=/,
    );
    const to = decodeURIComponent(u.search.split('dropoff[nickname]=')[1] ?? '');
    const [tab] = await Promise.all([page.context().waitForEvent('page'), book.click()]);
    await tab.close();
    await page.locator('.day-card.on').click();
    await expect.poll(() => page.locator('.ride-card b').allTextContents()).toContain('Ride booked ✓');
    const ride = (await storedTrip(page))?.track.ride as Ride | undefined;
    expect(ride?.name).toBe(to);
  });
});

describe('travel and warnings', () => {
  it('shows the train day with leaving, the ride and arriving', async () => {
    const page = await planOf(romeFlorence());
    expect(await page.locator('.day-card').count()).toBe(4);
    expect(await page.locator('.day-card').nth(2).textContent()).toContain('🚆 Day 3');
    await openDay(page, 3);
    const text = (await plan(page).textContent()) ?? '';
    expect(text).toContain('Travel day from Roma');
    expect(text).toContain('Check out · Hotel Artemide');
    expect(text).toContain('FR 9520 · Firenze · 10:00–11:35');
    expect(text).toContain('min to your hotel');
    const first = await rows(page).first().textContent();
    expect(first).toContain('Check out');
    await expect.poll(() => rows(page).last().textContent()).toContain('Back at Hotel Brunelleschi');
    await dayShot(page, 'plan-train-day-wide');
  });

  it('warns of a stop that is closed on its day', async () => {
    const trip = romeDemo();
    const weekday = new Date(`${trip.settings.startDate}T12:00:00Z`).getUTCDay();
    const oh = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'][weekday];
    const long = new Intl.DateTimeFormat('en', { weekday: 'long', timeZone: 'UTC' }).format(
      new Date(`${trip.settings.startDate}T12:00:00Z`),
    );
    const colosseum = trip.places.find((p) => p.name === 'Colosseum')!;
    colosseum.oh = `Mo-Su 09:00-19:00; ${oh} off`;
    colosseum.ohChk = 1;
    colosseum.pin = 0;
    for (const p of trip.places) p.ohChk = 1;
    const page = await planOf(trip);
    const row = page.locator('.tl-row.visit:has-text("Colosseum")');
    await expect.poll(() => row.locator('.tl-sub').textContent()).toContain(`Closed on ${long}s`);
  });
});

describe('the departure day', () => {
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
    const page = await planOf(withFlight(18 * 60));
    await openDay(page, 3);
    const text = (await plan(page).textContent())?.replace(/\s+/g, ' ') ?? '';
    expect(text).toContain('Leave Hotel Artemide');
    expect(text).toMatch(/🚘 Uber \d+ min to Fiumicino Airport/);
    const book = new URL((await page.locator('a:has-text("Book Uber ↗")').getAttribute('href')) ?? '');
    expect(book.pathname).toContain('/links/uber/ul/');
    expect(book.search).toContain('dropoff[nickname]=Fiumicino%20Airport');
    expect(text).toContain('AZ 204 · Home to London');
    expect(text).toContain('Fiumicino Airport · be there by 16:00');
    expect(await rows(page).last().textContent()).toContain('Home to London');
    await dayShot(page, 'plan-departure-wide');
  });

  it('warns when the flight leaves too early to reach from the hotel', async () => {
    const page = await planOf(withFlight(7 * 60));
    await openDay(page, 3);
    await page.locator('.note.warn').first().waitFor();
    const text = (await plan(page).textContent())?.replace(/\s+/g, ' ') ?? '';
    expect(text).toMatch(
      /✈️ Your flight leaves Fiumicino Airport at 07:00 — from Roma you'd have to leave at 0\d:\d\d\./,
    );
    expect(text).not.toContain('Leave Hotel Artemide');
  });
});

describe('the phone layout', () => {
  it('shows the day timeline in the sheet', async () => {
    const page = await planOf(romeDemo(), { phone: true });
    expect(await page.locator('.day-card').count()).toBe(3);
    await expect.poll(() => rows(page).last().textContent()).toContain('Back at Hotel Artemide');
    await app.shot(page, 'plan-phone');
    await dayShot(page, 'plan-day1-phone');
  });
});
