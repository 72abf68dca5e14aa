/*
 * Plays company accounts from both ends, through pages driven as people use them and through
 * direct calls to the server. `signedIn` and `ownerOf` get a session from the server and write it
 * into the page's IndexedDB with `putStored`; `getStored` reads back what the app kept there. The
 * long first test runs two browser pages against one server, and its steps hang on each other: the
 * invitation mail gives the link, the booking becomes a report line, and the report has to be
 * submitted before it can be approved and paid. The server is shared by all tests here, so
 * companies and people made in one are still there in the next, which is why the later tests bring
 * people of their own.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import csv from 'csv-parser';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Person, signInAt } from '../fakes/idp';
import type { Trip } from '../src/trip/types';
import { ANSWERED, type App, SHOTS, seedTrip, startApp, TWO_CITIES } from './harness';

// A company from invitation to a paid cost report, with two people in two browsers: the owner
// who sets the company up, invites and books, and the traveller who joins by the mailed link,
// adds the booking to the trip and files a report with a receipt.

let app: App;
beforeAll(async () => {
  app = await startApp({ accounts: true });
});
afterAll(async () => {
  await app?.close();
});

const OLGA: Person = { sub: 'olga-1', email: 'olga@pellan.test', name: 'Olga Owner' };
/**
 * The invitation goes to this address and the sign-in uses it too; the two have to agree for her
 * to join by the link.
 */
const TINA: Person = { sub: 'tina-1', email: 'tina@pellan.test', name: 'Tina Traveller' };

/** Runs in the page: keeps `value` under `key` in the page's own store, as the app writes it. */
async function putStored([key, value]: [string, string]): Promise<void> {
  // Opens the same database and version as the app. The upgrade handler runs only when the
  // database does not exist yet, so this works whether or not the app has created it.
  // `page.evaluate` sends over just this function's source, so it can use nothing defined outside
  // itself, and it takes one argument, hence the pair.
  const db = await new Promise<IDBDatabase>((ok, no) => {
    const r = indexedDB.open('ulmora', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => no(r.error);
  });
  const tx = db.transaction('kv', 'readwrite');
  tx.objectStore('kv').put(value, key);
  // Waits for the transaction, not just the request: the value has to be committed before a test
  // reloads the page or goes elsewhere.
  await new Promise((ok, no) => {
    tx.oncomplete = ok;
    tx.onerror = () => no(tx.error);
  });
  db.close();
}

/** A signed-in page: the session the server gives this person, kept where the app keeps it. */
async function signedIn(p: Person, trip?: object): Promise<{ page: Page; session: string }> {
  const page = await app.open();
  if (trip) await seedTrip(page, trip);
  const session = await signInAt(app.url, p);
  // IndexedDB belongs to an origin, so the page has to be on the app's address before the session
  // can be written.
  await page.evaluate(putStored, ['roam_v2_test_sess', session] as [string, string]);
  return { page, session };
}

const sheet = (page: Page) => page.locator('#sh-team');
/**
 * The Business section's trip lies under this key, apart from the Personal one, so tests can plant
 * or read it whichever section is open.
 */
const BIZ_KEY = 'roam_v2_test_biz';

/** Over to the Business section with the button at the top of the panel, which reloads the app. */
async function toBusiness(page: Page): Promise<void> {
  await page.locator('#secBtn').getByRole('button', { name: 'Switch between Personal and Business' }).click();
  // The click sets off a reload. Returning before the Business button shows would let the next
  // step act on the page that is going away.
  await page.locator('#secBtn button.biz').waitFor();
}
/**
 * `JSON.stringify` puts the text in quotes and escapes any inside it, so it stays one string in
 * the selector. The `.on` class limits the match to a toast that is showing now.
 */
const toastSays = (page: Page, text: string) =>
  page.locator(`#toast.on:has-text(${JSON.stringify(text)})`).waitFor();

/** From Settings (opened first unless it is showing, as after "Done"). */
async function openCompany(page: Page): Promise<void> {
  // `isVisible` answers at once without waiting, so call this when the panel has settled, not
  // while it is still opening.
  if (!(await page.locator('#sh-settings').isVisible())) await page.locator('#setBtn').click();
  await page
    .locator('#sh-settings')
    .getByRole('button', { name: /Ulmora Business team/ })
    .click();
  await sheet(page).locator('h2:has-text("Ulmora Business")').waitFor();
}

/** A photo the browser draws itself: 2000 × 1000 PNG. */
async function photo(page: Page): Promise<Buffer> {
  // The size matters later: the printed report is checked for the same picture scaled down. A data
  // URL is returned because `evaluate` can hand back only serialisable values.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2000;
    c.height = 1000;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e8e2d0';
    g.fillRect(0, 0, 2000, 1000);
    g.fillStyle = '#222';
    g.font = 'bold 120px sans-serif';
    g.fillText('TAXI ROMA  € 200.00', 120, 540);
    return c.toDataURL('image/png');
  });
  // The bytes are what follows the comma in "data:image/png;base64,...".
  return Buffer.from(url.split(',')[1]!, 'base64');
}

/**
 * The first line of the text gives the keys, and all values come back as strings, so amounts are
 * compared as "310", not 310.
 */
function readCsv(text: string): Promise<Record<string, string>[]> {
  return new Promise((ok, no) => {
    const rows: Record<string, string>[] = [];
    Readable.from([text])
      .pipe(csv())
      .on('data', (r: Record<string, string>) => rows.push(r))
      .on('end', () => ok(rows))
      .on('error', no);
  });
}

test('owner and traveller: invitation, a booking added to the trip, a report approved and paid', async () => {
  const owner = await signedIn(OLGA);
  await openCompany(owner.page);
  const form = sheet(owner.page).locator('#co-form');
  await form.locator('[data-co=name]').fill('Pellan Solutions');
  await form.locator('[data-co=currency]').fill('EUR');
  await form.locator('[data-co=costCentre]').fill('CC-7');
  await form.locator('[data-co=approver]').fill('accounts@pellan.test');
  await form.getByRole('button', { name: 'Create company account' }).click();
  await toastSays(owner.page, 'Company saved');
  await sheet(owner.page).getByRole('tab', { name: 'Travellers' }).waitFor();

  // An address that is no address changes nothing.
  await sheet(owner.page).locator('#inv-name').fill('Tina Traveller');
  // The domain has no dot, which is enough for the form to refuse it; the name typed before stays
  // and is used for the second try.
  await sheet(owner.page).locator('#inv-email').fill('tina@pellan');
  await sheet(owner.page).getByRole('button', { name: 'Add and send invitation' }).click();
  await toastSays(owner.page, 'Add a full name and a work email');
  await sheet(owner.page).locator('#inv-email').fill(TINA.email);
  await sheet(owner.page).getByRole('button', { name: 'Add and send invitation' }).click();
  await toastSays(owner.page, `Invitation emailed to ${TINA.email}`);
  await sheet(owner.page).locator(`.member[data-email="${TINA.email}"]:has-text("Invited")`).waitFor();

  const [mail] = await app.mail!.waitFor(1);
  expect(mail!.to).toEqual([TINA.email]);
  // Takes the address up to the end of the invitation code. The code is letters, digits, "_" and
  // "-", so a full stop or bracket after the link in the mail is left out.
  const link = /https?:\/\/\S+[?&]join=[\w-]+/.exec(mail!.text)?.[0];
  expect(link).toBeTruthy();

  // The traveller opens the mailed link, signed in with the invited address.
  const traveller = await signedIn(TINA, TWO_CITIES);
  // The link already has a query, as the pattern above demands, so "&" is the right way to add to
  // it.
  await traveller.page.goto(`${link}&test=1`);
  await toastSays(traveller.page, 'Welcome to Pellan Solutions on Ulmora');
  await sheet(traveller.page).getByRole('tab', { name: 'My company' }).waitFor();
  // Once used, the code is gone from the address, so a reload does not bring it back.
  expect(new URL(traveller.page.url()).searchParams.has('join')).toBe(false);
  // Her business trip was planned in the Business section before; she goes there with the
  // section button, as the company's bookings and reports belong to that section.
  await traveller.page.evaluate(putStored, [BIZ_KEY, JSON.stringify({ ...TWO_CITIES, ...ANSWERED })] as [
    string,
    string,
  ]);
  // In the Personal section there is no field for the trip's purpose; it turns up after the switch
  // to Business below.
  expect(await sheet(traveller.page).locator('#trip-purpose').count()).toBe(0);
  await sheet(traveller.page).getByRole('button', { name: 'Done' }).click();
  await traveller.page.keyboard.press('Escape');
  await toBusiness(traveller.page);
  await openCompany(traveller.page);
  await sheet(traveller.page).locator('text=You are in your Business section').waitFor();
  await sheet(traveller.page).locator('#trip-purpose').fill('Client meetings in Rome');
  // `fill` leaves the focus in the field, and leaving it fires the change event. Whether the
  // purpose was kept shows only at the end, in the CSV's "Purpose" column.
  await sheet(traveller.page).locator('#trip-purpose').blur();

  // The owner books a stay for her.
  await owner.page.locator('#sh-team').getByRole('button', { name: 'Done' }).click();
  // The sheet is closed and opened again before looking for the new role, since the row last said
  // "Invited" on this page.
  await openCompany(owner.page);
  const tinaRow = sheet(owner.page).locator(`.member[data-email="${TINA.email}"]`);
  await tinaRow.locator('.badge:has-text("Traveller")').waitFor();
  expect(await tinaRow.getByRole('button').allTextContents()).toEqual(['Make co-owner', 'Remove']);
  await sheet(owner.page).getByRole('tab', { name: 'Bookings' }).click();
  await sheet(owner.page).getByRole('button', { name: 'Book for a traveller' }).click();
  const bk = sheet(owner.page).locator('#bk-form');
  await bk.locator('[data-bk=email]').selectOption(TINA.email);
  await bk.locator('[data-bk=city]').fill('Florence');
  await bk.locator('[data-bk=start]').fill('2027-05-03T15:00');
  await bk.locator('[data-bk=end]').fill('2027-05-05T11:00');
  await bk.getByRole('button', { name: 'Save booking' }).click();
  // The refused form keeps its entries: only the title, reference and cost are added before the
  // second try, and the city and times still reach the booking.
  await toastSays(owner.page, 'Add what was booked');
  await bk.locator('[data-bk=title]').fill('Hotel Lungarno');
  await bk.locator('[data-bk=ref]').fill('HX9');
  await bk.locator('[data-bk=cost]').fill('310');
  await bk.getByRole('button', { name: 'Save booking' }).click();
  await toastSays(owner.page, 'Saved. Tina Traveller gets an email');
  await sheet(owner.page).locator('.booking:has-text("For Tina Traveller"):has-text("Sent")').waitFor();
  // The count runs from the start of the app: the invitation was the first mail, the notice of
  // this booking is the second.
  await app.mail!.waitFor(2);

  // She adds it to her Business trip; it becomes a company-paid line of her report.
  await sheet(traveller.page).getByRole('tab', { name: 'Booked for me' }).click();
  const booking = sheet(traveller.page).locator('.booking:has-text("Hotel Lungarno")');
  // The cost typed as "310" is shown with two decimals and the company's currency, and the times
  // lose their "T".
  await expect
    .poll(() => booking.textContent())
    .toContain('Florence · 2027-05-03 15:00 · to 2027-05-05 11:00 · conf. HX9 · EUR 310.00');
  await booking.getByRole('button', { name: 'Add to my trip' }).click();
  // The stay becomes Florence's base, with the nights it was booked for.
  await toastSays(traveller.page, '🏨 Hotel Lungarno · Florence · 2 nights');
  // Read from the store, not the screen, to show that the stay was saved to the Business trip. The
  // city is the trip's own id for Florence, "flo", though the owner typed the name. A key not
  // written yet counts as an empty trip, so the poll just tries again.
  await expect
    .poll(async () =>
      (JSON.parse((await traveller.page.evaluate(getStored, BIZ_KEY)) ?? '{}') as Trip).places
        ?.filter((p) => p.booked)
        .map((p) => [p.name, p.city]),
    )
    .toEqual([['Hotel Lungarno', 'flo']]);
  await booking.locator('.badge:has-text("In the trip")').waitFor();
  // Besides the place on the map, the trip keeps the booking itself, with its cost and currency;
  // the report later shows it as a company-paid line.
  await expect
    .poll(
      async () => (JSON.parse((await traveller.page.evaluate(getStored, BIZ_KEY)) ?? '{}') as Trip).cobook,
    )
    .toEqual([
      expect.objectContaining({ title: 'Hotel Lungarno', city: 'Florence', cost: '310', cur: 'EUR' }),
    ]);
  // The sheet's own section buttons: the app restarts in the other section and the sheet opens
  // again on the tab it was on. In her Personal section the booking offers the way back.
  await sheet(traveller.page).getByRole('tab', { name: 'My company' }).click();
  await sheet(traveller.page).getByRole('button', { name: 'Switch to Personal' }).click();
  await sheet(traveller.page).locator('text=You are in your Personal section').waitFor();
  await sheet(traveller.page).getByRole('tab', { name: 'Booked for me' }).click();
  await booking.getByRole('button', { name: 'Switch to Business to add' }).click();
  // "Add again" in place of "Add to my trip" shows that the restarted app still knows the booking
  // is in the Business trip.
  await booking.getByRole('button', { name: 'Add again' }).waitFor();
  expect(await traveller.page.locator('#secBtn button.biz').count()).toBe(1);

  await sheet(traveller.page).getByRole('tab', { name: 'My cost reports' }).click();
  await sheet(traveller.page).getByRole('button', { name: 'New cost report' }).click();
  const editor = sheet(traveller.page).locator('.rep-editor');
  // The stay is both Florence's base and a company booking, yet it must give one line. With the
  // hotel in Rome that makes two.
  await expect.poll(() => editor.locator('.rep-item').count()).toBe(2);
  // The texts sit in input values, which `textContent` does not include, so they are read from the
  // elements themselves.
  expect(
    await editor
      .locator('input[placeholder="What it was"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
  ).toEqual(['Hotel · Rome · 2 nights', 'Hotel Lungarno · HX9']);
  await expect.poll(() => editor.locator('.rep-item').nth(1).textContent()).toContain('Paid by company');
  // The stray letter is dropped while typing and the decimal point kept: "2x00.5" becomes "200.5".
  await editor.getByLabel('Amount').first().fill('2x00.5');
  expect(await editor.getByLabel('Amount').first().inputValue()).toBe('200.5');
  // 200.5 plus 310 is 510.5, which the editor shows rounded as €511. The CSV and the printed
  // report below keep the exact amounts.
  await expect.poll(() => editor.locator('#rep-total').textContent()).toBe('€511');
  // The wait for the chooser has to be in place before the click that opens it.
  const [chooser] = await Promise.all([
    traveller.page.waitForEvent('filechooser'),
    editor.locator('.rep-item').first().getByRole('button', { name: '📎 Receipt' }).click(),
  ]);
  await chooser.setFiles({ name: 'taxi.png', mimeType: 'image/png', buffer: await photo(traveller.page) });
  await toastSays(traveller.page, 'Receipt attached');
  await editor.getByRole('button', { name: '✓ Receipt' }).waitFor();
  await editor.getByRole('button', { name: 'Submit to Pellan Solutions' }).click();
  await toastSays(traveller.page, 'Cost report sent to Pellan Solutions');
  // Reading its text works only while she has a single report: with two matching cards the locator
  // would be ambiguous and throw.
  const mine = sheet(traveller.page).locator('.rep-card');
  await expect.poll(() => mine.textContent()).toContain('Submitted');
  // A traveller reviews nothing.
  expect(await mine.getByRole('button', { name: 'Approve' }).count()).toBe(0);

  // The owner approves and pays it.
  await sheet(owner.page).getByRole('tab', { name: 'Cost reports' }).click();
  const card = sheet(owner.page).locator('.rep-card:has-text("Tina Traveller")');
  await card.getByRole('button', { name: 'Approve' }).click();
  // The badge is awaited between the two clicks, so the payment is not tried before the approval
  // has come through.
  await expect.poll(() => card.locator('.badge').textContent()).toBe('Approved');
  await card.getByRole('button', { name: 'Mark paid' }).click();
  await expect.poll(() => card.locator('.badge').textContent()).toBe('Paid');
  // The list is compared whole: a paid report can be downloaded but no longer approved or marked
  // paid.
  expect(await card.getByRole('button').allTextContents()).toEqual(['Download PDF']);

  // The spreadsheet of all reports, read by a CSV reader.
  const [download] = await Promise.all([
    owner.page.waitForEvent('download'),
    sheet(owner.page).getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^ulmora-cost-reports-\d{4}-\d\d-\d\d\.csv$/);
  const rows = await readCsv(readFileSync(await download.path(), 'utf8'));
  // One row for each expense, in the editor's order, with the report's own fields beside it.
  // Columns not named here are left unchecked.
  expect(rows).toEqual([
    expect.objectContaining({
      Traveller: 'Tina Traveller',
      Email: TINA.email,
      Trip: 'Trip to Rome, Florence',
      Purpose: 'Client meetings in Rome',
      Status: 'paid',
      Category: 'Hotel',
      Description: 'Hotel · Rome · 2 nights',
      Amount: '200.5',
      Tax: '0',
      Currency: 'EUR',
      Receipt: 'yes',
    }),
    expect.objectContaining({
      Description: 'Hotel Lungarno · HX9',
      Amount: '310',
      'Paid with': 'Paid by company',
      Receipt: '',
    }),
  ]);

  // The printed report, with the receipt fetched from the server, made into a PDF by Chromium.
  await card.getByRole('button', { name: 'Download PDF' }).click();
  // The frame is there for printing and need not be visible, so the wait is for its presence; the
  // default wait for visibility could time out.
  const frame = owner.page.locator('iframe#report-print');
  await frame.waitFor({ state: 'attached' });
  const html = await frame.evaluate((f) => (f as HTMLIFrameElement).srcdoc);
  // The receipt went up as a PNG and is a JPEG here. It is embedded in the HTML, so the bare page
  // opened next can show it with neither a session nor a request to the server.
  expect(html).toContain('<img src="data:image/jpeg;base64,');
  const printed = await app.browser.newPage();
  await printed.setContent(html);
  // The 2000 × 1000 drawing arrives at 0.7 of its size with its proportions kept: 1400 × 700.
  expect(
    await printed
      .locator('figure img')
      .evaluate((i) => [(i as HTMLImageElement).naturalWidth, (i as HTMLImageElement).naturalHeight]),
  ).toEqual([1400, 700]);
  // Line breaks and runs of spaces become single spaces, so sentences wrapped by the layout can be
  // compared as one string.
  const text = (await printed.locator('body').innerText()).replace(/\s+/g, ' ');
  expect(text).toContain('Status: Approved and paid');
  // 510.50 in all, less the 310.00 the company paid for the hotel in Florence, leaves 200.50 for
  // the traveller.
  expect(text).toContain('To reimburse to the traveller (excludes 1 item paid by the company): EUR 200.50');
  // `innerText` gives text as styled, capitals from CSS included, so the case is levelled before
  // comparing.
  expect(text.toLowerCase()).toContain('cost centre cc-7');
  const pdf = await printed.pdf({ format: 'A4', printBackground: true });
  writeFileSync(join(SHOTS, 'business-report.pdf'), pdf);
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // The report on one A4 page, the receipts on the next.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b(?!s)/g)).toHaveLength(2);
  // An A4 page in CSS pixels at 96 to the inch: 210 mm is about 794 and 297 mm about 1123. With
  // print media the picture then has the width of the printed page.
  await printed.setViewportSize({ width: 794, height: 1123 });
  await printed.emulateMedia({ media: 'print' });
  await printed.screenshot({ path: join(SHOTS, 'business-report.png'), fullPage: true });
  await printed.close();
  await app.shot(owner.page, 'business-owner-reports');

  await owner.page.context().close();
  await traveller.page.context().close();
});

/**
 * The parts of the server's answers that the next test reads: a receipt's id is at the top, those
 * of reports and bookings one level down. All are optional, as an answer without JSON is taken as
 * an empty object.
 */
interface Reply {
  id?: string;
  report?: { id: string };
  booking?: { id: string };
}

test("a traveller cannot reach another company's reports, receipts or bookings", async () => {
  // `body` stays undefined for requests without one, since `fetch` throws on a GET that has a
  // body. An answer that is not JSON becomes `{}`, leaving the status to be checked.
  const call = async (session: string, method: string, path: string, body?: unknown) => {
    const r = await fetch(`${app.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: (await r.json().catch(() => ({}))) as Reply };
  };
  const rival = await signInAt(app.url, { sub: 'rita-1', email: 'rita@rival.test', name: 'Rita' });
  // The company has to come first: the receipt, report and booking made next are to belong to it.
  expect((await call(rival, 'POST', '/org', { name: 'Rival Inc' })).status).toBe(200);
  const receipt = await call(rival, 'POST', '/org/receipts', {
    data: 'data:image/jpeg;base64,/9j/AA==',
    name: 'r.jpg',
  });
  const report = await call(rival, 'POST', '/org/reports', {
    title: 'Rival trip',
    currency: 'EUR',
    items: [{ date: '', cat: 'Taxi', desc: 'x', amount: '5', cur: 'EUR', receipt: receipt.body.id }],
  });
  const booking = await call(rival, 'POST', '/org/bookings', {
    email: 'rita@rival.test',
    kind: 'hotel',
    title: 'Rival stay',
  });
  // Has to hold before the refusals below mean anything: with nothing created there would be no
  // ids to ask for, and a 404 would prove nothing.
  expect([receipt.status, report.status, booking.status]).toEqual([200, 200, 200]);

  // After the first test she belongs to Pellan Solutions on this same server, so she asks as a
  // member of a different company, not as a stranger.
  const tina = await signInAt(app.url, TINA);
  const reports = await call(tina, 'GET', '/org/reports');
  // The whole answer is searched as text, so the other company's title would be found at any
  // depth.
  expect(JSON.stringify(reports.body)).not.toContain('Rival');
  const bookings = await call(tina, 'GET', '/org/bookings');
  expect(JSON.stringify(bookings.body)).not.toContain('Rival');
  for (const [method, path, body] of [
    ['GET', `/org/receipts/${receipt.body.id}`],
    ['PUT', `/org/reports/${report.body.report!.id}`, { status: 'approved' }],
    ['PUT', `/org/bookings/${booking.body.booking!.id}`, { added: true }],
    ['DELETE', `/org/bookings/${booking.body.booking!.id}`],
  ] as const) {
    const r = await call(tina, method, path, body);
    // Both answers count as a refusal: forbidden, or not found, which does not even reveal that
    // the id exists.
    expect([403, 404]).toContain(r.status);
  }
});

/** Runs in the page: what the page keeps under `key`, or null. */
async function getStored(key: string): Promise<string | null> {
  // Repeats the opening from `putStored` because a function run in the page cannot call another
  // one defined in the test.
  const db = await new Promise<IDBDatabase>((ok, no) => {
    const r = indexedDB.open('ulmora', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => no(r.error);
  });
  const req = db.transaction('kv').objectStore('kv').get(key);
  const v = await new Promise<unknown>((ok, no) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => no(req.error);
  });
  db.close();
  // A key that is not there reads as undefined and comes out as null, and so does any value that
  // is not a string.
  return typeof v === 'string' ? v : null;
}

test('an invitation opened signed out waits for the sign-in; one no longer valid is forgotten', async () => {
  const page = await app.open();
  // The other parameter and the hash are there to be kept: only `join` may go from the address, as
  // the next checks show.
  await page.goto(`${app.url}/?test=1&join=not-a-real-invitation-code#x`);
  await sheet(page).locator('text=You have been invited to join your company on Ulmora.').waitFor();
  expect(new URL(page.url()).search).toBe('?test=1');
  expect(new URL(page.url()).hash).toBe('#x');
  expect(await page.evaluate(getStored, 'ulmora.join')).toBe('not-a-real-invitation-code');

  // Signed in, the waiting code is tried; the server calls it no longer valid, so it goes.
  const session = await signInAt(app.url, { sub: 'late-1', email: 'late@pellan.test' });
  await page.evaluate(putStored, ['roam_v2_test_sess', session] as [string, string]);
  // The address no longer holds the code, so what the app tries after this load can come only from
  // its store.
  await page.goto(`${app.url}/?test=1`);
  await toastSays(page, 'This invitation is no longer valid');
  // Polled, as the removal may finish after the toast shows. Were the code kept, the next start
  // would try it again.
  await expect.poll(() => page.evaluate(getStored, 'ulmora.join')).toBeNull();
  await sheet(page).locator('text=Set up your company to add travellers.').waitFor();
  await page.context().close();
});

/** A company set up at the server by `p`, who is then signed in on a fresh page. */
async function ownerOf(p: Person, company: string, trip?: object): Promise<Page> {
  // Sets the company up by a direct call rather than through the form, which the first test
  // already covers.
  const session = await signInAt(app.url, p);
  const r = await fetch(`${app.url}/org`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: company, currency: 'EUR' }),
  });
  // Stops here if the company was not created, rather than later at some missing button.
  expect(r.status).toBe(200);
  const page = await app.open();
  await page.evaluate(putStored, ['roam_v2_test_sess', session] as [string, string]);
  // This is the Personal trip; a Business one has to be stored separately under `BIZ_KEY`.
  await seedTrip(page, trip ?? TWO_CITIES);
  return page;
}

/**
 * Differs from `TWO_CITIES` in its city, hotel and dates, so a report line shows which of the two
 * trips it came from.
 */
const MILAN_TRIP = {
  v: 2,
  step: 'where',
  cities: [{ id: 'mi', name: 'Milano', sub: 'Italy', lat: 45.46, lng: 9.19, extent: null, nights: 3 }],
  cur: 'mi',
  places: [{ id: 'h1', name: 'Hotel Brera', type: 'base', city: 'mi', lat: 45.47, lng: 9.19 }],
  settings: { startDate: '2027-06-10' },
};

test('a company report started in the Personal section comes from the Business trip', async () => {
  const page = await ownerOf({ sub: 'bea-1', email: 'bea@brera.test', name: 'Bea Brera' }, 'Brera SpA');
  // Written behind the running app's back while the Personal trip is open, so the report has to
  // take its lines from the store.
  await page.evaluate(putStored, [BIZ_KEY, JSON.stringify(MILAN_TRIP)] as [string, string]);
  await openCompany(page);
  await sheet(page).getByRole('tab', { name: 'Cost reports' }).click();
  await sheet(page).getByRole('button', { name: 'New cost report' }).click();
  const editor = sheet(page).locator('.rep-editor');
  await editor.waitFor();
  expect(
    await editor
      .locator('input[placeholder="What it was"]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
  ).toEqual(['Hotel Brera · Milano · 3 nights']);
  // Three nights from 10 June count as the 10th, 11th and 12th, so the second date is the 12th,
  // not the departure day. The third date is the start again.
  expect(
    await editor
      .locator('input[type=date]')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
  ).toEqual(['2027-06-10', '2027-06-12', '2027-06-10']);
  // The open Personal trip is left as it was.
  expect(await page.locator('#v-where .city b').allTextContents()).toEqual(['Rome', 'Florence']);
  await page.context().close();
});

test('the company sheet offers a traveller who is not signed in the sign-in buttons', async () => {
  await fetch(`${app.fakes.url}/idp/person`, {
    method: 'POST',
    body: JSON.stringify({ provider: 'google', sub: 'new-1', email: 'nina@new.test', name: 'Nina New' }),
  });
  const page = await app.open();
  await openCompany(page);
  await sheet(page).locator('text=Sign in first. Ulmora Business is tied to your account.').waitFor();
  expect(await sheet(page).getByRole('button', { name: 'Continue with Microsoft' }).count()).toBe(1);
  await app.shot(page, 'business-sign-in');
  await sheet(page).getByRole('button', { name: 'Continue with Google' }).click();
  await toastSays(page, 'Signed in as Nina New');
  await sheet(page)
    .locator('text=Ulmora Business is active. Set up your company to add travellers.')
    .waitFor();
  // The sheet moves on by itself after the sign-in, without being opened again, and the buttons
  // are gone.
  expect(await sheet(page).getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
  await page.context().close();
});

test("the booking form's searches follow what is booked, where and when, as outside web links", async () => {
  const page = await ownerOf({ sub: 'fin-1', email: 'fin@find.test', name: 'Fin Finder' }, 'Find Ltd');
  await openCompany(page);
  await sheet(page).getByRole('tab', { name: 'Bookings' }).click();
  await sheet(page).getByRole('button', { name: 'Book for a traveller' }).click();
  const bk = sheet(page).locator('#bk-form');
  const links = bk.locator('#bk-find a');
  // An empty form offers no searches; they come once it holds enough to search for.
  expect(await links.count()).toBe(0);
  await bk.locator('[data-bk=city]').fill('Milano');
  await bk.locator('[data-bk=start]').fill('2027-06-10T15:00');
  await bk.locator('[data-bk=end]').fill('2027-06-12T11:00');
  await expect.poll(() => links.allTextContents()).toEqual(['Find a stay on Booking.com ↗', 'Expedia ↗']);
  const stay = new URL((await links.first().getAttribute('href'))!);
  expect(stay.origin).toBe('https://www.booking.com');
  // The times are cut from the dates: "2027-06-10T15:00" gives a check-in of "2027-06-10". Further
  // parameters in the link would not fail the check.
  expect(Object.fromEntries(stay.searchParams)).toMatchObject({
    ss: 'Milano',
    checkin: '2027-06-10',
    checkout: '2027-06-12',
    group_adults: '1',
    no_rooms: '1',
  });
  for (const a of await links.all()) {
    expect(await a.getAttribute('target')).toBe('_blank');
    // `noopener` denies the opened page a handle on the app's window, and `noreferrer` keeps the
    // app's address from being sent along.
    expect(await a.getAttribute('rel')).toBe('noopener noreferrer');
  }
  await app.shot(page, 'business-find-links');

  await bk.getByRole('button', { name: '✈️ Flight' }).click();
  // Changing to a flight drops the stay links at once: a city is not enough here, the two ends of
  // the flight are needed.
  expect(await links.count()).toBe(0);
  await bk.locator('[data-bk=from]').fill('YVR');
  await bk.locator('[data-bk=to]').fill('FCO');
  await expect
    .poll(() => links.allTextContents())
    .toEqual(['Compare flights ↗', 'Kiwi.com ↗', 'Trip.com ↗', 'Expedia ↗']);
  // The date was typed for the stay and not entered again, so the form keeps it when the kind of
  // booking changes.
  expect(new URL((await links.first().getAttribute('href'))!).searchParams.get('q')).toContain(
    'Flights from YVR to FCO on 2027-06-10',
  );
  // Nothing more is filled in: the entries already in the form are enough for a car search.
  await bk.getByRole('button', { name: '🚗 Car' }).click();
  await expect.poll(() => links.allTextContents()).toEqual(['Compare rental cars ↗']);
  await page.context().close();
});
