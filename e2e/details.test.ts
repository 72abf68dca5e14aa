/*
 * Runs a real browser against one app, started once with a Viator partner id, and checks hotel
 * cards, tour links and the Plan step. Each test opens a page, seeds a trip, clicks through the
 * page as a traveller would and closes the page's context at the end, so the running app is what
 * the tests share. Results are read from two sides: what the page shows, and for edits also the
 * trip that storedTrip returns.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Trip } from '../src/trip/types';
import { type App, seedTrip, startApp, storedTrip } from './harness';
import { openPlan, romeDemo, romeFlorence } from './plan-trips';

// Ratings and photos with the traveller's Google key, travel preferences shaping the hotel
// links, tours with partner links, and the Plan step's day names and add-ons.

let app: App;
beforeAll(async () => {
  // The two ids are arbitrary markers. They come back as pid and mcid in the Viator link that the
  // tours test takes apart.
  app = await startApp({ partners: true, services: { partners: { viator: { pid: 'PV1', mcid: 'MC1' } } } });
});
afterAll(async () => {
  // The optional call matters when startApp has thrown: app is still undefined then, and closing
  // it would add a second error to the real one.
  await app?.close();
});

/**
 * Changes the step on the object passed in and returns that same object. The default is evaluated
 * on each call, so a call without arguments works on what a new romeDemo() call returns.
 */
function onExplore(trip = romeDemo()): Trip {
  const t = trip;
  t.step = 'explore';
  return t;
}

/**
 * Expects Settings to be closed and leaves it closed. Waiting for the "Key works" text before
 * closing means the caller goes on only once the key has been accepted.
 */
async function setKey(page: Page, key: string): Promise<void> {
  await page.locator('#setBtn').click();
  await page.locator('#s-gkey').fill(key);
  await page.locator('#sh-settings [data-act=gSave]').click();
  await expect.poll(() => page.locator('#sh-settings').textContent()).toContain('Key works ✓');
  await page.locator('#sh-settings [data-close]').last().click();
}

/**
 * Looks the link up again on each call, so it can be polled while the cards are redrawn. Parsing
 * it lets a test ask for one query parameter without caring about the rest of the address.
 */
const bookHref = async (page: Page) =>
  new URL(
    (await page.locator('#v-stay .h-card a', { hasText: 'Book ↗' }).first().getAttribute('href')) ?? '',
  );

describe('place details and booking links', () => {
  it('shows Google ratings, photos and reviews on hotel cards, and the preferences shape the search links', async () => {
    const page = await app.open({ query: 'dev=1' });
    const errors: string[] = [];
    // Registered before the trip is seeded, so uncaught page errors from there on, the reload
    // included, are gathered for the check at the end.
    page.on('pageerror', (e) => errors.push(e.message));
    await seedTrip(page, onExplore());
    await page.locator('#v-explore:not([hidden])').waitFor();
    await setKey(page, 'traveller-key');
    await page.locator('#tabs [data-step="stay"]').click();

    // The first card that has a rating, which need not be the first card of the list.
    const rated = page.locator('#v-stay .h-card', { has: page.locator('.h-rating') }).first();
    await rated.waitFor();
    // One decimal and a count with optional thousands commas: "★ 4.5 (1,234 reviews)" matches, "★
    // 4 (12 reviews)" does not.
    expect(await rated.locator('.h-rating').textContent()).toMatch(/^★ \d\.\d \([\d,]+ reviews\)/);
    // Google's photos come through its keyless address; the key is nowhere on the page.
    await expect
      .poll(() => page.locator('#v-stay .h-pic img[src*="/google/pictures/"]').count())
      .toBeGreaterThan(0);
    // content() is the whole document serialised, attributes included, so a key inside an image
    // address would be found too.
    expect(await page.content()).not.toContain('traveller-key');
    // A review with markup in it reads as text.
    const review = rated.locator('.h-review');
    expect(await review.textContent()).toContain('<b>friendly</b>');
    expect(await review.locator('b').count()).toBe(0);
    // The starting point: without preferences the link has no filter, so the value seen later must
    // come from the choices made below.
    expect((await bookHref(page)).searchParams.get('nflt')).toBeNull();

    // Preferences from Settings: 4 stars and up, hotels only.
    await page.locator('#setBtn').click();
    await page.locator('#sh-settings [data-act=prefs][data-id=hotel]').click();
    const prefs = page.locator('#sh-prefs');
    await prefs.getByRole('button', { name: '4★', exact: true }).click();
    // Names match by substring unless exact is set, so a longer button name containing "Hotel"
    // would match as well.
    await prefs.getByRole('button', { name: 'Hotel', exact: true }).click();
    await prefs.getByRole('button', { name: 'Done' }).click();
    await expect
      .poll(() => page.locator('#sh-settings .pref-sum').first().textContent())
      .toBe('4★ and up · Hotel');
    await page.locator('#sh-settings [data-close]').last().click();

    // "4★ and up" becomes one class entry per star level, 4 and 5, and the property type adds
    // ht_id. The string is compared whole, so order and separators count.
    await expect
      .poll(async () => (await bookHref(page)).searchParams.get('nflt'))
      .toBe('class=4;class=5;ht_id=204');
    expect(await page.locator('#v-stay .prefs-line').textContent()).toContain(
      'Your preferences: 4★ and up · Hotel',
    );
    await page.locator('#v-stay [data-act=filter][data-id=mine]').click();
    await expect.poll(() => page.locator('#v-stay .h-card .fits').count()).toBeGreaterThan(0);
    // The comparison lists every site with the stay's dates.
    await page.locator('#v-stay .h-card [data-act=cmp]').first().click();
    const cmp = page.locator('#v-stay .h-cmp a');
    expect(await cmp.count()).toBe(6);
    // The opened site gets neither a handle on this window nor the address it was opened from.
    expect(await cmp.first().getAttribute('rel')).toBe('noopener noreferrer');
    // The preferences stay on this device across a reload.
    await page.reload();
    // This wait is the check itself: it times out if the preferences, or the Stay step, are lost
    // in the reload.
    await page.locator('#v-stay .prefs-line').waitFor();
    await app.shot(page, 'stay-google-prefs');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lists tours per city, each tour site link carrying the partner codes', async () => {
    const page = await app.open();
    await seedTrip(page, onExplore(romeFlorence()));
    const box = page.locator('#v-explore .tours');
    await expect.poll(() => box.locator('a.tour').count()).toBe(4);
    expect(await box.locator('a.tour b').first().textContent()).toContain('Roma:');
    const viator = new URL((await box.locator('a.chip', { hasText: 'Viator' }).getAttribute('href')) ?? '');
    // Compares the complete set of parameters, so an extra one fails as surely as a missing one.
    expect(Object.fromEntries(viator.searchParams)).toEqual({
      text: 'Roma',
      pid: 'PV1',
      mcid: 'MC1',
      medium: 'link',
    });
    expect(await box.textContent()).toContain('partner links');
    // Another city asks for its own offers.
    await page.locator('#v-explore .ex-tabs button', { hasText: 'Firenze' }).click();
    // Polled because the previous city's offers may still be listed right after the click. The
    // heading is read only once the new ones are there.
    await expect.poll(() => box.locator('a.tour b').first().textContent()).toContain('Firenze:');
    expect(await box.locator('h3').textContent()).toBe('🎟️ Tours and tickets in Firenze');
    await page.locator('#v-explore .ex-tabs button', { hasText: 'Roma' }).click();
    await expect.poll(() => box.locator('a.tour b').first().textContent()).toContain('Roma:');

    // A picked sight's sheet has the same searches, for the sight in its city.
    await page.locator('#v-explore [data-act=cat][data-id=mine]').click();
    await page.locator('#v-explore .prow [data-act=place]').first().click();
    const sheet = page.locator('#sh-details');
    await sheet.getByRole('link', { name: 'Viator ↗' }).waitFor();
    // The space before the city demands something in front of it: "Colosseo Roma" passes, a bare
    // "Roma" does not.
    expect(
      new URL(
        (await sheet.getByRole('link', { name: 'Viator ↗' }).getAttribute('href')) ?? '',
      ).searchParams.get('text'),
    ).toMatch(/ Roma$/);
    // Emptying the field and leaving it is how a visit length could turn into something that is no
    // number.
    await sheet.getByLabel('Visit (min)').fill('');
    await sheet.getByLabel('Visit (min)').blur();
    await sheet.getByRole('button', { name: 'Done' }).click();
    const stored = await storedTrip(page);
    // Number.isFinite converts nothing, so NaN, null (which NaN becomes in JSON), undefined and
    // numeric strings all fail here.
    expect(stored!.places.every((p) => Number.isFinite(p.duration))).toBe(true);
    await page.context().close();
  });

  it('names a day by its neighbourhood and adds an add-on to it', async () => {
    const page = await app.open();
    await seedTrip(page, romeDemo());
    await page.locator('#v-stay:not([hidden])').waitFor();
    await openPlan(page);
    // The heading can read "Rome" at first; the test goes on when another name has replaced it.
    await expect
      .poll(() => page.locator('#v-plan .day-head h2').textContent(), { timeout: 15_000 })
      .not.toBe('Rome');
    const area = (await page.locator('#v-plan .day-head h2').textContent())?.trim() ?? '';
    expect(['Centro Storico', 'Trastevere', 'Monti']).toContain(area);
    expect((await storedTrip(page))!.plans![0]!.days[0]!.area).toBe(area);

    await page.locator('#addBox [data-act=addCat][data-id=sweet]').click();
    // Rows with the ph class are left out, so the wait ends on a row that can be added.
    const first = page.locator('#addBox .add-row:not(.ph)').first();
    await first.waitFor();
    const name = (await first.locator('b').textContent()) ?? '';
    await first.getByRole('button', { name: '+ Add' }).click();
    // Either message will do, since the day may be full. The place has to be stored in both cases,
    // as the next check demands.
    await expect.poll(() => page.locator('#toast').textContent()).toMatch(/added to Day 1|No room on Day 1/);
    // Until the place is stored find gives undefined, which does not match, so the poll tries
    // again. Days count from zero: pin 0 goes with Day 1.
    await expect
      .poll(async () => (await storedTrip(page))!.places.find((p) => p.name === name))
      .toMatchObject({ pin: 0, priority: 'must', cat: 'sweet', duration: 20 });
    await page.context().close();
  });
});
