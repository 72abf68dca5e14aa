/*
 * Works through the settings panel in a browser as a person with no company account would:
 * business trips are turned on, the profile and cards filled in, then a cost report is built and
 * its CSV read back. One app serves both tests, while each test opens its own page and closes that
 * page's context at the end. `settingsRow` finds the rows they go through, and `refuseReports`
 * swaps the page's IndexedDB write so that saving a report can be made to fail and then to work
 * again.
 */
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import csv from 'csv-parser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, seedTrip, startApp, TWO_CITIES } from './harness';

// The business profile and cards, and cost reports kept on the device, as a traveller without a
// company account uses them.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If the start failed, `app` is still unset; the optional call keeps the clean-up from adding a
  // second error to the first.
  await app?.close();
});

/**
 * Matches the start of the name alone, because the row's text goes on with its current value, such
 * as "Off" or "1 card". The name goes into the pattern unescaped, so one with regex characters
 * would need escaping.
 */
const settingsRow = (page: Page, name: string) =>
  page.locator('#sh-settings').getByRole('button', { name: new RegExp(`^${name}`) });

test('business use, profile fields and cards: a pasted card number keeps only its last four digits', async () => {
  const page = await app.open();
  await page.locator('#setBtn').click();
  await expect.poll(() => settingsRow(page, 'Business trips').textContent()).toContain('Off');
  await settingsRow(page, 'Business trips').click();
  const biz = page.locator('#sh-business');
  await biz.getByRole('switch').focus();
  await page.keyboard.press('Space');
  await biz.getByLabel('Company name').fill('Pellan Solutions');
  await biz.getByRole('button', { name: 'USD' }).click();
  await expect.poll(() => biz.getByRole('button', { name: 'USD' }).getAttribute('aria-pressed')).toBe('true');

  await biz.getByRole('tab', { name: /Payment information/ }).click();
  await expect.poll(() => biz.textContent()).toContain('No cards added.');
  for (const [label, typed, kind] of [
    ['Work Visa', '4111 1111 1111 1234', 'Visa'],
    ['Travel card', '3782', 'Amex'],
  ]) {
    await biz.getByRole('button', { name: '+ Add a card' }).click();
    await biz.getByLabel('Name').fill(label!);
    // Without `exact` the name is matched as a case-insensitive substring, so a longer button name
    // such as "Remove Work Visa" could match too.
    await biz.getByRole('button', { name: kind!, exact: true }).click();
    await biz.getByLabel('Last 4 digits').fill(typed!);
    // Read before the card is added, so the field itself must do the cutting: "4111 1111 1111
    // 1234" leaves "1234", and "3782" stays whole.
    expect(await biz.getByLabel('Last 4 digits').inputValue()).toBe(typed!.slice(-4));
    await biz.getByRole('button', { name: 'Add card' }).click();
  }
  await expect
    .poll(() => biz.locator('.biz-card').allTextContents())
    .toEqual([
      expect.stringMatching(/Work Visa\s*Visa ···· 1234 · Company card\s*Default/s),
      expect.stringMatching(/Travel card\s*Amex ···· 3782 · Company card\s*Make default/s),
    ]);
  // Too few digits is refused.
  await biz.getByRole('button', { name: '+ Add a card' }).click();
  await biz.getByLabel('Last 4 digits').fill('12');
  await biz.getByRole('button', { name: 'Add card' }).click();
  await page.locator('#toast.on:has-text("Enter only the last 4 digits of the card")').waitFor();
  await biz.getByRole('button', { name: 'Cancel' }).click();
  await biz.getByRole('button', { name: 'Remove Work Visa' }).click();
  // The removed card was the default, so the remaining one has to take over. The pattern is
  // case-sensitive: the "Make default" this card showed before would not match.
  await expect
    .poll(() => biz.locator('.biz-card').allTextContents())
    .toEqual([expect.stringMatching(/Travel card.*Default/s)]);

  await biz.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => settingsRow(page, 'Business trips').textContent()).toContain('Pellan Solutions');
  expect(await settingsRow(page, 'Payment information').textContent()).toContain('1 card');
  // Stored on the device: a new start reads the same profile.
  await page.reload();
  await page.locator('#setBtn').click();
  await expect.poll(() => settingsRow(page, 'Payment information').textContent()).toContain('1 card');
  await page.context().close();
});

/** Runs in the page: the store refuses (or takes again) writes of the device's reports. */
function refuseReports(on: boolean): void {
  const w = window as unknown as { __put?: typeof IDBObjectStore.prototype.put };
  // Keeps the browser's own `put` on the first call only. On the second call the prototype already
  // holds the wrapper, and saving that one would leave the refusal in force for good.
  w.__put ??= IDBObjectStore.prototype.put;
  const put = w.__put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // Other keys are still written, so only the saving of reports fails.
    if (on && key === 'ulmora.reports')
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, value, key);
  };
}

test('a device-local report survives a failed write, saves, and its CSV neutralises formulas', async () => {
  const page = await app.open();
  await seedTrip(page, TWO_CITIES);
  await page.locator('#setBtn').click();
  await settingsRow(page, 'Business trips').click();
  const biz = page.locator('#sh-business');
  await biz.getByRole('switch').click();
  await biz.getByRole('button', { name: /Cost reports: PDF and CSV/ }).click();
  const team = page.locator('#sh-team');
  await team.getByRole('button', { name: 'New cost report from this trip' }).click();
  const editor = team.locator('.rep-editor');
  await editor.getByRole('button', { name: 'Save report' }).click();
  await page.locator('#toast.on:has-text("Add the amount of at least one expense")').waitFor();
  await editor.getByLabel('Amount').first().fill('180');
  await editor.getByRole('button', { name: '+ Add an expense' }).click();
  await editor.getByLabel('Description').last().fill('=HYPERLINK("http://evil.test","Taxi")');
  await editor.getByLabel('Amount').last().fill('25.40');
  await editor.getByLabel('Tax included').last().fill('2.1');

  await page.evaluate(refuseReports, true);
  await editor.getByRole('button', { name: 'Save report' }).click();
  await page
    .locator('#toast.on:has-text("This device is out of space for receipts; remove an old report")')
    .waitFor();
  // Nothing was lost: the draft is still being edited.
  expect(await editor.getByLabel('Amount').first().inputValue()).toBe('180');
  await page.evaluate(refuseReports, false);
  await editor.getByRole('button', { name: 'Save report' }).click();
  await page.locator('#toast.on:has-text("Report saved. Download the PDF to send it")').waitFor();
  const card = team.locator('.rep-card');
  await expect.poll(() => card.textContent()).toMatch(/Trip to Rome, Florence.*2 expenses.*Saved/s);

  // The download is awaited before the click is sent; waiting afterwards could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    card.getByRole('button', { name: 'CSV' }).click(),
  ]);
  const path = await download.path();
  const rows: Record<string, string>[] = [];
  await new Promise((ok, no) =>
    Readable.from([readFileSync(path, 'utf8')])
      .pipe(csv())
      .on('data', (r: Record<string, string>) => rows.push(r))
      .on('end', ok)
      .on('error', no),
  );
  // The text starting with "=" gets an apostrophe in front, so a spreadsheet shows it as text, and
  // its inner quotes and comma come through the CSV intact. A tax left empty is written as "0".
  expect(rows.map((r) => [r.Description, r.Amount, r.Tax, r.Status])).toEqual([
    ['Hotel · Rome · 2 nights', '180', '0', 'saved'],
    [`'=HYPERLINK("http://evil.test","Taxi")`, '25.40', '2.1', 'saved'],
  ]);

  await card.getByRole('button', { name: 'Delete' }).click();
  // The first click merely renames the button to "Delete?"; the second one deletes.
  await card.getByRole('button', { name: 'Delete?' }).click();
  await expect.poll(() => team.textContent()).toContain('No reports yet.');
  await page.context().close();
});
