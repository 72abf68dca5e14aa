/*
 * Walks a two-city trip through Explore and Stay in a real browser, with fake services behind the
 * app. The long wide test is one chain: the names picked in each city are kept and compared later
 * with the saved lists, the footer's count and the map's pins, so its steps cannot be reordered
 * freely. Shorter tests cover failing sources and the phone layout. One app serves them all, and
 * its failure switches are shared state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type App, seedTrip, startApp, TWO_CITIES } from './harness';

// A traveller picking sights in two cities and choosing where to stay, against the fakes.

let app: App;
beforeAll(async () => {
  app = await startApp({ partners: true });
});
afterAll(async () => {
  await app?.close();
});

/** Rome and Florence stored as the trip, then on to Explore. */
async function twoCities(page: Page): Promise<void> {
  await seedTrip(page, TWO_CITIES);
  // The label names the first city, so the click waits until the page has taken up the seeded
  // trip.
  await page.locator('#footBtn', { hasText: 'Explore Rome →' }).click();
}

const cards = (page: Page) => page.locator('#v-explore .sg:not(.ph)');
const foot = (page: Page) => page.locator('#footBtn');

/**
 * Adds the first n cards not picked yet and returns their names in the order of picking, which the
 * tests expect again in the saved list.
 */
async function pickFirst(page: Page, n: number): Promise<string[]> {
  await page.locator('#v-explore .sgrid[aria-busy=false]').waitFor();
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    // A locator is looked up anew at each use. Once a card is picked it gains the on class and
    // drops out, and the same expression means the next card. That is why the name is read before
    // the click, and why the toast with that name is awaited before the next round.
    const c = page.locator('#v-explore .sg:not(.on):not(.ph)').first();
    names.push((await c.locator('b').textContent()) ?? '');
    await c.getByRole('button', { name: /^Add / }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain(`Added ${names[i]} ✓`);
  }
  return names;
}

describe('Explore and Stay, wide', () => {
  test('pick sights in two cities, compare and choose hotels, on to planning', async () => {
    const page = await app.open();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await twoCities(page);

    // Placeholders, a first list, then the suggestions ranked by readers, with pictures.
    await page.locator('#v-explore .sgrid[aria-busy=false]').waitFor();
    expect(await cards(page).first().locator('b').textContent()).toBe('Colosseum');
    expect(await cards(page).count()).toBeGreaterThanOrEqual(40);
    expect(await page.locator('#v-explore h2').textContent()).toBe('Rome');
    expect(await page.locator('#v-explore .pop').count()).toBe(5);
    expect(await page.locator('#v-explore .sg img').count()).toBeGreaterThan(20);
    // The pins are polled separately, since the map may draw them later than the list shows its
    // cards.
    await expect.poll(() => page.locator('#map .mk-suggestion').count()).toBeGreaterThanOrEqual(40);

    // A name with markup shows as text and runs nothing.
    const hostile = cards(page).filter({ hasText: '<img src=x onerror=window.__pwned=1>' });
    // The filter looks at text, so the card is found only if its markup stayed text. Parsed as an
    // image it would leave nothing to match.
    expect(await hostile.count()).toBe(1);
    expect(await hostile.locator('small').textContent()).toContain('<b>tags</b>');

    // Category filter: churches only, and back.
    await page.getByRole('button', { name: '⛪ Churches' }).click();
    const churchN = await cards(page).count();
    // The lower bound keeps the loop below from passing on an empty list; the upper one shows that
    // the list of 40 or more was really cut down.
    expect(churchN).toBeGreaterThan(3);
    expect(churchN).toBeLessThan(20);
    for (const t of await cards(page).locator('small').allTextContents())
      expect(t.startsWith('⛪')).toBe(true);
    await page.getByRole('button', { name: 'Top picks' }).click();
    await app.shot(page, 'wide-explore-rome');

    const rome = await pickFirst(page, 6);
    expect(await page.getByRole('button', { name: 'Saved 6' }).count()).toBe(1);
    expect(await page.locator('#map .mk-picked').count()).toBe(6);
    // Florence is still to come, so the footer leads there and not to Stay.
    expect(await foot(page).textContent()).toBe('6 picked · Next: Florence →');

    // A card focuses the map with a popup holding the name as text.
    await cards(page).filter({ hasText: 'Trevi Fountain' }).locator('b').click();
    await expect.poll(() => page.locator('.maplibregl-popup b').textContent()).toBe('Trevi Fountain');

    await foot(page).click();
    await expect.poll(() => page.locator('#v-explore h2').textContent()).toBe('Florence');
    await page.locator('#v-explore .sgrid[aria-busy=false]').waitFor();
    expect(await cards(page).first().locator('b').textContent()).toBe('Florence Cathedral');
    const flo = await pickFirst(page, 3);

    // The picked list: must-see star, visit length, remove with Undo, remove for good.
    await page.getByRole('button', { name: 'Saved 3' }).click();
    expect(await page.locator('#v-explore .prow b').allTextContents()).toEqual(flo);
    expect(await page.locator('#map .mk-suggestion').count()).toBe(0);
    const row = page.locator('#v-explore .prow').first();
    await row.getByRole('button', { name: 'Shorter' }).click();
    await row.getByRole('button', { name: 'Longer' }).click();
    await row.getByRole('button', { name: 'Longer' }).click();
    // The cathedral's 40 minutes, −15 +15 +15; never under 10.
    expect(await row.locator('.stepper span').textContent()).toBe('55 min');
    // From 55 the presses give 40, 25 and 10; the fourth would give −5 and is held at 10.
    for (let i = 0; i < 4; i++) await row.getByRole('button', { name: 'Shorter' }).click();
    expect(await row.locator('.stepper span').textContent()).toBe('10 min');
    // One step up from the limit is 25, so the press that was held back left no hidden debt in the
    // value.
    await row.getByRole('button', { name: 'Longer' }).click();
    expect(await row.locator('.stepper span').textContent()).toBe('25 min');
    await row.getByRole('button', { name: 'Must-see' }).click();
    // A new pick starts out as must-see, so the first press switches it off.
    expect(await row.getByRole('button', { name: 'Must-see' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: `Remove ${flo[1]}` }).click();
    await page.locator('#toast').getByRole('button', { name: 'Undo' }).click();
    // The whole order is compared, so Undo has to put the place back where it was, not at the end.
    expect(await page.locator('#v-explore .prow b').allTextContents()).toEqual(flo);
    await page.getByRole('button', { name: `Remove ${flo[2]}` }).click();
    expect(await page.locator('#v-explore .prow b').allTextContents()).toEqual(flo.slice(0, 2));
    await app.shot(page, 'wide-explore-saved');

    // Rome's picks are still there when coming back.
    await page.locator('#v-explore').getByRole('button', { name: '1 · Rome' }).click();
    await page.getByRole('button', { name: 'Saved 6' }).click();
    expect(await page.locator('#v-explore .prow b').allTextContents()).toEqual(rome);

    // On to Stay from the last city, starting with the first.
    await page.locator('#v-explore').getByRole('button', { name: '2 · Florence' }).click();
    // 6 from Rome plus 3 from Florence less the one removed for good makes 8; the removal that was
    // undone does not count. The way to Stay is offered because the last city is on show.
    expect(await foot(page).textContent()).toBe('8 picked · Where to stay →');
    await foot(page).click();
    await expect.poll(() => page.locator('#v-stay h2').textContent()).toBe('Where will you stay in Rome?');
    const hcards = page.locator('#v-stay .h-card:not(.ph)');
    await hcards.first().waitFor();
    await expect.poll(() => hcards.count()).toBe(12);
    await expect.poll(() => page.locator('#map .mk-hotel').count()).toBeGreaterThanOrEqual(12);
    expect(await hcards.first().locator('.h-chips').textContent()).toMatch(/🚶 ~\d+ min to your picks/);
    // OpenStreetMap's tags complete the quick list.
    await page.locator('#v-stay .h-chips', { hasText: 'rooms' }).first().waitFor();
    await page.locator('#v-stay .h-chips', { hasText: '📶 Wi-Fi' }).first().waitFor();
    // Live prices arrive for the hotels the rate partner knows; "Cheapest" then shows.
    await page.getByRole('button', { name: 'Cheapest' }).waitFor();
    // The hostile hotel shows its name as text and has no script link.
    await page.getByRole('button', { name: 'Budget' }).click();
    const bad = page.locator('#v-stay .h-card', { hasText: '"Sneaky" Hotel' });
    expect(await bad.locator('b').first().textContent()).toContain('<img src=x onerror=window.__pwned=1>');
    expect(await page.locator('#v-stay a[href^="javascript"]').count()).toBe(0);
    // Compare: 4★ and up, then the closest first.
    await page.getByRole('button', { name: '4★ and up' }).click();
    // The text holds one character per star, so its length is the star count: "★★★★" gives 4.
    for (const s of await page.locator('#v-stay .h-pic .stars').allTextContents())
      expect(s.length).toBeGreaterThanOrEqual(4);
    await page.getByRole('button', { name: 'Closest' }).click();
    // Takes the minutes out of the first chip as numbers: "🚶 ~12 min to your picks" becomes 12.
    const walks = (await page.locator('#v-stay .h-chips span:first-child').allTextContents()).map((t) =>
      Number(/~(\d+)/.exec(t)![1]),
    );
    // Sorts a copy, because sort works in place and an array compared with itself would pass in
    // any order. The compare function is needed too: by default 10 would sort before 9, as text.
    expect(walks).toEqual([...walks].sort((a, b) => a - b));
    // A card highlights its pin, clicked anywhere on it; its name is the one control it stands for.
    await hcards.nth(1).click();
    await expect.poll(() => page.locator('#map .mk-hotel.hi').count()).toBe(1);
    // Reads the highlight from the card at that position at the moment of the call, so it can be
    // asked again after each change.
    const hi = (i: number) => hcards.nth(i).evaluate((el) => el.classList.contains('hi'));
    expect(await hi(1)).toBe(true);
    const third = (await hcards.nth(2).locator('.h-body > b').textContent())!;
    // Works by keyboard through the button that bears the hotel's name. The exact match keeps out
    // other controls whose names merely contain it.
    await hcards.nth(2).getByRole('button', { name: third, exact: true }).press('Enter');
    await expect.poll(() => hi(2)).toBe(true);
    // The highlight moves instead of adding up: the second card loses it, and the map still has
    // one highlighted pin.
    expect(await hi(1)).toBe(false);
    expect(await page.locator('#map .mk-hotel.hi').count()).toBe(1);
    await page.getByRole('button', { name: 'Recommended' }).click();
    await app.shot(page, 'wide-stay-rome');

    // Read before the click, since the list may be redrawn once a hotel is chosen.
    const chosen = (await hcards.first().locator('.h-body > b').textContent())!;
    await hcards.first().getByRole('button', { name: 'Stay here' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe(`🏠 ${chosen} is your base`);
    expect(await page.locator('#v-stay .h-card.chosen .h-body > b').first().textContent()).toBe(chosen);
    expect(await page.locator('#map .mk-home').count()).toBe(1);
    // Rome has its base now, but Florence has none, so the footer leads there before planning is
    // offered.
    expect(await foot(page).textContent()).toBe('Next: hotel in Florence →');

    // A booked home in Florence; the typed text survives the list loading behind it.
    await foot(page).click();
    await expect
      .poll(() => page.locator('#v-stay h2').textContent())
      .toBe('Where will you stay in Florence?');
    await page.getByRole('button', { name: 'Booked an Airbnb? Add it to your trip' }).click();
    await page.getByPlaceholder('Street, number, city').fill('Oltrarno Apartments');
    await page.getByPlaceholder('e.g. Sunny loft in Trastevere').fill('Loft by the river');
    // Room counts arrive with the slower source. Waiting for them makes sure its results are in
    // the list before the typed text is checked.
    await page.locator('#v-stay .h-chips', { hasText: 'rooms' }).first().waitFor();
    expect(await page.getByPlaceholder('Street, number, city').inputValue()).toBe('Oltrarno Apartments');
    // Without exact, "Add" would also match the button "Booked an Airbnb? Add it to your trip".
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await expect
      .poll(() => page.locator('#toast').textContent())
      .toBe('🏡 Your Airbnb is your base in Florence');
    expect(await page.locator('#v-stay .h-card.chosen b').first().textContent()).toBe(
      'Airbnb · Loft by the river',
    );
    await app.shot(page, 'wide-stay-florence-home');
    expect(await foot(page).textContent()).toBe('Plan my days →');

    // The marker would be set by the hostile names' onerror handler. Reading it last covers the
    // cards, lists and popups of the whole walk.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a failing source still shows what the other one gave', async () => {
    // Set before the page opens, so that the first load of suggestions already meets the failure.
    app.fakes.switches.set('wikipedia', { mode: 503 });
    const page = await app.open();
    await twoCities(page);
    await cards(page).first().waitFor();
    // OpenStreetMap's sights stand in for Wikipedia's.
    expect(await cards(page).count()).toBeGreaterThan(8);
    expect(await cards(page).filter({ hasText: 'Vatican Museums' }).count()).toBe(1);
    // Wikipedia is back from here on, which leaves the second half to test the loss of the map
    // data alone.
    app.fakes.switches.reset();

    // The three are alternatives for the same data, so all have to be down for it to be missing.
    for (const n of ['overpass1', 'overpass2', 'overpass3']) app.fakes.switches.set(n, { mode: 'down' });
    await pickFirst(page, 1);
    await page.locator('[data-step=stay]').click();
    await page.locator('#v-stay .h-card:not(.ph)').first().waitFor();
    // The quick list from the geocoders, without OpenStreetMap's room counts.
    expect(await page.locator('#v-stay .h-card').count()).toBeGreaterThan(5);
    // The phone test below runs on the same app, so the switches are put back before it starts.
    app.fakes.switches.reset();
    await page.context().close();
  });
});

describe('Explore and Stay, phone', () => {
  test('the same steps in the sheet', async () => {
    const page = await app.open({ phone: true });
    await twoCities(page);
    await cards(page).first().waitFor();
    await pickFirst(page, 2);
    await page.locator('#grip').click();
    await app.shot(page, 'phone-explore');
    // Goes by the step tab, since the footer would lead to Florence first while Rome is on show.
    await page.locator('[data-step=stay]').click();
    await page.locator('#v-stay .h-card:not(.ph)').first().waitFor();
    await app.shot(page, 'phone-stay');
    // An already booked hotel, found by name.
    await page.getByPlaceholder('Already booked? Find your hotel').fill('Hotel Celio');
    await page.getByRole('option', { name: /Hotel Celio/ }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('🏠 Hotel Celio is your base');
    // The search field empties once the hotel is chosen, ready for another search.
    expect(await page.getByPlaceholder('Already booked? Find your hotel').inputValue()).toBe('');
    expect(await page.locator('#v-stay .h-card.chosen .h-body > b').first().textContent()).toBe(
      'Hotel Celio',
    );
    await page.context().close();
  });
});
