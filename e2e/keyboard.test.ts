/*
 * Walks one page from no cities to the explore step, acting on whatever holds the focus. Each
 * stage builds on the trip and the focus left by the one before, so their order matters. Between
 * some stages a script puts the focus back on the search field, which gives the next run of Tabs a
 * known starting point.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp } from './harness';

// The same set-up with the keyboard only: Tab to reach, Enter to act, Escape to close.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Presses Tab until the focused element's accessible text (or label) matches. */
async function tabTo(page: Page, match: RegExp, max = 80): Promise<void> {
  // Tab is pressed before the first look, so the element focused on entry is not tested at the
  // start. After max presses without a match the error names the pattern.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    // Label, text and placeholder are joined, so one pattern can find a button by its words or an
    // empty input by its hint.
    const text = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el
        ? `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''} ${el.getAttribute('placeholder') ?? ''}`
        : '';
    });
    if (match.test(text)) return;
  }
  throw new Error(`Tab never reached ${match}`);
}

test('keyboard only: add two cities, change nights, pace and a hub, open and close Settings, go on', async () => {
  const page = await app.open();
  await tabTo(page, /City or region/);
  await page.keyboard.type('Rome');
  // The options must be there before tabbing starts, or Tab would move past the field with no row
  // to land on.
  await page.locator('.dd [role=option]').first().waitFor();
  await tabTo(page, /Rome.*Lazio/);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#v-where .city').count()).toBe(1);

  // The search field has the focus again after adding.
  await page.keyboard.type('Florence');
  await page.locator('.dd [role=option]').first().waitFor();
  await tabTo(page, /Florence.*Tuscany/);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#v-where .city').count()).toBe(2);

  await tabTo(page, /More nights in Florence/);
  await page.keyboard.press('Enter');
  expect(await page.locator('#v-where .stepper span').nth(1).textContent()).toBe('3 nights');

  await page.locator('.leg').getByRole('button', { name: 'Tiburtina' }).waitFor();
  await page.locator('#w-search').focus();
  await tabTo(page, /Roma Tiburtina/);
  await page.keyboard.press('Enter');
  expect(
    await page.locator('.leg').getByRole('button', { name: 'Roma Tiburtina' }).getAttribute('aria-pressed'),
  ).toBe('true');

  await page.locator('#w-search').focus();
  // Without an aria-label the joined text starts with a space, hence the leading \s*. The anchor
  // passes over elements that mention Relaxed only later in their text.
  await tabTo(page, /^\s*Relaxed/);
  await page.keyboard.press('Enter');
  expect(await page.getByRole('button', { name: 'Relaxed' }).getAttribute('aria-pressed')).toBe('true');

  // A drop-down list closes with Escape.
  await page.locator('#w-search').focus();
  await page.keyboard.type('Nap');
  await page.locator('.dd').waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.dd').count()).toBe(0);

  // Settings opens as a dialog with the focus inside; Escape closes it and the focus returns.
  await page.locator('#setBtn').focus();
  await page.keyboard.press('Enter');
  // Polled, since the focus may move into the sheet a moment after Enter.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.sheet'))).toBe(true);
  await tabTo(page, /Seafood/);
  await page.keyboard.press('Enter');
  expect(await page.getByRole('button', { name: 'Seafood' }).getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('#sh-settings').isHidden()).toBe(true);
  // The focus was on setBtn when Enter opened the sheet, so closing must hand it back there.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('setBtn');

  await tabTo(page, /Explore Rome/);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#v-explore').isVisible()).toBe(true);
  await page.context().close();
});
