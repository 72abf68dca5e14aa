import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Trip } from '../src/trip/types';
import { type App, seedTrip, startApp, storedTrip, TWO_CITIES } from './harness';
import { openDay, openPlan, plan, romeDemo, rows, useTrip } from './plan-trips';

// How a trip begins and ends: a flight number in the arrival box, a train or a flight home,
// the rental car, and a map link pasted into Explore.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const box = (page: Page, kind: 'in' | 'out') =>
  page.locator(kind === 'in' ? '#w-arrive .end' : '#w-depart .end');
const clean = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ');
const toMin = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Types into a box's field and leaves it, as the traveller's Enter does. */
async function enter(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  await field.press('Enter');
}

/** A time field changed as the traveller would leave it. */
async function setTime(field: Locator, hhmm: string): Promise<void> {
  await field.fill(hhmm);
  await field.dispatchEvent('change');
}

/** The demo trip on the Where step. */
async function demoOnWhere(page: Page, edit: (t: Trip) => void = () => {}): Promise<void> {
  const trip = romeDemo();
  edit(trip);
  await useTrip(page, trip);
  await page.locator('#tabs [data-step="where"]').click();
  await box(page, 'out').waitFor();
}

describe('arriving', () => {
  test('a flight number before any city fills the box and starts the trip where it lands', async () => {
    const page = await app.open();
    const arrive = box(page, 'in');
    await expect.poll(() => box(page, 'out').count()).toBe(0);
    await arrive.getByRole('button', { name: '✈️ Flight' }).click();
    await expect
      .poll(() =>
        arrive.getByLabel('Flight number or airport').evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await enter(arrive.getByLabel('Flight number or airport'), 'ac876');
    await expect.poll(() => clean(arrive.locator('.end-msg'))).toContain('✈️ AC 876 · Air Canada');
    expect(await clean(arrive.locator('.end-msg'))).toContain(
      'Vancouver → Leonardo da Vinci–Fiumicino Airport',
    );
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Trip starts in Rome');
    expect(await page.locator('#v-where .city b').allTextContents()).toEqual(['Rome']);
    expect(await arrive.getByLabel('Flight number or airport').inputValue()).toBe('AC 876');
    await expect.poll(() => page.locator('#map .mk-hub', { hasText: '✈️' }).count()).toBe(1);
    // The departure box comes with the first city.
    await box(page, 'out').waitFor();
    await app.shot(page, 'where-arrival');
  });

  test('an unknown flight says so and keeps the number', async () => {
    const page = await app.open();
    const arrive = box(page, 'in');
    await arrive.getByRole('button', { name: '✈️ Flight' }).click();
    await enter(arrive.getByLabel('Flight number or airport'), 'zz 9');
    await expect
      .poll(() => clean(arrive.locator('.end-msg')))
      .toBe(
        "Couldn't find ZZ 9. Check the number (like AC 876) — or pick the arrival airport in the next step.",
      );
    await expect.poll(async () => (await storedTrip(page))?.inbound?.no).toBe('ZZ 9');
  });

  test('landing at 14:00 starts day 1 after the transfer, and the plan shows the arrival', async () => {
    const page = await app.open();
    await demoOnWhere(page);
    const arrive = box(page, 'in');
    await arrive.getByRole('button', { name: '✈️ Flight' }).click();
    await enter(arrive.getByLabel('Flight number or airport'), 'AC 876');
    await expect.poll(() => clean(arrive.locator('.end-msg'))).toContain('AC 876');
    await setTime(arrive.getByLabel('Lands'), '14:00');
    const xfer = await clean(arrive.locator('.end-xfer'));
    const by = /at the hotel by ~(\d\d:\d\d)/.exec(xfer)?.[1];
    expect(xfer).toContain('To Hotel Artemide');
    expect(by && toMin(by)).toBeGreaterThan(14 * 60 + 40);

    await openPlan(page);
    const first = await clean(rows(page).first());
    expect(first).toContain('14:00');
    expect(first).toContain('Land in Roma · AC 876');
    expect(await clean(plan(page).locator('.day-head'))).toContain('✈️ Travel day from Vancouver');
    const times = await page.locator('#v-plan .timeline .tl-row.visit .tl-time').allTextContents();
    expect(times.length).toBeGreaterThan(0);
    // Not before the hotel is reached and the traveller has settled in.
    expect(toMin(times[0]!)).toBeGreaterThanOrEqual(toMin(by!) + 20);
    await app.shot(page, 'plan-arrival-day');
  });
});

describe('going home', () => {
  test('a train home at 15:00 shortens the last day', async () => {
    const page = await app.open();
    await demoOnWhere(page);
    const home = box(page, 'out');
    await home.getByRole('button', { name: '🚆 Train' }).click();
    await enter(home.getByLabel('Station'), 'Termini');
    await expect.poll(() => clean(home.locator('.end-msg'))).toContain('Roma Termini');
    await setTime(home.getByLabel('Departs'), '15:00');
    const leave = /leave the hotel by (\d\d:\d\d)/.exec(await clean(home.locator('.end-xfer')))?.[1];
    expect(leave && toMin(leave)).toBeLessThan(15 * 60 - 20);

    await openPlan(page);
    await openDay(page, 3);
    await expect.poll(() => clean(rows(page).last())).toContain('Home');
    const times = await page.locator('#v-plan .timeline .tl-row.visit .tl-time').allTextContents();
    expect(times.length).toBeGreaterThan(0);
    // Every visit starts well before the hotel must be left.
    for (const at of times) expect(toMin(at)).toBeLessThan(toMin(leave!));
    expect(await clean(plan(page))).toContain('Roma Termini · be there by 14:40');
  });

  test('a flight too early to reach is marked impossible', async () => {
    const page = await app.open();
    await demoOnWhere(page);
    const home = box(page, 'out');
    await home.getByRole('button', { name: '✈️ Flight' }).click();
    await enter(home.getByLabel('Flight number or airport'), 'FCO');
    await expect.poll(() => clean(home.locator('.end-msg'))).toContain('Fiumicino');
    await setTime(home.getByLabel('Takes off'), '06:00');
    await openPlan(page);
    await openDay(page, 3);
    await page.locator('.note.warn').first().waitFor();
    expect(await clean(plan(page))).toMatch(
      /✈️ Your flight leaves .*Fiumicino.* at 06:00 — from Roma you'd have to leave at /,
    );
  });
});

describe('the demo', () => {
  test('runs from landing to the flight on', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Load Rome demo' }).click();
    await page.locator('#v-where .city').first().waitFor();
    await expect.poll(() => clean(box(page, 'in').locator('.end-msg'))).toContain('AC 876 · Air Canada');
    await openPlan(page);
    expect(await clean(rows(page).first())).toContain('Land in Roma · AC 876');
    await openDay(page, 3);
    await expect.poll(() => clean(rows(page).last())).toContain('AZ 204 · Home to Paris');
    await app.shot(page, 'demo-last-day');
  });
});

describe('the rental car', () => {
  test('a rental switches driving on, offers the trip’s dates, and off again', async () => {
    const page = await app.open();
    await seedTrip(page, { ...TWO_CITIES, settings: { ...TWO_CITIES.settings, modes: ['walk', 'metro'] } });
    const drive = page.getByRole('button', { name: '🚗 Drive' });
    await page.getByRole('button', { name: 'Need a rental car?' }).click();
    await expect.poll(() => drive.getAttribute('aria-pressed')).toBe('true');
    const links = page.locator('.car-links a');
    expect(await links.allTextContents()).toEqual([
      'Discover Cars ↗',
      'KAYAK ↗',
      'Expedia ↗',
      'Turo ↗',
      'Rental desks on map ↗',
    ]);
    expect(await links.nth(1).getAttribute('href')).toContain(
      '/cars/Rome,Italy/2027-05-01-10h/2027-05-04-10h',
    );
    await page.getByRole('button', { name: 'Already booked? Add your rental' }).click();
    await page.getByLabel('Company').fill('Hertz');
    await page.getByRole('button', { name: 'Save booking' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('🚗 Rental car added to your plan');
    expect(await clean(page.locator('#w-car'))).toContain('Hertz · booked');
    await expect
      .poll(async () => (await storedTrip(page))?.car)
      .toMatchObject({ booked: true, company: 'Hertz', from: 'c:rome' });

    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Hide rental car' }).click();
    await expect.poll(() => drive.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(async () => (await storedTrip(page))?.settings.modes).toEqual(['walk', 'metro']);
  });
});

describe('Explore search', () => {
  test('pasting a map link adds that place', async () => {
    const page = await app.open();
    await seedTrip(page, { ...TWO_CITIES, step: 'explore' });
    const field = page.getByRole('combobox', { name: /Search a place, paste a link/ });
    await field.fill(
      'https://www.google.com/maps/place/Bocca+della+Verit%C3%A0/@41.8881,12.4814,17z/data=!3d41.8881!4d12.4814',
    );
    const hit = page.locator('#ex-list [role=option]');
    await expect.poll(() => clean(hit)).toBe('➕ Bocca della Verità from link');
    await hit.click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Added Bocca della Verità ✓');
    await expect
      .poll(async () => (await storedTrip(page))?.places.find((p) => p.name === 'Bocca della Verità'))
      .toMatchObject({ lat: 41.8881, lng: 12.4814, city: 'rome', priority: 'must' });
    expect(await field.inputValue()).toBe('');

    await field.fill('https://maps.app.goo.gl/xyz');
    await expect.poll(() => clean(hit)).toBe("Short links can't be read — open it and copy the full URL");
  });
});
