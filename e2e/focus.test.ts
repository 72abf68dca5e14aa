/*
 * Drives one page of the running app through a single long scenario, reading the page's active
 * element to learn where the keyboard has landed. `focused` takes that reading, and `tabs` repeats
 * it after each Tab press until a condition holds. The steps depend on their order: typing goes to
 * whatever holds the focus, so each block relies on where the one before left it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp } from './harness';

// Keyboard only: the skip link, the search results as a combobox, and the focus after a step change.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // `app` is still undefined if `startApp` threw, and the optional call keeps the teardown from
  // adding a second error.
  await app?.close();
});

/**
 * Runs inside the page and returns plain strings, since a DOM element can't cross back to the
 * test. Anything missing becomes '', so conditions can compare without null checks.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? '',
      tag: el?.tagName ?? '',
      text: el?.textContent?.trim() ?? '',
      label: el?.getAttribute('aria-label') ?? el?.getAttribute('placeholder') ?? '',
    };
  });

/**
 * Returns how many presses it took, counting from 1. The focus is checked only after a press, so
 * an element already focused at the call doesn't count until Tab comes round to it again.
 */
async function tabs(page: Page, until: (f: Awaited<ReturnType<typeof focused>>) => boolean, max = 10) {
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press('Tab');
    if (until(await focused(page))) return n;
  }
  throw new Error('never reached');
}

test('skip link, combobox results and the focus on each new step, keyboard only', async () => {
  const page = await app.open();
  // The first Tab shows the skip link; it leads past the map and the step bar.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatchObject({ id: 'skip', text: 'Skip to content' });
  const box = await page.locator('#skip').boundingBox();
  // A link still parked above the viewport would have a negative y.
  expect(box!.y).toBeGreaterThanOrEqual(0);
  await app.shot(page, 'wide-skip-link');
  await page.keyboard.press('Enter');
  expect(await focused(page)).toMatchObject({ tag: 'H2', text: 'Plan your trip' });
  expect(await tabs(page, (f) => f.id === 'w-search')).toBeLessThanOrEqual(3);

  // The search field shows the same ring as the other controls.
  const ring = await page
    .locator('#w-search')
    .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineWidth]);
  expect(ring).toEqual(['solid', '3px']);

  const field = page.locator('#w-search');
  await page.keyboard.type('Rom');
  // Results arrive after the typing, so the arrow keys must wait for an option to exist.
  await page.locator('#w-list [role=option]').first().waitFor();
  expect(await field.getAttribute('aria-expanded')).toBe('true');
  const names = await page
    .locator('#w-list [role=option]')
    .evaluateAll((os) => os.map((o) => o.getAttribute('aria-label')));
  expect(names[0]).toBe('Rome, Lazio, Italy');
  // From no active option, Down, Down, Up goes to the first, the second and back to the first,
  // which is Rome.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowUp');
  const active = await field.getAttribute('aria-activedescendant');
  expect(await page.locator(`[id="${active}"]`).getAttribute('aria-label')).toBe('Rome, Lazio, Italy');
  expect(await page.locator(`[id="${active}"]`).getAttribute('aria-selected')).toBe('true');
  await app.shot(page, 'wide-combobox');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#v-where .city b').allTextContents()).toEqual(['Rome']);
  expect(await focused(page)).toMatchObject({ id: 'w-search' });
  expect(await field.inputValue()).toBe('');
  expect(await field.getAttribute('aria-expanded')).toBe('false');

  await page.keyboard.type('Flor');
  await page.locator('#w-list [role=option]').first().waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('#w-list').count()).toBe(0);
  expect(await field.getAttribute('aria-expanded')).toBe('false');
  // With the list closed, Enter must not pick a result: the count stays at 1, Rome alone.
  await page.keyboard.press('Enter');
  expect(await page.locator('#v-where .city').count()).toBe(1);

  // A step change puts the focus on the new step's heading, not on the page.
  await tabs(page, (f) => f.id === 'footBtn', 40);
  await page.keyboard.press('Enter');
  // Polled because the heading takes the focus only once the new step is drawn.
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'H2', text: 'Rome' });

  // Stay's own search is a combobox too.
  await page.locator('#tabs [data-step="stay"]').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toMatchObject({ tag: 'H2', text: 'Where will you stay?' });
  await tabs(page, (f) => f.id === 'st-search');
  await page.keyboard.type('Hotel Celio');
  await page.locator('#st-list [role=option]').first().waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.locator('#toast').textContent()).toContain('is your base');
  await page.context().close();
});
