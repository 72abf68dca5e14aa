import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { nominatimLog } from '../fakes/nominatim';
import { pickCity } from './cities';
import { type App, startApp } from './harness';

// Outside services failing: the page carries on through the fallbacks.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(() => app.fakes.switches.reset());

test('with Photon down the city search answers through Nominatim, one request a second', async () => {
  app.fakes.switches.set('photon', { mode: 'down' });
  nominatimLog.length = 0;
  const page = await app.open();
  await pickCity(page, 'Rome');
  await pickCity(page, 'Florence');
  expect(await page.locator('#v-where .city b').allTextContents()).toEqual(['Rome', 'Florence']);
  // The hub searches go the same way and are spaced too.
  await page.locator('.leg').getByRole('button', { name: 'Termini' }).waitFor({ timeout: 60_000 });
  const times = nominatimLog.map((r) => r.at);
  expect(times.length).toBeGreaterThan(2);
  for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(1000);
  // A station search of the city is sent with the tag's word in front.
  expect(nominatimLog.some((r) => new URL(r.url).searchParams.get('q') === 'station Rome')).toBe(true);
  await page.context().close();
});

test('a style that never loads gives way to the next after 8 s', async () => {
  app.fakes.switches.set('style-liberty', { delayMs: 60_000 });
  const page = await app.open({ pausedClock: true });
  const map = page.locator('#map');
  // The map is made once the page has painted and is idle; it asks for the first style and starts its 8 s.
  for (let i = 0; !(await map.getAttribute('data-style')); i++) {
    if (i >= 200) throw new Error('the map was never made');
    await page.clock.runFor(16);
  }
  await page.clock.runFor(7_900);
  expect(await map.getAttribute('data-style')).toBe('0');
  await page.clock.runFor(200);
  expect(await map.getAttribute('data-style')).toBe('1');
  await page.clock.resume();
  await expect.poll(() => map.getAttribute('data-loaded')).toBe('1');
  await app.shot(page, 'wide-style-fallback');
  await page.context().close();
});

test('when both vector styles fail the raster tiles are the last resort', async () => {
  app.fakes.switches.set('style-liberty', { mode: 503 });
  app.fakes.switches.set('style-colorful', { mode: 503 });
  const page = await app.open();
  await expect.poll(() => page.locator('#map').getAttribute('data-loaded'), { timeout: 10_000 }).toBe('2');
  await page.context().close();
});
