import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp, storedTrip } from './harness';
import { romeDemo, useTrip } from './plan-trips';

// Bookings into the trip: confirmation files chosen or dropped, pasted text, the found list with
// cancelled bookings left unchosen, a file that is too large, and a linked mailbox scanned.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const MAIL = join(import.meta.dirname, '..', 'fakes', 'mail');
const mail = (name: string) => ({ name, mimeType: 'message/rfc822', buffer: readFileSync(join(MAIL, name)) });
const DEMO = [
  'demo-flight-rome.eml',
  'demo-hotel-rome.eml',
  'demo-train-florence.eml',
  'demo-hotel-florence.eml',
  'demo-flight-home.eml',
];

const sheet = (page: Page) => page.locator('#sh-import');
const toastSays = (page: Page, text: string) =>
  page.locator(`#toast.on:has-text(${JSON.stringify(text)})`).waitFor();

async function openImport(page: Page): Promise<void> {
  await page.locator('#setBtn').click();
  await page.locator('#sh-settings').getByRole('button', { name: 'Import bookings' }).click();
  await sheet(page).getByRole('heading', { name: 'Import bookings' }).waitFor();
  await expect.poll(() => page.locator('#sh-settings').isVisible()).toBe(false);
}

async function choose(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet(page).locator('#bk-drop').click(),
  ]);
  await chooser.setFiles(files);
}

/** Each found row: its text, and whether its box is ticked. */
const rows = (page: Page) =>
  sheet(page)
    .locator('.bk-row')
    .evaluateAll((els) =>
      els.map((e) => [
        e.textContent?.replace(/\s+/g, ' ').trim(),
        (e.querySelector('input') as HTMLInputElement).checked,
      ]),
    );

/** The two-city trip the demo mails describe. */
async function expectDemoTrip(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const trip = await storedTrip(page);
      return (
        trip && {
          cities: trip.cities.map((c) => [c.name, c.nights]),
          start: trip.settings.startDate,
          hotels: trip.places.filter((p) => p.type === 'base' && p.booked).map((p) => p.name),
          leg: trip.legs[trip.cities[1]?.id ?? '']?.no,
          inbound: trip.inbound?.no,
          outbound: trip.outbound?.no,
        }
      );
    })
    .toEqual({
      cities: [
        ['Roma', 3],
        ['Firenze', 3],
      ],
      start: '2030-06-10',
      hotels: ['Albergo Quirinetta', 'Palazzo Ventaglio'],
      leg: 'LT 9524',
      inbound: 'ZQ 609',
      outbound: 'ZQ 612',
    });
}

test('confirmation files make the trip: cancelled ones stay unchosen, and the Plan shows the stays', async () => {
  const page = await app.open();
  await openImport(page);
  await choose(page, [...DEMO.map(mail), mail('cancel-flight.eml')]);
  await expect.poll(() => rows(page)).toHaveLength(6);
  const found = await rows(page);
  expect(found[0]).toEqual([expect.stringMatching(/^✈️ ZQ 609 · LHR → FCO\s*Jun 10 · 08:15–11:50$/), true]);
  expect(found[1]).toEqual([expect.stringContaining('🏨 Albergo Quirinetta'), true]);
  expect(found[5]).toEqual([expect.stringContaining('PX 3321 · BCN → LIS Cancelled'), false]);
  await app.shot(page, 'bookings-found');
  await sheet(page).getByRole('button', { name: 'Add 5 to my trip' }).click();
  await toastSays(page, 'Bookings added to your trip');
  await sheet(page).getByRole('button', { name: 'Added ✓' }).waitFor();
  await expect
    .poll(() => sheet(page).locator('.bk-log .note').allTextContents())
    .toEqual([
      '🏨 Albergo Quirinetta · Roma · 3 nights',
      '🏨 Palazzo Ventaglio · Firenze · 3 nights',
      expect.stringMatching(/^🛬 ZQ 609 lands .* · 11:50$/),
      '🚆 LT 9524 · Roma → Firenze · 10:20',
      expect.stringMatching(/^🛫 ZQ 612 home from .* · 14:40$/),
    ]);
  await app.shot(page, 'bookings-added');
  await expectDemoTrip(page);
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  // Where shows both cities with the booked train between them.
  await expect
    .poll(() => page.locator('#v-where .city').allTextContents())
    .toEqual([expect.stringContaining('Roma'), expect.stringContaining('Firenze')]);
  const leg = page.locator('#v-where .leg');
  expect(await leg.getByRole('button', { name: 'Train' }).getAttribute('aria-pressed')).toBe('true');
  expect(await leg.locator('input[data-ch=dep]').inputValue()).toBe('10:20');
  expect(await leg.locator('input[data-ch=dur]').inputValue()).toBe('92');
  expect(await leg.locator('.chip.on[data-name]').allTextContents()).toEqual([
    'Roma Termini',
    'Firenze Santa Maria Novella',
  ]);
  await app.shot(page, 'bookings-where');
  // A sight in each city, and the Plan builds its days from the booked hotels.
  await page.locator('#tabs [data-step="explore"]').click();
  await page
    .locator('#v-explore .sg:not(.on):not(.ph)')
    .first()
    .getByRole('button', { name: /^Add / })
    .click();
  await page.locator('#tabs [data-step="plan"]').click();
  await page.locator('#v-plan .timeline').first().waitFor({ timeout: 60_000 });
  await expect.poll(() => page.locator('#v-plan').textContent()).toContain('Albergo Quirinetta');
  await app.shot(page, 'bookings-plan');
  await page.context().close();
});

test('on a phone, a dropped file and pasted text are read; Undo takes the added booking back', async () => {
  const page = await app.open({ phone: true });
  await useTrip(page, romeDemo());
  await openImport(page);
  const file = mail('demo-hotel-florence.eml');
  const drop = await page.evaluateHandle(
    ([name, text]) => {
      const dt = new DataTransfer();
      dt.items.add(new File([text], name, { type: 'message/rfc822' }));
      return dt;
    },
    [file.name, file.buffer.toString('latin1')] as const,
  );
  await sheet(page).locator('#bk-drop').dispatchEvent('dragenter', { dataTransfer: drop });
  await sheet(page).locator('#bk-drop.over').waitFor();
  await sheet(page).locator('#bk-drop').dispatchEvent('drop', { dataTransfer: drop });
  await expect.poll(() => rows(page)).toEqual([[expect.stringContaining('Palazzo Ventaglio'), true]]);
  await expect.poll(() => sheet(page).locator('#bk-drop.over').count()).toBe(0);

  await sheet(page)
    .locator('#bk-paste')
    .fill(readFileSync(join(MAIL, 'paste-flight.eml'), 'utf8'));
  await sheet(page).getByRole('button', { name: 'Read it' }).click();
  await expect.poll(() => rows(page)).toEqual([[expect.stringContaining('MW 890 · YVR → FCO'), true]]);
  await app.shot(page, 'bookings-phone');
  await sheet(page).getByRole('button', { name: 'Add 1 to my trip' }).click();
  await toastSays(page, 'Bookings added to your trip');
  await expect.poll(async () => (await storedTrip(page))?.inbound?.no).toBe('MW 890');
  await page.locator('#toast .toast-undo').click();
  await expect.poll(async () => (await storedTrip(page))?.inbound).toBeUndefined();

  await sheet(page).locator('#bk-paste').fill('Thanks for your message, see you soon.');
  await sheet(page).getByRole('button', { name: 'Read it' }).click();
  await sheet(page)
    .getByText('No bookings recognised. Try the original email file (.eml) — it carries the most detail.')
    .waitFor();
  await page.context().close();
});

test('a 30 MB file is refused with a plain message and changes nothing', async () => {
  const page = await app.open();
  await useTrip(page, romeDemo());
  const before = await storedTrip(page);
  await openImport(page);
  await choose(page, [
    { name: 'huge.eml', mimeType: 'message/rfc822', buffer: Buffer.alloc(30 * 1024 * 1024, 65) },
  ]);
  await sheet(page)
    .getByRole('alert')
    .filter({ hasText: 'That file is too large to read (over 25 MB)' })
    .waitFor();
  expect(await sheet(page).locator('.bk-row').count()).toBe(0);
  await app.shot(page, 'bookings-too-large');
  expect((await storedTrip(page))?.cities).toEqual(before?.cities);
  await page.context().close();
});

test('Where leads to signing in, which scans the linked mailbox: its demo mails become the two-city trip', async () => {
  const email = 'scan@example.com';
  await fetch(`${app.fakes.url}/idp/person`, {
    method: 'POST',
    body: JSON.stringify({ provider: 'google', sub: 'scan', email, name: 'Traveller Scan' }),
  });
  await fetch(`${app.fakes.url}/gmail/_mail/box`, {
    method: 'POST',
    body: JSON.stringify({ email, prefix: 'demo-' }),
  });
  const page = await app.open();
  await page
    .locator('#v-where')
    .getByRole('button', { name: 'Already booked? Find your flights & hotels automatically' })
    .click();
  // Without a linked mailbox the way there is signing in.
  await toastSays(page, 'Sign in with Google or Microsoft to find your bookings');
  await page.locator('#sh-settings').getByRole('button', { name: 'Continue with Google' }).click();
  await toastSays(page, 'Signed in as Traveller Scan');
  // Signing in scans the new mailbox at once.
  await sheet(page).getByRole('heading', { name: 'Your bookings' }).waitFor();
  expect(await page.locator('#sh-settings').isVisible()).toBe(false);
  await expect
    .poll(() => sheet(page).locator('.bk-progress').textContent(), { timeout: 30_000 })
    .toContain(`✓ ${email} · 7 emails, 0 calendar events`);
  // The boarding pass repeats the flight home; the museum ticket is no booking.
  await expect.poll(() => rows(page)).toHaveLength(5);
  await app.shot(page, 'bookings-scan');
  await sheet(page).getByRole('button', { name: 'Add 5 to my trip' }).click();
  await toastSays(page, 'Bookings added to your trip');
  await expectDemoTrip(page);
  const trip = await storedTrip(page);
  expect(trip?.bkChecked).toBeGreaterThan(0);
  // Scanning again from Where: the hotels now in the trip are not offered again.
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  await page.locator('#tabs [data-step="where"]').click();
  await page
    .locator('#v-where')
    .getByRole('button', { name: 'Already booked? Find your flights & hotels automatically' })
    .click();
  await sheet(page).getByRole('button', { name: 'Add 3 to my trip' }).waitFor();
  expect((await rows(page)).map(([text]) => text)).toEqual([
    expect.stringContaining('ZQ 612'),
    expect.stringContaining('ZQ 609'),
    expect.stringContaining('LT 9524'),
  ]);
  await page.context().close();
});
