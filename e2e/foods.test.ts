/*
 * Plans the Rome demo trip, changes a food preference through the settings sheet, and reads the
 * same lunch row before and after.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp } from './harness';
import { romeDemo, useTrip } from './plan-trips';

// Food preferences chosen in Settings steer the meal spots of a plan already on screen.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

test('choosing "Vegan" in Settings moves the first lunch to the vegan restaurant', async () => {
  const page = await app.open();
  await useTrip(page, romeDemo());
  await page.locator('#tabs [data-step="plan"]').click();
  // A locator is looked up afresh at each use, so this one also finds the row after the plan is
  // redrawn.
  const lunch = page.locator('#v-plan .tl-row.slot.lunch').first();
  await expect
    .poll(() => lunch.locator('.slot-title').textContent(), { timeout: 20_000 })
    .toContain('Lunch · Armando al Pantheon');
  // The vegan place is already among the options here, so the later title change shows it promoted
  // from them.
  expect(await lunch.locator('.tl-opts').textContent()).toContain('Green Bowl Roma');

  await page.locator('#setBtn').click();
  await page.getByRole('button', { name: 'Vegan' }).click();
  await page.locator('#sh-settings').getByRole('button', { name: 'Done' }).click();
  await expect
    .poll(() => lunch.locator('.slot-title').textContent(), { timeout: 20_000 })
    .toContain('Lunch · Green Bowl Roma');
  await page.context().close();
});
