import { deflateRawSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp, storedTrip } from './harness';
import { openPlan, planOf, romeDemo, useTrip } from './plan-trips';

// Share links between two devices: a view link opens read-only, an edit link becomes the
// receiver's own trip, and a damaged or hostile link changes nothing.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** The link the Share sheet copies for a role. */
async function copiedLink(page: Page, button: 'Copy view link' | 'Copy edit link'): Promise<string> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
  await page.locator('#v-plan .share-btn').click();
  const sheet = page.locator('#sh-share');
  await sheet.getByLabel('Your name').fill('Sam');
  await sheet.getByLabel('Your name').blur();
  await sheet.getByRole('button', { name: button }).click();
  await page
    .locator(`#toast.on:has-text("${button.includes('view') ? 'View' : 'Edit'} link copied")`)
    .waitFor();
  await sheet.getByRole('button', { name: 'Done' }).click();
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Opens a link on a page in test mode (links carry no query; the test store needs it). */
async function openLink(page: Page, link: string): Promise<void> {
  const hash = link.slice(link.indexOf('#'));
  await page.goto(`${app.url}/?test=1${hash}`);
}

const LECCE = {
  v: 2,
  step: 'stay',
  cities: [
    { id: 'cLec', name: 'Lecce', sub: 'Apulia, Italy', lat: 40.3515, lng: 18.175, extent: null, nights: 2 },
  ],
  cur: 'cLec',
  settings: { startDate: '2027-05-01' },
  places: [],
} as never;

const cityNames = (page: Page) => page.locator('#v-where .city').allTextContents();

test('a view link opens read-only on another device, and "Make my own copy" keeps it', async () => {
  const owner = await planOf(app, romeDemo());
  const link = await copiedLink(owner, 'Copy view link');
  expect(link).toMatch(new RegExp(`^${app.url}/#trip=z[A-Za-z0-9_-]+$`));

  const friend = await app.open();
  await useTrip(friend, LECCE);
  await openLink(friend, link);
  await friend.locator('#shareBar:has-text("👀 Sam · view only")').waitFor();
  await friend.locator('#v-plan:not([hidden]) .timeline').waitFor();
  expect(new URL(friend.url()).hash).toBe('');
  // Nothing that changes the trip is offered, and nothing is written.
  await expect.poll(() => friend.locator('#v-plan .share-btn').isVisible()).toBe(false);
  expect(await friend.locator('#foot').isVisible()).toBe(false);
  expect((await storedTrip(friend))?.cities.map((c) => c.name)).toEqual(['Lecce']);

  await friend.getByRole('button', { name: 'Make my own copy' }).click();
  await friend.locator('#toast.on:has-text("Saved as your trip")').waitFor();
  await expect.poll(async () => (await storedTrip(friend))?.cities.map((c) => c.name)).toEqual(['Roma']);
  expect(await friend.locator('#shareBar').count()).toBe(0);
  await owner.context().close();
  await friend.context().close();
});

test('an edit link asks before replacing a trip, keeps the old one as the backup and becomes the own trip', async () => {
  const owner = await planOf(app, romeDemo());
  const link = await copiedLink(owner, 'Copy edit link');
  const friend = await app.open();
  await useTrip(friend, LECCE);
  const asked: string[] = [];
  friend.on('dialog', (d) => {
    asked.push(d.message());
    void d.accept();
  });
  await openLink(friend, link);
  await friend.locator('#shareBar:has-text("✏️ Sam’s trip · you can edit")').waitFor();
  expect(asked).toEqual(['Sam shared "Roma" with you. Open it? Your current trip is kept as a backup.']);
  await expect.poll(async () => (await storedTrip(friend))?.cities.map((c) => c.name)).toEqual(['Roma']);
  const backup = await friend.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('ulmora', 1);
      r.onsuccess = () => ok(r.result);
    });
    const req = db.transaction('kv').objectStore('kv').get('roam_v2_backup');
    return new Promise<string>((ok) => {
      req.onsuccess = () => ok(req.result as string);
    });
  });
  expect(JSON.parse(backup).cities[0].name).toBe('Lecce');
  await friend.getByRole('button', { name: 'OK' }).click();
  expect(await friend.locator('#shareBar').count()).toBe(0);
  // It is the friend's own trip now: the plan can be shared on.
  await openPlan(friend);
  await friend.locator('#v-plan .share-btn').waitFor();
  await owner.context().close();
  await friend.context().close();
});

test('damaged, oversized, bomb and prototype-polluting links change nothing', async () => {
  const page = await app.open();
  await useTrip(page, LECCE);
  const b64 = (b: Buffer) => b.toString('base64url');
  const bomb = b64(deflateRawSync(Buffer.alloc(20 * 1024 * 1024, 32)));
  // Set from the page, as a fragment change: an address this long cannot be navigated to.
  for (const code of ['zAAAA', 'j***', `z${'A'.repeat(1.5 * 1024 * 1024)}`, `z${bomb}`]) {
    await page.evaluate((c) => {
      location.hash = `trip=${c}`;
    }, code);
    await page.locator('#toast.on:has-text("That share link is damaged")').waitFor();
    expect(new URL(page.url()).hash).toBe('');
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('on'));
  }
  const hostile = `{"role":"view","__proto__":{"polluted":1},"trip":{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"cities":[{"id":"x","name":"<img src=x onerror=alert(1)>","lat":1,"lng":2,"nights":1}],"settings":{"__proto__":{"polluted":1}}}}`;
  await page.goto(`${app.url}/?test=1#trip=j${b64(Buffer.from(hostile))}`);
  await page.locator('#shareBar').waitFor();
  expect(await page.evaluate(() => ({}) as Record<string, unknown>)).toEqual({});
  expect(await page.evaluate(() => (Object.prototype as Record<string, unknown>).polluted)).toBeUndefined();
  expect(await page.locator('img[src=x]').count()).toBe(0);
  expect((await storedTrip(page))?.cities.map((c) => c.name)).toEqual(['Lecce']);
  await page.reload();
  await page.locator('#tabs [data-step="where"]').click();
  expect(await cityNames(page)).toEqual([expect.stringContaining('Lecce')]);
  await page.context().close();
});
