/*
 * Walks one long test through a fixed sequence: plan Rome, save its map, look into the browser's
 * caches, hand the page to the service worker, cut the network and reload. Each stage rests on the
 * one before, because the reload can only be answered from what the earlier steps stored. The
 * outside services are shut down inside the test, so a test added after it in this file would have
 * to start its own app.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type App, startApp, storedTrip } from './harness';
import { planOf, romeDemo } from './plan-trips';

// "Save map offline", then the page started again with the network cut: the saved map and the
// plan are still drawn.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The attribute is null until the page sets it, so callers poll this instead of reading it once.
 */
const mapStyle = (page: Page) => page.locator('#map').getAttribute('data-loaded');

describe('the map saved offline', () => {
  test('saves the cities’ map with progress, then draws map and plan without a network', async () => {
    const page = await planOf(app, romeDemo());
    await expect.poll(() => mapStyle(page), { timeout: 20_000 }).toBe('0');
    const button = page.locator('#v-plan .plan-btns button', { hasText: /map/i });
    expect(await button.textContent()).toBe('Save map offline');
    const labels: string[] = [];
    await page.exposeFunction('seenLabel', (l: string) => labels.push(l));
    // A progress label could come and go between two polls, so an observer reports each change to
    // the test instead. It has to be in place before the click. Watching characterData as well as
    // childList catches text edited in place and text nodes swapped for new ones.
    await button.evaluate((b) =>
      new MutationObserver(() =>
        (window as unknown as { seenLabel(l: string): void }).seenLabel(b.textContent ?? ''),
      ).observe(b, {
        childList: true,
        characterData: true,
        subtree: true,
      }),
    );
    await button.click();
    await page.locator('#toast.on', { hasText: 'Map saved for offline use' }).waitFor({ timeout: 60_000 });
    // The size has at most one decimal: "12 MB" and "3.4 MB" match, "3.45 MB" does not.
    expect(await page.locator('#toast').textContent()).toMatch(
      /^🗺️ Map saved for offline use \(\d+(\.\d)? MB\)$/,
    );
    expect(await button.textContent()).toBe('Map saved offline ✓');
    expect(labels.some((l) => /^Saving map… \d+%$/.test(l))).toBe(true);
    const saved = (await storedTrip(page))?.offline;
    expect(saved?.cities).toEqual(['cRome']);
    // Request objects cannot be handed back from the page, so only their URLs are returned.
    const held = await page.evaluate(async () =>
      (await (await caches.open('ulmora-offline-v1')).keys()).map((r) => r.url),
    );
    expect(held.some((u) => u.includes('/styles/liberty.json'))).toBe(true);
    expect(held.some((u) => /\/styles\/tiles\/14\/\d+\/\d+\.pbf$/.test(u))).toBe(true);
    expect(held.some((u) => /\/assets\/maplibre-gl-[^/]+\.js$/.test(u))).toBe(true);
    expect(held.some((u) => u.endsWith('/config.json'))).toBe(true);
    // Nothing of the server's own interface is kept.
    expect(held.filter((u) => /\/(me|org|live|auth|cache)(\/|$)/.test(new URL(u).pathname))).toEqual([]);

    // The offline request handler takes over the page (the start-up registers it outside test runs).
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js').then(() => {}));
    // Registering is not enough: the controller stays null until the worker has taken over this
    // page, and without it the offline reload would go straight to the dead network. The cache
    // awaited next has to exist by then too.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
    await page.waitForFunction(async () => (await caches.keys()).includes('ulmora-app-v1'), undefined, {
      timeout: 30_000,
    });

    // No signal: the outside services are gone and the browser is offline.
    await app.fakes.close();
    await page.context().setOffline(true);
    await page.reload();
    await page.locator('#v-plan .timeline').waitFor({ timeout: 30_000 });
    await expect.poll(() => mapStyle(page), { timeout: 20_000 }).toBe('0');
    expect(await page.locator('#v-plan .tl-row.visit').count()).toBeGreaterThan(1);
    expect(await page.locator('#v-plan .plan-btns').textContent()).toContain('Map saved offline ✓');
    await app.shot(page, 'offline-plan');

    // Only GETs of saved pieces are answered: the server's interface fails as it would.
    const tries = await page.evaluate(async (origin) => {
      // fetch rejects only when no response arrives at all, so even an error status would count as
      // "answered". Two "failed" results therefore show that the worker made up no reply, for the
      // GET as well as the POST.
      const one = (url: string, init?: RequestInit) =>
        fetch(url, init).then(
          () => 'answered',
          () => 'failed',
        );
      return [await one(`${origin}/me/trip`, { method: 'POST', body: '{}' }), await one(`${origin}/me/trip`)];
    }, new URL(page.url()).origin);
    expect(tries).toEqual(['failed', 'failed']);
    await page.context().close();
  });
});
