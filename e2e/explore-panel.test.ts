/*
 * Checks two turns in Explore with a two-city trip: moving to the next city drops the category
 * filter, and a failed load can be repeated. Both tests use one app, whose fake services are made
 * to fail through switches shared by the whole file, so these are reset after each test.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { type App, seedTrip, startApp, TWO_CITIES } from './harness';

// The Explore panel's filter across cities, and what it offers when no suggestions come.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
// Runs after a failed test too, so error answers set in one test cannot reach the next.
afterEach(() => app.fakes.switches.reset());

/**
 * All four have to fail together; one that still answered could fill the panel.
 */
const SOURCES = ['wikipedia', 'overpass1', 'overpass2', 'overpass3'];

test('"Next: Florence →" shows Florence with all categories, not the filter chosen in Rome', async () => {
  const page = await app.open();
  await seedTrip(page, TWO_CITIES);
  await page.locator('#footBtn', { hasText: 'Explore Rome →' }).click();
  await page.locator('#v-explore .sgrid[aria-busy=false]').waitFor();
  await page.getByRole('button', { name: '⛪ Churches' }).click();
  await page.locator('#v-explore .sg:not(.ph)').first().getByRole('button', { name: /^Add / }).click();
  await page.locator('#footBtn', { hasText: '1 picked · Next: Florence →' }).click();
  await expect.poll(() => page.locator('#v-explore h2').textContent()).toBe('Florence');
  await page.locator('#v-explore .sgrid[aria-busy=false]').waitFor();
  expect(await page.getByRole('button', { name: 'Top picks' }).getAttribute('aria-pressed')).toBe('true');
  const cats = await page.locator('#v-explore .sg small').allTextContents();
  // With the filter carried over, every label would start with the church sign, so one other label
  // is proof enough.
  expect(cats.some((c) => !c.startsWith('⛪'))).toBe(true);
  await page.context().close();
});

test('without suggestions the panel offers "Try again", which loads them once the sources answer', async () => {
  for (const s of SOURCES) app.fakes.switches.set(s, { mode: 500 });
  const page = await app.open();
  await seedTrip(page, TWO_CITIES);
  await page.locator('#footBtn', { hasText: 'Explore Rome →' }).click();
  await page
    .locator('#toast.on', { hasText: "Couldn't load suggestions — search instead" })
    .waitFor({ timeout: 60_000 });
  const panel = page.locator('#v-explore');
  expect(await panel.textContent()).toContain('No suggestions yet — search above.');

  // The reset has to come before the click, or the retry would meet the same errors.
  app.fakes.switches.reset();
  await panel.getByRole('button', { name: 'Try again' }).click();
  await expect.poll(() => panel.locator('.sg:not(.ph)').count(), { timeout: 60_000 }).toBeGreaterThan(10);
  await page.context().close();
});
