import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { remList } from '../src/onday/remind';
import { setTrip } from '../src/trip/state';
import { type App, startApp, storedTrip } from './harness';
import { openDay, openPlan, planOf, romeDemo, useTrip } from './plan-trips';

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

  it('are set again with each drawing of the plan, under the same ids', async () => {
    const trip = romeDemo();
    trip.settings.remind = 10;
    const start = trip.settings.startDate;
    // Two days before the trip: its first departures lie beyond the page's 24-hour window.
    const page = await app.open();
    await page.clock.install({ time: Date.parse(`${start}T00:00:00Z`) - 2 * 86_400_000 });
    await page.reload();
    await page.locator('#v-where .where').waitFor();
    await useTrip(page, trip);
    await openPlan(page);
    await recordToasts(page);
    await expect
      .poll(async () => (await storedTrip(page))?.remIds?.length ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(2);
    // Past the rebuild a few seconds after start, too.
    await page.clock.runFor(5000);
    const ids = (await storedTrip(page))!.remIds;
    setTrip(structuredClone((await storedTrip(page))!));
    const pageNow = () => page.evaluate(() => Date.now());
    const first = remList(await pageNow())[0]!;

    // Later, 20 hours before it, the first departure is within the window; drawing the plan sets it.
    await page.clock.fastForward(first.at - (await pageNow()) - 20 * 3_600_000);
    await openDay(page, 2);
    await page.clock.runFor(2000);
    expect((await storedTrip(page))!.remIds).toEqual(ids);
    await page.clock.fastForward(first.at - (await pageNow()) - 60_000);
    await page.clock.runFor(58_000);
    expect(await toasts(page)).not.toContain(`⏰ ${first.title}`);
    await page.clock.runFor(3000);
    await expect.poll(() => toasts(page)).toContain(`⏰ ${first.title}`);
    await page.context().close();
  });
});
