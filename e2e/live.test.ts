import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp, storedTrip } from './harness';
import { planOf, romeDemo } from './plan-trips';

// One live trip edited on two devices at once: each sees the other's places, also after one of
// them was offline for a while.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Adds the first suggestion not yet picked in Explore; gives its name. */
async function pickOne(page: Page, skip: string[]): Promise<string> {
  await page.locator('#tabs [data-step="explore"]').click();
  await page.locator('#v-explore .sgrid[aria-busy=false]').waitFor();
  const cards = page.locator('#v-explore .sg:not(.ph):not(.on)');
  for (let i = 0; i < (await cards.count()); i++) {
    const name = (await cards.nth(i).locator('.card-name').textContent())?.trim() ?? '';
    if (skip.includes(name)) continue;
    await cards.nth(i).getByRole('button', { name: /^Add / }).click();
    return name;
  }
  throw new Error('no suggestion left to pick');
}

const placeNames = async (page: Page) => ((await storedTrip(page))?.places ?? []).map((p) => p.name);

test('two devices edit one live trip at once and each sees the other’s places, also after being offline', async () => {
  const owner = await planOf(app, romeDemo());
  await owner.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await owner.locator('#v-plan .share-btn').click();
  const sheet = owner.locator('#sh-share');
  await sheet.getByRole('button', { name: 'Start live trip' }).click();
  await owner.locator('#toast.on:has-text("Live trip started")').waitFor();
  await sheet.locator('.share-live').getByRole('button', { name: 'Copy edit link' }).click();
  const link = await owner.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/#live=[\w-]{22,40}\.[\w-]{8,60}$/);
  await sheet.getByRole('button', { name: 'Done' }).click();

  const friend = await app.open();
  await friend.goto(`${app.url}/?test=1${link.slice(link.indexOf('#'))}`);
  await friend.locator('#toast.on:has-text("Live trip — your changes are shared")').waitFor();
  await expect.poll(async () => (await storedTrip(friend))?.cities.map((c) => c.name)).toEqual(['Roma']);

  // Both add a place at the same time.
  const a = await pickOne(owner, []);
  const b = await pickOne(friend, [a]);
  for (const page of [owner, friend])
    await expect.poll(() => placeNames(page), { timeout: 60_000 }).toEqual(expect.arrayContaining([a, b]));

  // The friend goes offline and adds one more; the owner adds one meanwhile; then back online.
  await friend.context().setOffline(true);
  const c = await pickOne(friend, [a, b]);
  const d = await pickOne(owner, [a, b, c]);
  await expect.poll(() => placeNames(friend)).toEqual(expect.arrayContaining([c]));
  await friend.context().setOffline(false);
  for (const page of [owner, friend])
    await expect
      .poll(() => placeNames(page), { timeout: 90_000 })
      .toEqual(expect.arrayContaining([a, b, c, d]));
  await owner.context().close();
  await friend.context().close();
}, 240_000);
