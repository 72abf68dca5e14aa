/*
 * Reads the finished Rome plan day by day, then changes it through its own controls: meal choices,
 * removed and saved stops, a rebuild and the map links. Each test starts from a newly built demo
 * trip, with `withSaved` setting one stop aside before loading where a test needs that. After a
 * click the result is usually polled, since the timeline is redrawn after the press, and counts
 * read straight afterwards rely on that wait having settled the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Trip } from '../src/trip/types';
import { type App, startApp, storedTrip } from './harness';
import { dayShot, openDay, plan, planOf, romeDemo, rows, visits } from './plan-trips';

// The Rome demo's plan, and what the traveller changes in it.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Takes the last match, so the selector for visit rows yields the clock of the day's final visit.
 */
const clockOf = async (page: Page, sel: string) =>
  (await page.locator(sel).last().locator('.tl-time').textContent())?.trim() ?? '';

/** The Rome demo with one stop already in "Saved for later". */
function withSaved(name: string, more: Partial<Trip['places'][number]> = {}): Trip {
  const trip = romeDemo();
  // `more` is applied last, so a test can override the stop's other fields, such as its duration.
  Object.assign(trip.places.find((p) => p.name === name)!, { skip: true }, more);
  return trip;
}

const visitRow = (page: Page, name: string) => page.locator('#v-plan .tl-row.visit', { hasText: name });
const savedRow = (page: Page, name: string) => page.locator('#v-plan .saved li', { hasText: name });

describe('the Rome demo plan, wide', () => {
  it('has three days, each ending back at the hotel before the day ends', async () => {
    const page = await planOf(app, romeDemo());
    expect(await page.locator('.day-card').count()).toBe(3);
    for (const n of [1, 2, 3]) {
      await openDay(page, n);
      const last = rows(page).last();
      await expect.poll(() => last.textContent()).toContain('Back at Hotel Artemide');
      // Sightseeing fits the day (dinner comes on top of it): no overrun warning, last visit before 20:00.
      expect(await page.locator('.note.warn').count()).toBe(0);
      const lastVisit = await clockOf(page, '#v-plan .timeline .tl-row.visit');
      // Zero-padded clocks compare correctly as strings, so '19:40' passes and '20:00' does not.
      expect(lastVisit < '20:00', `day ${n} last visit at ${lastVisit}`).toBe(true);
      expect(await visits(page).count()).toBeGreaterThan(1);
      const text = (await plan(page).textContent()) ?? '';
      expect(text).toContain('Lunch · ');
      expect(text).toMatch(/🚶 \d+ min · [\d.]+ (km|m)/);
    }
    await openDay(page, 1);
    await dayShot(app, page, 'plan-day1-wide');
    await page.context().close();
  });

  it('swaps lunch to another spot and keeps the choice', async () => {
    const page = await planOf(app, romeDemo());
    const lunch = page.locator('.tl-row.slot.lunch');
    const other = lunch.locator('.tl-opts .chip:not(.on)').first();
    // Drops the emoji in front of the chip's label so that the bare name can be compared with the
    // slot's title and the spot card.
    const name = ((await other.textContent()) ?? '').replace(/^\S+\s/, '').trim();
    // The first unselected chip could be the one that skips the meal; the rest of the test needs a
    // real spot.
    expect(name).not.toBe('Skip');
    await other.click();
    await expect.poll(() => lunch.locator('.slot-title').textContent()).toContain(`Lunch · ${name}`);
    expect(await lunch.locator('.chip.on').textContent()).toContain(name);
    await page.locator('.tl-row.slot.lunch .slot-title').click();
    await page.locator('.spot-view').waitFor();
    // The choice must also show in the full list of spots, which marks the selected card
    // separately from the timeline's chips.
    expect(await page.locator('.spot-card.on b').textContent()).toBe(name);
    await page.locator('.spot-view .btn.ghost').click();
    await page.locator('#v-plan .timeline').waitFor();
    await page.context().close();
  });

  it('removes a stop with Undo, and sets one aside', async () => {
    const page = await planOf(app, romeDemo());
    const before = await visits(page).allTextContents();
    const second = before[1]!;
    await page.locator('.tl-row.visit').nth(1).locator('button.x').click();
    await page.locator('#toast.on').waitFor();
    expect(await page.locator('#toast').textContent()).toContain('to “Saved for later”');
    await expect.poll(() => visits(page).allTextContents()).toEqual(before.filter((v) => v !== second));
    // The saved list is searched by bare name, while the comparisons of visits keep the emoji on
    // both sides.
    expect(await page.locator('.saved').textContent()).toContain(second.replace(/^\S+\s/, ''));
    await page.locator('#toast .toast-undo').click();
    await expect.poll(() => visits(page).allTextContents()).toContain(second);
    // With nothing set aside the whole section is gone, not merely empty.
    expect(await page.locator('.saved').count()).toBe(0);

    // Removes by position again. This hits the same stop only if Undo put it back in second place,
    // so the check below also covers its position.
    await page.locator('.tl-row.visit').nth(1).locator('button.x').click();
    await expect.poll(() => visits(page).allTextContents()).not.toContain(second);
    expect(await page.locator('.saved').textContent()).toContain(second.replace(/^\S+\s/, ''));
    await page.context().close();
  });

  // The columns are the case title, the stop's duration in minutes, the expected message, and how
  // often the stop then appears on the day and in the saved list. At 20 minutes it moves to the
  // day (1, 0); at 720 minutes, twelve hours, it stays saved (0, 1).
  it.each([
    ['where it fits', 20, 'Added to Day 2 ✓', 1, 0],
    ['where it does not fit', 12 * 60, "Doesn't fit on Day 2", 0, 1],
  ])('puts a saved stop back on another day %s', async (_, duration, said, onDay, saved) => {
    const page = await planOf(app, withSaved('Trevi Fountain', { duration }));
    await openDay(page, 2);
    expect(await visitRow(page, 'Trevi Fountain').count()).toBe(0);
    await savedRow(page, 'Trevi Fountain').getByRole('button', { name: '+ Day 2' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe(said);
    await expect.poll(() => visitRow(page, 'Trevi Fountain').count()).toBe(onDay);
    expect(await savedRow(page, 'Trevi Fountain').count()).toBe(saved);
    await page.context().close();
  });

  it('rebuilds the whole plan with nothing set aside', async () => {
    const page = await planOf(app, withSaved('Trevi Fountain'));
    await savedRow(page, 'Trevi Fountain').waitFor();
    await page.locator('button:has-text("Rebuild plan")').click();
    await page.locator('#v-plan .timeline').waitFor();
    await expect.poll(() => page.locator('.saved').count()).toBe(0);
    expect(await page.locator('.day-card').count()).toBe(3);
    // The flag has to be cleared in the stored trip as well, or the stop would still count as set
    // aside there.
    await expect
      .poll(async () => (await storedTrip(page))?.places.find((p) => p.name === 'Trevi Fountain')?.skip)
      .toBe(false);
    await page.context().close();
  });

  it('a suggested stop the traveller removes never comes back, not even on a rebuild', async () => {
    const page = await planOf(app, romeDemo());
    const suggested = page.locator('.tl-row.visit:has(.tag:has-text("Suggested"))');
    let day = 1;
    // Stops at the first day with a suggestion and leaves that day open for the removal below. If
    // there is none, `day` ends at 4 and the next check fails with its message.
    for (; day <= 3; day++) {
      await openDay(page, day);
      if (await suggested.count()) break;
    }
    expect(day, 'the demo leaves thin days that the fill tops up').toBeLessThanOrEqual(3);
    const name = ((await suggested.first().locator('.tl-title b').textContent()) ?? '').trim();
    await suggested.first().locator('button.x').click();
    await expect.poll(() => visits(page).allTextContents()).not.toContain(name);
    // A rebuild brings back the traveller's own stops that were set aside, so it is the hardest
    // case for a removed suggestion.
    await page.locator('button:has-text("Rebuild plan")').click();
    await page.locator('#v-plan .timeline').waitFor();
    // Each day is searched, since a rebuild could place the stop on a different day from before.
    for (const n of [1, 2, 3]) {
      await openDay(page, n);
      expect(await visits(page).allTextContents()).not.toContain(name);
    }
    await page.context().close();
  });

  it('hands a hop to the map app in a new tab without leaving the page', async () => {
    const page = await planOf(app, romeDemo());
    const link = page.locator('.tl-row.visit').first().locator('a.icon-btn');
    const href = (await link.getAttribute('href')) ?? '';
    const u = new URL(href);
    // The link points at the harness's fake server, so following it does not depend on a real map
    // service.
    expect(u.origin).toBe(new URL(app.fakes.url).origin);
    expect(u.pathname).toMatch(/\/links\/(apple|google)/);
    const q = u.searchParams;
    // The two map services name the destination differently, `daddr` or `destination`; `get`
    // returns null for the absent one. Latitude 41 and longitude 12 place it around Rome.
    expect(q.get('daddr') ?? q.get('destination')).toMatch(/^41\.\d+,12\.\d+$/);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toContain('noopener');
    const here = page.url();
    // The wait for the new tab is registered together with the click, so a tab that opens
    // immediately is not missed.
    const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await tab.close();
    expect(page.url()).toBe(here);
    await page.context().close();
  });
});
