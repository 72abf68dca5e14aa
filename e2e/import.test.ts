/*
 * Drives the app in a browser through its Settings import, once with a usable trip and once with
 * two files it must turn away. Both tests share one running app, but each opens its own page and
 * plants the Rome demo trip first. The city list under the where step then tells whether that trip
 * was replaced, brought back or left alone.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp } from './harness';
import { romeDemo, useTrip } from './plan-trips';

// Importing a trip file from Settings: the one import path with its refusals, and a way back.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If the start failed, app is still unset, and the optional call avoids a second error here.
  await app?.close();
});

/**
 * Has another city and no places, so Roma or Colosseum on screen can't come from this file.
 */
const LECCE = {
  v: 2,
  cities: [
    { id: 'cLec', name: 'Lecce', sub: 'Apulia, Italy', lat: 40.3515, lng: 18.175, extent: null, nights: 2 },
  ],
  cur: 'cLec',
  settings: { startDate: '2027-05-01' },
  places: [],
};

async function importFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.locator('#setBtn').click();
  // The wait begins before the click, because a chooser that opened first would be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('#sh-settings').getByRole('button', { name: 'Import', exact: true }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer });
}

test('importing over a trip says so and Undo brings the replaced trip back', async () => {
  const page = await app.open();
  await useTrip(page, romeDemo());
  await importFile(page, 'lecce.json', Buffer.from(JSON.stringify(LECCE)));
  // The app restarts on the imported trip.
  await page.locator('#toast.on:has-text("Trip imported")').waitFor();
  await page.locator('#tabs [data-step="where"]').click();
  await expect
    .poll(() => page.locator('#v-where .city').allTextContents())
    .toEqual([expect.stringContaining('Lecce')]);
  await page.locator('#toast .toast-undo').click();
  await page.locator('#v-stay:not([hidden])').waitFor();
  await page.locator('#tabs [data-step="where"]').click();
  await expect
    .poll(() => page.locator('#v-where .city').allTextContents())
    .toEqual([expect.stringContaining('Roma')]);
  await page.locator('#tabs [data-step="explore"]').click();
  await expect.poll(() => page.locator('#v-explore').textContent()).toContain('Colosseum');
  await page.context().close();
});

test('a trip file over 20 MB or a file that is not a trip is refused and changes nothing', async () => {
  const page = await app.open();
  await useTrip(page, romeDemo());
  // JSON allows trailing spaces (byte 32), so this is still a readable trip of just over 21 MB and
  // only its size can get it refused.
  const padded = Buffer.concat([Buffer.from(JSON.stringify(LECCE)), Buffer.alloc(21 * 1024 * 1024, 32)]);
  for (const [name, body] of [
    ['huge.json', padded],
    ['notes.json', Buffer.from('{"hello": 1}')],
  ] as const) {
    await importFile(page, name, body);
    await page.locator('#toast.on:has-text("Not a Ulmora trip file")').waitFor();
    await page.locator('#sh-settings').getByRole('button', { name: 'Done' }).click();
    // Both rounds expect the same message, so the first toast must be gone or it would satisfy the
    // second wait.
    await page.locator('#toast.on').waitFor({ state: 'detached' });
  }
  await page.locator('#tabs [data-step="where"]').click();
  expect(await page.locator('#v-where .city').allTextContents()).toEqual([expect.stringContaining('Roma')]);
  await page.context().close();
});
