import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type App, PHONE, startApp, WIDE } from './harness';

// The first screen as the page's HTML and styles draw it before any script has run, and the app
// taking it over: nothing moves, and what was typed meanwhile is searched for.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

type Box = { x: number; y: number; width: number; height: number };
/** Where the panel, the heading, the search field and the footer button sit. */
async function layout(page: Page): Promise<Record<'panel' | 'heading' | 'search' | 'foot', Box>> {
  return page.evaluate(() => {
    const box = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return {
        x: Math.round(r.x),
        y: Math.round(r.y),
        width: Math.round(r.width),
        height: Math.round(r.height),
      };
    };
    return {
      panel: box('#panel'),
      heading: box('#v-where h2'),
      search: box('#w-search'),
      foot: box('#foot button'),
    };
  });
}

async function newPage(browser: Browser, phone: boolean, script: boolean): Promise<Page> {
  const ctx = await browser.newContext({
    viewport: phone ? PHONE : WIDE,
    isMobile: phone,
    hasTouch: phone,
    javaScriptEnabled: script,
  });
  return ctx.newPage();
}

describe.each([
  ['phone', true],
  ['wide', false],
])('%s: the first screen', (_, phone) => {
  test('paints from the HTML in its final place, and the app draws it where it already was', async () => {
    const bare = await newPage(app.browser, phone, false);
    await bare.goto(`${app.url}/?test=1`);
    const before = await layout(bare);
    expect(await bare.getByRole('heading', { name: 'Plan your trip' }).isVisible()).toBe(true);
    if (phone) {
      // The bottom sheet at half the window, not the wide layout's full-height card.
      expect(before.panel.y + before.panel.height).toBe(PHONE.height);
      expect(before.panel.height).toBe(PHONE.height / 2);
      expect(before.panel.width).toBe(PHONE.width);
    } else {
      expect(before.panel.height).toBeGreaterThan(WIDE.height - 40);
      expect(before.panel.x).toBeLessThan(20);
    }
    await bare.context().close();

    const live = await newPage(app.browser, phone, true);
    await live.goto(`${app.url}/?test=1`);
    await live.locator('#footBtn').waitFor();
    expect(await layout(live)).toEqual(before);
    // The shell's copies are gone: one heading, one field, live tabs.
    expect(await live.locator('#v-where h2').count()).toBe(1);
    expect(await live.locator('#tabs [data-step]').count()).toBe(5);
    // The map behind it comes with its first style, recoloured and with the line layers built in.
    await expect.poll(() => live.locator('#map').getAttribute('data-loaded'), { timeout: 20_000 }).toBe('0');
    await live.context().close();
  });
});

test('text typed before the app has started is kept and searched for', async () => {
  const page = await newPage(app.browser, false, true);
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // The app's script is held back until the traveller has typed.
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${app.url}/?test=1`);
  await page.locator('#w-search').fill('Rom');
  release();
  await page.locator('#footBtn').waitFor();
  const field = page.getByRole('combobox');
  expect(await field.inputValue()).toBe('Rom');
  expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.getByRole('option', { name: /Rome/ }).first().waitFor();
  await page.context().close();
});
