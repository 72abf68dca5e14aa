/*
 * Checks the sheet through two readings: the size index in data-size, and the measured height,
 * which eases towards that index's share of the window. Because the height lags behind the index,
 * the tests poll both and let the sheet settle before the next gesture. The indexes 0, 1 and 2
 * stand for 30 %, 50 % and 78 % of the window height. The later tests cover the step bar, which
 * leaves the screen while the traveller types and changes its parent element when the window
 * changes width.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { SIZES } from '../src/frame/phone';
import { pickCity } from './cities';
import { type App, PHONE, startApp } from './harness';

// The phone layout: the panel is a sheet over the map with three sizes.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const sheetH = (page: Page) =>
  page.locator('#panel').evaluate((el) => Math.round(el.getBoundingClientRect().height));
const size = (page: Page) => page.locator('#panel').getAttribute('data-size');

/**
 * A positive dy pulls the handle down and makes the sheet smaller. The handle's position is
 * measured once at the start, so the sheet must already be at rest. The movement is split into
 * small steps so that the page sees a run of pointer moves and not one jump, and the helper
 * returns only after the sheet has settled.
 */
async function drag(page: Page, dy: number): Promise<void> {
  const g = await page.locator('#grip').boundingBox();
  const x = g!.x + g!.width / 2;
  const y = g!.y + g!.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2, { steps: 4 });
  await page.mouse.move(x, y + dy, { steps: 4 });
  await page.mouse.up();
  await atRest(page);
}

/** The sheet has eased to the height of its size (and a tap on the handle counts again). */
async function atRest(page: Page): Promise<void> {
  // The callback runs in the page, where imports of this module do not exist, so the sizes are
  // passed in as a plain array. If data-size is missing, the target becomes NaN, which equals
  // nothing, and the poll goes on.
  await expect
    .poll(() =>
      page
        .locator('#panel')
        .evaluate(
          (el, sizes) =>
            Math.round(el.getBoundingClientRect().height) ===
            Math.round(sizes[Number((el as HTMLElement).dataset.size)]! * innerHeight),
          [...SIZES],
        ),
    )
    .toBe(true);
}

test('the sheet taps through its sizes, drags and snaps, and the step bar floats over the map', async () => {
  const page = await app.open({ phone: true });
  await expect.poll(() => size(page)).toBe('1');
  await expect.poll(() => sheetH(page)).toBe(Math.round(PHONE.height * 0.5));
  // The step bar and settings button float outside the sheet.
  expect(await page.locator('#float #tabs').count()).toBe(1);
  expect(await page.locator('#float #setBtn').count()).toBe(1);
  await app.shot(page, 'phone-where-empty');

  // Taps step upwards and wrap round at the end: from 1 to 2, then from 2 to 0.
  await page.locator('#grip').click();
  await expect.poll(() => size(page)).toBe('2');
  await atRest(page);
  await page.locator('#grip').click();
  await expect.poll(() => size(page)).toBe('0');
  await atRest(page);
  await expect.poll(() => sheetH(page)).toBe(Math.round(PHONE.height * 0.3));

  // Drag up by 400 px: from 30 % (253) to about 653, nearest 78 %.
  await drag(page, -400);
  await expect.poll(() => size(page)).toBe('2');
  await expect.poll(() => sheetH(page)).toBe(Math.round(PHONE.height * 0.78));
  await app.shot(page, 'phone-sheet-large');
  // Down by 200: about 458, nearest 50 %.
  await drag(page, 200);
  await expect.poll(() => size(page)).toBe('1');
  // A 3-pixel movement is a tap: it cycles to the next size.
  await drag(page, 3);
  // Had the movement counted as a drag, the sheet would have snapped back to the nearest height,
  // 50 %, and the index would have stayed at 1.
  await expect.poll(() => size(page)).toBe('2');
  await page.context().close();
});

test('a trip set up on the phone, each step on screen, typing hides the step bar', async () => {
  const page = await app.open({ phone: true });
  await page.getByRole('combobox').focus();
  await expect.poll(() => page.locator('#float').isVisible()).toBe(false);
  await pickCity(page, 'Rome');
  await pickCity(page, 'Florence');
  await page.locator('.leg').getByRole('button', { name: 'Termini' }).waitFor();
  // Focus has to leave the search field before the step bar returns, so the test clicks a corner
  // of the view and then blurs the field explicitly.
  await page.locator('#views').click({ position: { x: 5, y: 5 } });
  await page.getByRole('combobox').blur();
  await expect.poll(() => page.locator('#float').isVisible()).toBe(true);
  await app.shot(page, 'phone-where-two-cities');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  await app.shot(page, 'phone-settings');
  await page.getByRole('button', { name: 'Done' }).click();
  // Each label in lower case is also the end of its view's id: "Explore" leads to #v-explore.
  for (const step of ['Explore', 'Stay', 'Plan', 'Go']) {
    await page.locator('#tabs').getByRole('button', { name: step }).click();
    await expect.poll(() => page.locator(`#v-${step.toLowerCase()}`).isVisible()).toBe(true);
    await app.shot(page, `phone-${step.toLowerCase()}`);
  }
  await page.context().close();
});

test('the layout follows the window: wide puts the step bar back in the panel header', async () => {
  const page = await app.open();
  expect(await page.locator('#tabs-home #tabs').count()).toBe(1);
  // The window is resized without a reload, so the running page itself has to move the step bar
  // out of the header and, further down, back again.
  await page.setViewportSize(PHONE);
  await expect.poll(() => page.locator('#float #tabs').count()).toBe(1);
  await expect.poll(() => sheetH(page)).toBe(Math.round(PHONE.height * 0.5));
  await page.setViewportSize({ width: 1100, height: 800 });
  await expect.poll(() => page.locator('#tabs-home #tabs').count()).toBe(1);
  // The section button comes before the settings button in the header.
  expect(await page.locator('#head-btns > *').evaluateAll((els) => els.map((e) => e.id))).toEqual([
    'secBtn',
    'setBtn',
  ]);
  await page.context().close();
});
