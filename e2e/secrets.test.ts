import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, closeScan, readStored, startApp, storedTrip } from './harness';
import { romeDemo, useTrip } from './plan-trips';

// The traveller's Google Places key is a secret of this device: it goes to Google and nowhere
// else, not to the app's server, not inside the trip the account keeps, not into the stored trip.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const OLD = 'AIzaOLD-KEY-4821';
const NEW = 'AIzaNEW-KEY-7730';

/** Every request the page sends that carries `secret` anywhere: address, headers or body. */
function carrying(page: Page, secrets: string[]): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const all = `${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`;
    if (secrets.some((s) => all.includes(s))) seen.push(r.url());
  });
  return seen;
}

test('the Google key moves out of an old trip, and only ever goes to Google', async () => {
  await fetch(`${app.fakes.url}/idp/person`, {
    method: 'POST',
    body: JSON.stringify({ provider: 'google', sub: 'key-1', email: 'key@example.com', name: 'Kim Key' }),
  });
  const page = await app.open({ query: 'dev=1' });
  const sent = carrying(page, [OLD, NEW]);
  const toApp: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(app.url))
      toApp.push(`${r.method()} ${new URL(r.url()).pathname} ${r.postData() ?? ''}`);
  });
  const trip = romeDemo();
  trip.settings.gkey = OLD;
  await useTrip(page, trip);
  // Moved to the secrets at start: the stored trip no longer holds it, Settings shows it masked.
  await expect.poll(async () => JSON.stringify(await storedTrip(page))).not.toContain(OLD);
  expect(await readStored(page, 'ulmora.cred.google-key')).toBe(OLD);
  await page.locator('#setBtn').click();
  const settings = page.locator('#sh-settings');
  expect(await settings.locator('#s-gkey').inputValue()).toBe('••••••••4821');

  // A new key is tried with Google at once.
  await settings.locator('#s-gkey').fill(NEW);
  await settings.locator('[data-act=gSave]').click();
  await expect.poll(() => settings.locator('#s-gstate').textContent()).toContain('Key works ✓');
  expect(await readStored(page, 'ulmora.cred.google-key')).toBe(NEW);

  // Signed in, the trip goes to the account without it.
  await settings.getByRole('button', { name: 'Continue with Google' }).click();
  await page.locator('#toast.on:has-text("Signed in as Kim Key")').waitFor();
  await closeScan(page);
  await expect
    .poll(() => toApp.some((s) => s.startsWith('PUT /me/trip') && s.includes('Roma')), { timeout: 20_000 })
    .toBe(true);

  // The export file leaves without it too.
  await page.locator('#setBtn').click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    settings.getByRole('button', { name: 'Export' }).click(),
  ]);
  const { readFile } = await import('node:fs/promises');
  const exported = await readFile((await download.path())!, 'utf8');
  expect(exported).toContain('Roma');

  expect(sent.length).toBeGreaterThan(0);
  for (const url of sent) expect(url.startsWith(`${app.fakes.url}/google/`)).toBe(true);
  for (const s of toApp) expect(s).not.toMatch(/AIza(OLD|NEW)/);
  for (const text of [exported, JSON.stringify(await storedTrip(page))])
    expect(text).not.toMatch(/AIza(OLD|NEW)/);
  await page.context().close();
});
