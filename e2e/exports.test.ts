/*
 * Presses the Plan step's export buttons and checks what comes out: a calendar file read back with
 * a separate parser, the text on the clipboard, and the day sheets as laid out for print. A last
 * test drags and steps the day rhythm controls in Settings. The export tests start from a page
 * that planOf has brought to a finished plan of three days; the Settings test needs no trip.
 */
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type App, startApp } from './harness';
import { openDay, planOf, romeDemo, visits } from './plan-trips';

// What leaves the Plan step, pressed as a traveller would: the calendar file, the copied text and
// the printed day sheets; and the day rhythm editor of Settings.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Waits for the on class first, so the text returned belongs to a toast that is being shown.
 */
const toastText = async (page: import('playwright-core').Page) => {
  await page.locator('#toast.on').waitFor();
  return (await page.locator('#toast').textContent()) ?? '';
};

describe('the Plan step’s exports', () => {
  test('the button row, and "Add to calendar" without a linked account saves a calendar file that parses', async () => {
    const page = await planOf(app, romeDemo());
    const row = page.locator('#v-plan .plan-btns button');
    expect(await row.allTextContents()).toEqual([
      'Share trip',
      'Add to calendar',
      'Copy plan',
      'Print day sheets',
      'Rebuild plan',
      'Save map offline',
    ]);
    // Visits are counted day by day, with each day opened in turn. The file must hold exactly that
    // many events, so a lost visit and a surplus entry both fail.
    let planned = 0;
    for (const n of [1, 2, 3]) {
      await openDay(page, n);
      planned += await visits(page).count();
    }
    // Left without await on purpose: listening has to begin before the click, and waiting here
    // would block the click that starts the download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).click();
    expect(await toastText(page)).toBe('No calendar account linked — downloading a calendar file instead');
    const file = await download;
    expect(file.suggestedFilename()).toBe('trip.ics');
    // path() resolves when the download has finished. The temporary file goes away with the
    // browser context, so it is read before the close.
    const text = readFileSync((await file.path())!, 'utf8');
    const events = new ICAL.Component(ICAL.parse(text))
      .getAllSubcomponents('vevent')
      .map((c) => new ICAL.Event(c));
    expect(events).toHaveLength(planned);
    expect(events.map((e) => e.summary)).toContain('Colosseum');
    // compare gives 1 only when the end is later than the start; an event of no length gives 0.
    for (const e of events) expect(e.endDate.compare(e.startDate)).toBe(1);
    await page.context().close();
  });

  test('"Copy plan" puts the days on the clipboard', async () => {
    const page = await planOf(app, romeDemo());
    // Reading the clipboard from a script needs permission, which is granted for the app's own
    // origin.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.getByRole('button', { name: 'Copy plan' }).click();
    expect(await toastText(page)).toBe('Copied ✓');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    expect(lines[0]).toBe('Roma');
    expect(lines.filter((l) => /^Day \d · .+ \(.+\)$/.test(l))).toHaveLength(3);
    // The line breaks at both ends make this a whole line, such as "09:30", two spaces,
    // "Colosseum". The lunch line may also name a restaurant.
    expect(text).toMatch(/\n\d\d:\d\d {2}Colosseum\n/);
    expect(text).toMatch(/\n\d\d:\d\d {2}Lunch( at .+)?\n/);
    await page.context().close();
  });

  test('"Print day sheets" lays out one sheet per day and opens the print dialog', async () => {
    const page = await planOf(app, romeDemo());
    // A print dialog is outside the page and cannot be checked from it, so print is replaced by a
    // mark on the body. This has to happen before the button is pressed.
    await page.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', '1');
    });
    await page.getByRole('button', { name: 'Print day sheets' }).click();
    await page.locator('body[data-printed="1"]').waitFor({ state: 'attached' });
    const sheets = page.locator('#printOut .day-sheet');
    expect(await sheets.count()).toBe(3);
    // The sheets are in the document but hidden on screen. Under print media the two swap: the
    // sheets show and the map goes.
    expect(await page.locator('#printOut').isVisible()).toBe(false);
    expect(await sheets.first().locator('svg.sketch circle').count()).toBeGreaterThan(2);
    expect(await sheets.first().locator('footer').textContent()).toMatch(
      /^Planned with Ulmora · \d+ stops · .+ getting around$/,
    );
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#printOut').isVisible()).toBe(true);
    expect(await page.locator('#map').isVisible()).toBe(false);
    await app.shot(page, 'print-day-sheets');
    await page.context().close();
  });
});

describe('the day rhythm editor', () => {
  test('dragging lunch and the day end, keys, and the length buttons change the day', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    const lunch = page.getByRole('slider', { name: 'Lunch time' });
    // Has to come before the boxes are measured: they are relative to the window, as mouse
    // positions are, and scrolling later would make them stale.
    await lunch.scrollIntoViewIfNeeded();
    expect(await lunch.getAttribute('aria-valuetext')).toBe('12pm');
    const line = (await page.locator('.rhythm .rh-line').boundingBox())!;
    const box = (await lunch.boundingBox())!;
    // An hour of the 18-hour line.
    const hour = line.width / 18;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves by exactly one hour's width, from 12pm to 1pm, in four steps, so that the slider sees
    // a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 + hour, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => lunch.getAttribute('aria-valuetext')).toBe('1pm');
    expect(await page.locator('.rhythm .rh-sum').textContent()).toContain('lunch 1pm–3:30pm');

    const end = page.getByRole('slider', { name: 'Day ends' });
    await end.focus();
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => end.getAttribute('aria-valuetext')).toBe('9pm');
    // The slider must still have the focus after its value has changed, or the next key press
    // would go elsewhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Day ends');

    await page.getByRole('button', { name: 'Longer lunch' }).click();
    expect(await page.locator('.rhythm [data-field="lunchDur"] .rh-val').textContent()).toBe('75 min');
    await app.shot(page, 'settings-rhythm');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.context().close();
  });
});
