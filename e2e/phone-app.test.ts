/*
 * Opens the same built page in two ways, through a simulated native bridge or as a plain browser
 * tab, and compares what start-up does in each. The tests share one running app, but each makes
 * its own browser contexts and closes them, so no stored trip leaks from one to the next. The
 * tests for opening on Go follow one path: seed the phone's preferences, wait until the page
 * listens, fire a native event, then read the highlighted tab. The wait matters, since an event
 * fired before its listener exists could go unheard.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type App, PHONE, startApp, TWO_CITIES } from './harness';
import { type Bridge, fire, listening, openInApp, pref } from './native-bridge';

// The built page inside the phone app, its native side simulated: the start-up takes the phone's
// ports, offers no installation, and opens on Go from the lock-screen link or a reminder tap.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * App pages and browser pages both carry this string, so what differs between them in these tests
 * comes from the bridge and not from the user agent.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

function phoneContext(browser: Browser) {
  return browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, userAgent: IPHONE_UA });
}

/**
 * Start-up may land on either view, so this waits for whichever is found first, and only for it to
 * be attached, not visible. The context is not returned: callers close it through page.context().
 */
async function inApp(b: Bridge = {}): Promise<Page> {
  const page = await openInApp(await phoneContext(app.browser), `${app.url}/?test=1`, b);
  await page.locator('#v-where, #v-go').first().waitFor({ state: 'attached' });
  return page;
}

/**
 * Preferences hold strings, so the trip is serialised. The key is the one the page reads and
 * writes when opened with ?test=1.
 */
const SEEDED: Bridge = { prefs: { roam_v2_test: JSON.stringify(TWO_CITIES) } };
const current = (page: Page) => page.locator('#tabs [aria-current=page]').getAttribute('data-step');

/**
 * Leaves the settings open. Waiting for a heading that is there in both cases proves the panel is
 * drawn, so a count of zero means the box is absent and not merely late.
 */
async function settingsHasInstallBox(page: Page): Promise<boolean> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('heading', { name: 'Food you love' }).waitFor();
  return (await page.getByRole('heading', { name: /Get the Ulmora app/ }).count()) > 0;
}

test('in the phone app the trip lives in the phone’s preferences, and both ways into Go are listened to', async () => {
  const ctx = await phoneContext(app.browser);
  const errors: string[] = [];
  // Both handlers are attached before the page opens, so problems during start-up are caught too.
  // Uncaught exceptions and console messages arrive as separate events, and the list is compared
  // only at the end, after the start-up work has been waited for.
  ctx.on('weberror', (e) => errors.push(String(e.error())));
  ctx.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  const page = await openInApp(ctx, `${app.url}/?test=1`);
  await page.locator('#v-where .where').waitFor();
  // The start-up writes the empty trip through the phone's store, not the page's IndexedDB.
  await expect.poll(() => pref(page, 'roam_v2_test')).toContain('"v":2');
  // This check comes after the preference has been written: looking earlier would find no database
  // simply because nothing had been stored yet.
  expect(await page.evaluate(() => indexedDB.databases().then((d) => d.map((x) => x.name)))).not.toContain(
    'ulmora',
  );
  await expect.poll(() => listening(page, 'App', 'appUrlOpen')).toBe(1);
  await expect.poll(() => listening(page, 'LocalNotifications', 'localNotificationActionPerformed')).toBe(1);
  // The app's files are in the app: no offline cache of them is registered.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
  expect(errors).toEqual([]);
  await ctx.close();
});

test('the page in a browser loads none of the phone’s code and keeps its trip in IndexedDB', async () => {
  const ctx = await phoneContext(app.browser);
  const page = await ctx.newPage();
  await page.goto(`${app.url}/?test=1`);
  await page.locator('#v-where .where').waitFor();
  // The counterpart of the check in the phone app: the same database name must appear here, which
  // also shows that its absence there means something.
  await expect
    .poll(() => page.evaluate(() => indexedDB.databases().then((d) => d.map((x) => x.name))))
    .toContain('ulmora');
  expect(await page.evaluate(() => 'Capacitor' in window)).toBe(false);
  await ctx.close();
});

describe('the install offer', () => {
  test('an iPhone browser is offered the home-screen app; the phone app on the same phone is not', async () => {
    // The web page and the app page get identical context options, so only the bridge can account
    // for the different answers.
    const ctx = await phoneContext(app.browser);
    const web = await ctx.newPage();
    await web.goto(`${app.url}/?test=1`);
    expect(await settingsHasInstallBox(web)).toBe(true);
    await ctx.close();

    const page = await inApp();
    expect(await settingsHasInstallBox(page)).toBe(false);
    await app.shot(page, 'phone-app-settings');
    await page.context().close();
  });
});

describe('opening on Go', () => {
  test('the lock-screen link "ulmora://go" opens the Go step; other links do not', async () => {
    const page = await inApp(SEEDED);
    await expect.poll(() => current(page)).toBe('where');
    await expect.poll(() => listening(page, 'App', 'appUrlOpen')).toBe(1);
    await fire(page, 'App', 'appUrlOpen', { url: 'ulmora://auth?code=1' });
    // "gone" begins with "go", so a handler that compared only the start of the link would wrongly
    // open the Go step here.
    await fire(page, 'App', 'appUrlOpen', { url: 'ulmora://gone' });
    expect(await current(page)).toBe('where');
    await fire(page, 'App', 'appUrlOpen', { url: 'ulmora://go' });
    await expect.poll(() => current(page)).toBe('go');
    await expect.poll(() => page.locator('#v-go').isVisible()).toBe(true);
    // The step is stored like any other.
    await expect.poll(async () => JSON.parse((await pref(page, 'roam_v2_test')) ?? '{}').step).toBe('go');
    await page.context().close();
  });

  test('tapping a leave-time reminder opens the Go step', async () => {
    const page = await inApp(SEEDED);
    // Starting from Where makes the later "go" a result of the tap and not of the seeded trip.
    await expect.poll(() => current(page)).toBe('where');
    await expect
      .poll(() => listening(page, 'LocalNotifications', 'localNotificationActionPerformed'))
      .toBe(1);
    // The payload has the form of a tap event from the local notifications plugin, with the app's
    // own data under "extra".
    await fire(page, 'LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 7000, title: 'Leave in 10 min for Pantheon', body: '', extra: { go: 1 } },
    });
    await expect.poll(() => current(page)).toBe('go');
    await app.shot(page, 'phone-app-go-from-reminder');
    await page.context().close();
  });

  test('an app started cold through the link opens on Go', async () => {
    // The link is part of the bridge before the page loads and no event is fired, so this covers
    // the start-up reading its launch link, not the listener used in the tests above.
    const page = await inApp({ ...SEEDED, launchUrl: 'ulmora://go' });
    await expect.poll(() => current(page)).toBe('go');
    await page.context().close();
  });

  test('without a trip the link leaves the traveller on Where with the usual note', async () => {
    const page = await inApp();
    await page.locator('#v-where .where').waitFor();
    await expect.poll(() => listening(page, 'App', 'appUrlOpen')).toBe(1);
    await fire(page, 'App', 'appUrlOpen', { url: 'ulmora://go' });
    // The note shows that the link has been handled. Checking the step before it appeared would
    // pass even if the page were about to move.
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Add a destination first');
    expect(await current(page)).toBe('where');
    await page.context().close();
  });
});
