/*
 * Checks in a browser that a traveller's own changes to a day reach both the screen and the stored
 * trip. A single app instance serves the whole suite, while each test opens its own page, loads a
 * Rome demo into it and closes that page's context when done. Order on screen is read through
 * `names` and awaited through `shows`; what was saved is read back with `storedTrip`, mostly by
 * polling, since the store catches up a moment after the drawing. The two drag helpers feed raw
 * pointer or touch input, so the rows must lie inside the viewport before they measure anything.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Trip } from '../src/trip/types';
import { type App, startApp, storedTrip } from './harness';
import { openDay, openPlan, planOf, romeDemo, rows, useTrip, visits } from './plan-trips';

// The traveller shaping the Rome demo's plan by hand: moving stops between days and within one,
// rebuilding with a way back, the fill switched off, and the timeline's clocks.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // If `startApp` throws, `app` is still undefined here; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await app?.close();
});

/**
 * Cuts the leading run of non-space characters and one space, so a title of an emoji followed by
 * "Vatican Museums" gives "Vatican Museums". A title without an emoji would lose its first word.
 */
const names = async (page: Page) =>
  (await visits(page).allTextContents()).map((v) => v.replace(/^\S+\s/, ''));
/**
 * `hasText` matches a substring and ignores case. A name contained in another stop's row would
 * match two rows, and Playwright refuses to click an ambiguous locator.
 */
const visitRow = (page: Page, name: string) => page.locator('#v-plan .tl-row.visit', { hasText: name });
const toast = (page: Page) => page.locator('#toast');
/**
 * An unknown name or a missing trip gives an empty id, so callers that look the id up find nothing
 * instead of throwing while they poll.
 */
const idOf = (trip: Trip | null, name: string) => trip?.places.find((p) => p.name === name)?.id ?? '';

/** The order of a day changed to `want` (names), on screen. */
const shows = (page: Page, want: string[]) => expect.poll(() => names(page)).toEqual(want);

/** Drags a visit row by its handle onto the middle of another row, with the mouse. */
async function mouseDrag(page: Page, from: Locator, onto: Locator, above: boolean): Promise<void> {
  // Both rows in sight: the higher one at the top of the panel.
  const top = (await from.boundingBox())!.y < (await onto.boundingBox())!.y ? from : onto;
  // Scrolling must come before the measurements below: `boundingBox` is relative to the viewport,
  // as are mouse coordinates, so a box taken earlier would point at the wrong place.
  await top.evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const h = (await from.locator('.drag').boundingBox())!;
  const b = (await onto.boundingBox())!;
  await page.mouse.move(h.x + h.width / 2, h.y + h.height / 2);
  await page.mouse.down();
  // The drop point lies 4 px inside the target's top or bottom edge, and that choice decides the
  // side. For a row at y 200 with height 60, it is 204 to land above and 256 to land below. The
  // eight steps send intermediate moves rather than one jump.
  await page.mouse.move(h.x + h.width / 2, b.y + (above ? 4 : b.height - 4), { steps: 8 });
  await page.mouse.up();
}

/** The same with a finger, through the browser's touch input. */
async function touchDrag(page: Page, from: Locator, onto: Locator): Promise<void> {
  // Unlike `mouseDrag`, nothing is scrolled here, so the caller has to bring both rows into view
  // first.
  const h = (await from.locator('.drag').boundingBox())!;
  const b = (await onto.boundingBox())!;
  // Touch points are sent over the DevTools protocol, which ties this helper to Chromium-based
  // browsers.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: h.x + h.width / 2, y }];
  const y0 = h.y + h.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  const y1 = b.y + b.height - 4;
  // Moves in eighths of the distance and ends exactly on the target: from y 100 to y 260 the
  // finger passes 120, 140 and so on up to 260.
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y0 + ((y1 - y0) * i) / 8),
    });
  // The protocol requires an empty list of points for `touchEnd`; the finger lifts where the last
  // move left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('shaping the Rome demo by hand', () => {
  it('moves a stop to another day of the city, and Undo puts both days back', async () => {
    const page = await planOf(app, romeDemo());
    const day1 = await names(page);
    const name = day1[1]!;
    await visitRow(page, name).getByRole('button', { name: 'Move to day…' }).click();
    await visitRow(page, name)
      .getByRole('button', { name: /^Day 3 · / })
      .click();
    await expect.poll(() => toast(page).textContent()).toContain(`Moved ${name} to Day 3`);
    await shows(
      page,
      day1.filter((n) => n !== name),
    );
    // Pairs the stop's pin with whether the third day's sequence holds its id, so one poll waits
    // for both to agree. Days count from zero in the stored trip.
    const moved = async () => {
      const trip = await storedTrip(page);
      const id = idOf(trip, name);
      return [trip?.places.find((p) => p.id === id)?.pin, trip?.plans?.[0]?.days[2]?.seq.includes(id)];
    };
    // Pin 2 is Day 3. A move therefore ties the stop to its day as well as listing it there.
    await expect.poll(moved).toEqual([2, true]);
    await page.locator('#toast .toast-undo').click();
    await shows(page, day1);
    // Undo has to clear the pin back to an empty string too; a leftover 2 would still tie the stop
    // to Day 3.
    await expect.poll(moved).toEqual(['', false]);
    await openDay(page, 3);
    expect(await names(page)).not.toContain(name);
    await page.context().close();
  });

  it('reorders a day from the keyboard, says what the order breaks, and re-optimises it', async () => {
    const page = await planOf(app, romeDemo());
    await openDay(page, 2);
    const before = await names(page);
    expect(before[0]).toBe('Vatican Museums');
    const down = visitRow(page, 'Vatican Museums').getByRole('button', { name: 'Move down' });
    await down.focus();
    await page.keyboard.press('Enter');
    await shows(page, [before[1]!, 'Vatican Museums', ...before.slice(2)]);
    await page.keyboard.press('Enter');
    // With the day as V, A, B, C, the first press gives A, V, B, C and the second A, B, V, C.
    await shows(page, [before[1]!, before[2]!, 'Vatican Museums', ...before.slice(3)]);
    const row = visitRow(page, 'Vatican Museums');
    await expect.poll(() => row.locator('.tl-sub').textContent()).toContain('late for the 10:00 entry');
    expect(await page.locator('.note.warn').textContent()).toContain('Your order misses an opening time');
    // The focus stays on the stop that moved, so the next key press moves it again.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move down');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe(
      idOf(await storedTrip(page), 'Vatican Museums'),
    );
    // The order is the traveller's: a reload keeps it.
    await expect.poll(async () => Object.keys((await storedTrip(page))?.dayOrder ?? {})).toEqual(['1']);
    // Reloading is only fair once the order is stored, which the poll above waits for. Its key '1'
    // is Day 2, counted from zero.
    await page.reload();
    await page.locator('#v-plan .timeline').waitFor();
    await openDay(page, 2);
    expect((await names(page))[2]).toBe('Vatican Museums');
    await page.getByRole('button', { name: 'Re-optimise this day' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('Day 2 re-optimised');
    await expect.poll(() => page.locator('.tl-row.visit.broken').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Re-optimise this day' }).count()).toBe(0);
    // Both lists are sorted because only the set of stops is promised: optimising may choose
    // another order, but must not lose or add one.
    expect((await names(page)).sort()).toEqual([...before].sort());
    await expect.poll(async () => (await storedTrip(page))?.dayOrder).toEqual({});
    await page.context().close();
  });

  it('reorders a day by dragging a row with the mouse', async () => {
    const page = await planOf(app, romeDemo());
    const before = await names(page);
    // Dropping A below C turns A, B, C, D into B, C, A, D; the second drag puts A above B and so
    // restores A, B, C, D.
    await mouseDrag(page, visitRow(page, before[0]!), visitRow(page, before[2]!), false);
    await shows(page, [before[1]!, before[2]!, before[0]!, ...before.slice(3)]);
    expect(await page.getByRole('button', { name: 'Re-optimise this day' }).count()).toBe(1);
    // Back above the row it was below: the day reads as the optimiser made it, kept by hand.
    await mouseDrag(page, visitRow(page, before[0]!), visitRow(page, before[1]!), true);
    await shows(page, before);
    await page.context().close();
  });

  it('reorders a day by dragging a row with a finger on the phone', async () => {
    const page = await app.open({ phone: true });
    await useTrip(page, romeDemo());
    await openPlan(page);
    const before = await names(page);
    const first = visitRow(page, before[0]!);
    // `touchDrag` measures without scrolling, so the row is brought into view beforehand.
    await first.scrollIntoViewIfNeeded();
    await touchDrag(page, first, visitRow(page, before[1]!));
    await shows(page, [before[1]!, before[0]!, ...before.slice(2)]);
    await page.context().close();
  });

  it('rebuilds the plan with an Undo that brings back what was set aside', async () => {
    const trip = romeDemo();
    Object.assign(trip.places.find((p) => p.name === 'Trevi Fountain')!, { skip: true });
    const page = await planOf(app, trip);
    const saved = page.locator('#v-plan .saved li', { hasText: 'Trevi Fountain' });
    await saved.waitFor();
    await page.getByRole('button', { name: 'Rebuild plan' }).click();
    await expect.poll(() => toast(page).textContent()).toContain('Plan rebuilt');
    await expect.poll(() => saved.count()).toBe(0);
    await page.locator('#toast .toast-undo').click();
    await saved.waitFor();
    await expect
      .poll(async () => (await storedTrip(page))?.places.find((p) => p.name === 'Trevi Fountain')?.skip)
      .toBe(true);
    // Undone for good: the next draw keeps the restored plan rather than building again.
    await openDay(page, 2);
    await openDay(page, 1);
    expect(await saved.count()).toBe(1);
    await page.context().close();
  });

  it('plans only the traveller’s picks once "Fill thin days with suggestions" is off', async () => {
    const page = await planOf(app, romeDemo());
    const suggested = page.locator('#v-plan .tl-row.visit .tag', { hasText: 'Suggested' });
    await openDay(page, 2);
    // Proves that the demo has suggestions to begin with; without this, the zero counts at the end
    // would pass even if the switch did nothing.
    expect(await suggested.count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Settings' }).click();
    const box = page.getByRole('checkbox', { name: 'Fill thin days with suggestions' });
    expect(await box.isChecked()).toBe(true);
    await box.uncheck();
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await storedTrip(page))?.settings.fill).toBe(false);
    // Goes to another step and back so that the Plan step is opened afresh with the setting
    // already stored.
    await page.locator('#tabs [data-step="stay"]').click();
    await openPlan(page);
    for (const n of [1, 2, 3]) {
      await openDay(page, n);
      expect(await suggested.count(), `day ${n}`).toBe(0);
    }
    await page.context().close();
  });

  it('leaves the hotel as late as the first entry allows, with the day’s figures as simulated', async () => {
    const page = await planOf(app, romeDemo());
    await openDay(page, 2);
    const first = rows(page).first();
    const leave = ((await first.locator('.tl-time').textContent()) ?? '').trim();
    // Comparing clocks as strings works because they are zero-padded to the same width: '09:20'
    // sorts after '09:00'.
    expect(leave > '09:00').toBe(true);
    expect(await first.locator('.tl-sub').textContent()).toBe(`Leave ${leave}`);
    const vatican = visitRow(page, 'Vatican Museums');
    expect(await vatican.locator('.tl-time').textContent()).toBe('10:00');
    expect(await vatican.textContent()).not.toContain('wait');
    expect(await page.locator('#v-plan .timeline').textContent()).not.toContain('Free time · 4');
    await page.context().close();
  });

  it('judges a meal spot’s hours at the slot’s own date and clock, not now', async () => {
    const page = await app.open();
    // Four in the morning today: every restaurant of the demo is shut right now.
    const early = new Date();
    early.setHours(4, 0, 0, 0);
    // Set between opening the page and loading the trip, which is why `planOf` is not used here. A
    // fixed time freezes `Date` but leaves timers running, so the page's own delays still elapse.
    await page.clock.setFixedTime(early);
    await useTrip(page, romeDemo());
    await openPlan(page);
    await openDay(page, 2);
    const lunch = page.locator('.tl-row.slot.lunch');
    const at = ((await lunch.locator('.tl-time').textContent()) ?? '').trim();
    await lunch.locator('.slot-title').click();
    await page.locator('.spot-view').waitFor();
    const said = await page.locator('.spot-card').allTextContents();
    // One matching card is enough, as some spots may well be shut at the slot's hour.
    expect(said.some((c) => c.includes(`Open at ${at}`))).toBe(true);
    expect(said.join(' ')).not.toMatch(/Open now|Closed now/);
    await page.context().close();
  });
});
