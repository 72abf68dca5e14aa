import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remList } from '../src/onday/remind';
import { setTrip } from '../src/trip/state';
import { type App, startApp, storedTrip } from './harness';
import { planOf, romeDemo } from './plan-trips';

// Leave-time reminders in the page: chosen in Settings, they fire at the lead time before each
// planned departure, on a clock the test moves.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Every message the page has shown since `recordToasts`, oldest first. */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    const el = document.getElementById('toast')!;
    new MutationObserver(() => {
      const text = el.querySelector('.toast-text')?.textContent ?? el.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(el, { childList: true, subtree: true, characterData: true });
  });
}

describe('leave-time reminders', () => {
  it('fire in the page at the lead time before leaving, in the city’s own time', async () => {
    const page = await planOf(app, romeDemo());
    const start = (await storedTrip(page))!.settings.startDate;
    // The page opens again at midnight UTC of the first trip day; the test moves its clock on.
    const t0 = Date.parse(`${start}T00:00:00Z`);
    await page.clock.install({ time: t0 });
    await page.reload();
    await page.locator('#v-go .go').waitFor();
    await recordToasts(page);

    await page.getByRole('button', { name: 'Settings' }).click();
    const ten = page.getByRole('button', { name: '10 min before' });
    await ten.click();
    expect(await ten.getAttribute('aria-pressed')).toBe('true');
    await page.getByText('Reminders arrive while Ulmora is open in your browser.').waitFor();
    await expect
      .poll(async () => (await toasts(page)).some((x) => /^\d+ reminders set$/.test(x)), { timeout: 15_000 })
      .toBe(true);

    // The same list, worked out here from the stored trip (the city's zone filled in by then).
    await expect.poll(async () => (await storedTrip(page))?.cities[0]?.tz).toBe('Europe/Rome');
    const trip = (await storedTrip(page))!;
    expect(trip.settings.remind).toBe(10);
    setTrip(structuredClone(trip));
    const list = remList(await page.evaluate(() => Date.now()));
    expect(list.length).toBeGreaterThan(2);
    const first = list[0]!;
    // Rome is two hours ahead of UTC in June: the first departure of the day, less ten minutes.
    expect(new Date(first.at).getUTCHours()).toBeLessThan(10);
    expect(trip.remIds).toEqual(list.map((_, i) => 7000 + i));

    await page.getByRole('button', { name: 'Done' }).click();
    const now = await page.evaluate(() => Date.now());
    await page.clock.runFor(first.at - now - 2000);
    expect(await toasts(page)).not.toContain(`⏰ ${first.title}`);
    await page.clock.runFor(3000);
    await expect.poll(() => toasts(page)).toContain(`⏰ ${first.title}`);
    expect(first.title).toMatch(/^Leave in 10 min for /);
    await page.context().close();
  });
});
