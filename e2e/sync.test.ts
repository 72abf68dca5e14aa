import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Trip } from '../src/trip/types';
import { type App, closeScan, startApp, storedTrip } from './harness';
import { romeDemo, useTrip } from './plan-trips';

// Signing in on two devices: the trip follows the account, both-changed keeps a backup with
// Undo, secrets never reach the app's server, and deleting the account clears the device.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function person(sub: string): Promise<void> {
  await fetch(`${app.fakes.url}/idp/person`, {
    method: 'POST',
    body: JSON.stringify({ provider: 'google', sub, email: `${sub}@example.com`, name: `Traveller ${sub}` }),
  });
}

async function signIn(page: Page): Promise<void> {
  await page.locator('#setBtn').click();
  await page.locator('#sh-settings').getByRole('button', { name: 'Continue with Google' }).click();
  await page.locator('#toast.on:has-text("Signed in as Traveller")').waitFor();
  await closeScan(page);
  await page.locator('#setBtn').click();
}

/** Every request to the app's own server, with what it carried. */
function capture(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().startsWith(app.url))
      seen.push(`${r.method()} ${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}`);
  });
  return seen;
}

const cities = async (page: Page) => (await storedTrip(page))?.cities.map((c) => c.name);

test('the trip follows the account to a second device, and no secret reaches the server', async () => {
  await person('follow');
  const a = await app.open();
  const sent = capture(a);
  const trip = romeDemo();
  trip.ai = { provider: 'anthropic', key: 'sk-ant-SECRET-1' };
  trip.settings.gkey = 'GKEY-SECRET-2';
  await useTrip(a, trip);
  await signIn(a);
  // The trip reaches the account once the push has waited its 6 s.
  await expect
    .poll(() => sent.some((s) => s.startsWith('PUT') && s.includes('Roma')), { timeout: 20_000 })
    .toBe(true);

  const b = await app.open();
  await signIn(b);
  await expect.poll(() => cities(b)).toEqual(['Roma']);

  const token = sent
    .find((s) => s.startsWith('POST') && s.includes('/auth'))
    ?.match(/ya29\.fake-[\w-]+/)?.[0];
  expect(token).toBeTruthy();
  for (const s of sent) {
    expect(s).not.toContain('sk-ant-SECRET-1');
    expect(s).not.toContain('GKEY-SECRET-2');
    if (!s.includes(' /auth ') && !s.match(/POST \S+\/auth /)) expect(s).not.toContain(token!);
  }
  // The stored trip holds no tokens either: they live apart from it.
  expect(JSON.stringify(await storedTrip(a))).not.toContain('ya29.');
  await a.context().close();
  await b.context().close();
});

test('both devices changed: the newer copy comes in, the own one is the backup, and Undo brings it back', async () => {
  await person('both');
  const a = await app.open();
  await useTrip(a, romeDemo());
  await signIn(a);
  await expect.poll(() => accountCities(a), { timeout: 20_000 }).toEqual(['Roma']);
  const b = await app.open();
  await signIn(b);
  await expect.poll(() => cities(b)).toEqual(['Roma']);
  await b.locator('#sh-settings').getByRole('button', { name: 'Done' }).click();

  // B changes its copy while offline; A changes and pushes meanwhile.
  await b.context().setOffline(true);
  await b.locator('#setBtn').click();
  await b.locator('#sh-settings [data-act="stamina"][data-id="strong"]').click();
  await a.locator('#sh-settings [data-act="stamina"][data-id="easy"]').click();
  await expect
    .poll(
      async () =>
        await fetch(`${app.url}/me/trip`, { headers: { Authorization: `Bearer ${await sessionOf(a)}` } })
          .then((r) => r.json() as Promise<{ trip: { settings: { stamina: string } } }>)
          .then((j) => j.trip.settings.stamina),
      { timeout: 20_000 },
    )
    .toBe('easy');
  await expect.poll(async () => (await storedTrip(b))?.settings.stamina).toBe('strong');
  await b.context().setOffline(false);
  await b
    .locator('#toast.on:has-text("Loaded the newer trip from your other device")')
    .waitFor({ timeout: 20_000 });
  expect((await storedTrip(b))?.settings.stamina).toBe('easy');
  await b.locator('#toast .toast-undo').click();
  await expect.poll(async () => (await storedTrip(b))?.settings.stamina).toBe('strong');
  await a.context().close();
  await b.context().close();
});

/** The cities of the account's copy, as the server holds it. */
async function accountCities(page: Page): Promise<string[]> {
  const r = await fetch(`${app.url}/me/trip`, {
    headers: { Authorization: `Bearer ${await sessionOf(page)}` },
  });
  const j = (await r.json()) as { trip: Trip | null };
  return j.trip?.cities.map((c) => c.name) ?? [];
}

async function sessionOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('ulmora', 1);
      r.onsuccess = () => ok(r.result);
    });
    const req = db.transaction('kv').objectStore('kv').get('ulmora.cred.roam_v2_test_sess');
    return new Promise<string>((ok) => {
      req.onsuccess = () => ok(req.result as string);
    });
  });
}

test('deleting the account clears the trip from the server and this device', async () => {
  await person('gone');
  const page = await app.open();
  await useTrip(page, romeDemo());
  await signIn(page);
  const sess = await sessionOf(page);
  expect(sess).toBeTruthy();
  page.on('dialog', (d) => void d.accept());
  await page.locator('#sh-settings #acct-delete').click();
  await page.locator('#toast.on:has-text("Account and trip deleted")').waitFor();
  await expect.poll(() => cities(page)).toEqual([]);
  expect(await sessionOf(page)).toBeUndefined();
  expect((await fetch(`${app.url}/me/trip`, { headers: { Authorization: `Bearer ${sess}` } })).status).toBe(
    401,
  );
  await page.context().close();
});

test('Microsoft sign-in runs through its pop-up window with PKCE and switches sync on', async () => {
  await fetch(`${app.fakes.url}/idp/person`, {
    method: 'POST',
    body: JSON.stringify({
      provider: 'microsoft',
      sub: 'ms-oid-1',
      email: 'ms@example.com',
      name: 'Traveller MS',
    }),
  });
  const page = await app.open();
  await useTrip(page, romeDemo());
  await page.locator('#setBtn').click();
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.locator('#sh-settings').getByRole('button', { name: 'Continue with Microsoft' }).click(),
  ]);
  // The callback page hands the code back and closes itself.
  await expect.poll(() => popup.isClosed()).toBe(true);
  await page.locator('#toast.on:has-text("Signed in as Traveller MS")').waitFor();
  await closeScan(page);
  await page.locator('#setBtn').click();
  await page.locator('#sh-settings:has-text("Your trip syncs between your devices.")').waitFor();
  await expect.poll(() => accountCities(page), { timeout: 20_000 }).toEqual(['Roma']);
  await page.context().close();
});
