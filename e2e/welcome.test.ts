/*
 * Drives the app in a browser against a fake identity provider and checks the welcome sheet, the
 * trip kept on the device and whether the server accepts a session. One app is started for all
 * tests, while each test opens a page of its own and closes that page's context at the end. Tests
 * that begin from an existing account store the credentials first and seed the trip second, then
 * wait for the sheet or the store to react. Where a test signs in through the button, the fake
 * provider is told beforehand who will answer.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { googleAccessToken, type Person, signInAt } from '../fakes/idp';
import {
  type App,
  readStored,
  SHOTS,
  seedTrip,
  startApp,
  storedTrip,
  TWO_CITIES,
  writeStored,
} from './harness';

// The first start: the welcome sheet with both ways on, the location question after it, the
// request to sign in again for an account that lost its mailbox access, the quiet reconnect of a
// session the server no longer takes, and Where's way to the sign-in box.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
// When startApp rejects, app stays undefined; the optional call keeps the teardown from adding an
// error of its own.
afterAll(async () => {
  await app?.close();
});

/**
 * Tests write a session under this bare name and read it back under `ulmora.cred.` followed by
 * this name.
 */
const SESS = 'roam_v2_test_sess';
const sheet = (page: Page) => page.locator('#sh-welcome');
/**
 * JSON.stringify puts the text in quotes and escapes any quotes inside it, so it fits into the
 * selector. The `on` class is required too, so text left in a toast that is no longer on does not
 * match.
 */
const toastSays = (page: Page, text: string) =>
  page.locator(`#toast.on:has-text(${JSON.stringify(text)})`).waitFor();

async function person(p: Person): Promise<void> {
  await fetch(`${app.fakes.url}/idp/person`, {
    method: 'POST',
    body: JSON.stringify({ provider: 'google', ...p }),
  });
}

/** Whether the server still takes a session. */
/** Two cities, with `who` signed in with Google on this device and that mailbox linked as `link` says. */
function signedInTrip(
  who: Person,
  link: { exp: number; scope: string; cal?: boolean; calw?: boolean },
  more: object[] = [],
) {
  // `link` is spread last and wins over the defaults: passing `cal: false` takes the calendar
  // away, leaving it out keeps true. The account and its link share one email, and `more` adds
  // links of other mailboxes.
  return {
    ...TWO_CITIES,
    account: { provider: 'google', name: who.name, email: who.email, picture: '' },
    links: [
      { prov: 'google', email: who.email, name: who.name, mail: true, cal: true, calw: true, ...link },
      ...more,
    ],
  };
}

/**
 * Only a 401 counts as refused. Another status, such as a 404, still means the session itself was
 * accepted.
 */
const accepted = async (session: string) =>
  (await fetch(`${app.url}/me/trip`, { headers: { Authorization: `Bearer ${session}` } })).status !== 401;

test('a first start without an account: welcome, then the location question, answered once', async () => {
  const page = await app.open({ firstVisit: true });
  await sheet(page).getByRole('heading', { name: 'Welcome to ulmora.' }).waitFor();
  expect(await sheet(page).textContent()).toContain(
    'Your trip, planned day by day — and a guide that walks it with you.',
  );
  expect(await sheet(page).getByRole('button', { name: 'Continue with Microsoft' }).count()).toBe(1);
  await app.shot(page, 'welcome-first');
  // Escape leaves the welcome open.
  await page.keyboard.press('Escape');
  expect(await sheet(page).isVisible()).toBe(true);

  await sheet(page).getByRole('link', { name: 'Continue without an account' }).click();
  await sheet(page).getByRole('heading', { name: 'Guide me on the way' }).waitFor();
  // The two answers are stored separately: passing the welcome sets `welcomed` at once, while
  // `locAsked` stays unset until the second question is answered.
  expect((await storedTrip(page))?.welcomed).toBe(true);
  expect((await storedTrip(page))?.locAsked).toBeUndefined();
  await app.shot(page, 'welcome-location');
  // No permission for the page: the position is refused.
  await sheet(page).getByRole('button', { name: 'Allow location' }).click();
  await toastSays(page, 'Location is off — you can allow it in your phone settings');
  expect(await sheet(page).isVisible()).toBe(false);
  // A refused position is an answer as well, so `locAsked` becomes true and the question is
  // settled.
  expect(await storedTrip(page)).toMatchObject({ welcomed: true, locAsked: true });
  expect((await storedTrip(page))?.account ?? null).toBeNull();
  await page.context().close();
});

test('a first start signing in from the welcome: the location question follows and is allowed', async () => {
  await person({ sub: 'wel-1', email: 'wel@example.com', name: 'Wendy Welcome' });
  const page = await app.open({ firstVisit: true });
  // The grant has to be in place before "Allow location" is pressed, or the page would take the
  // refused path of the test above.
  await page.context().grantPermissions(['geolocation'], { origin: app.url });
  await page.context().setGeolocation({ latitude: 41.9, longitude: 12.5 });
  await sheet(page).getByRole('button', { name: 'Continue with Google' }).click();
  await toastSays(page, 'Signed in as Wendy Welcome');
  await sheet(page).getByRole('heading', { name: 'Guide me on the way' }).waitFor();
  // Signing in passes the welcome just as the link without an account does.
  expect(await storedTrip(page)).toMatchObject({ welcomed: true, account: { email: 'wel@example.com' } });
  await sheet(page).getByRole('button', { name: 'Allow location' }).click();
  await toastSays(page, '📍 Location on — Ulmora can guide you');
  expect(await sheet(page).isVisible()).toBe(false);
  expect((await storedTrip(page))?.locAsked).toBe(true);
  await page.context().close();
});

test('welcomed before but never asked about location: only the question, and "Not now" is remembered', async () => {
  const page = await app.open({ firstVisit: true });
  await sheet(page).getByRole('heading', { name: 'Welcome to ulmora.' }).waitFor();
  // The first-visit sheet is already open when this trip arrives, so the sheet has to change its
  // content in place. `locAsked: false` stands after the spread and overrides what TWO_CITIES
  // holds.
  await seedTrip(page, { ...TWO_CITIES, welcomed: true, locAsked: false });
  await sheet(page).getByRole('heading', { name: 'Guide me on the way' }).waitFor();
  expect(await sheet(page).getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
  await sheet(page).getByRole('link', { name: 'Not now' }).click();
  await expect.poll(async () => (await storedTrip(page))?.locAsked).toBe(true);
  expect(await sheet(page).isVisible()).toBe(false);
  await page.context().close();
});

test('an account whose mailbox link lost its calendar access is signed out and asked to sign in again', async () => {
  const who: Person = { sub: 'again-1', email: 'again@example.com', name: 'Alex Again' };
  await person(who);
  // This session comes from a sign-in at the server, so the refusal checked further down shows
  // that it was ended.
  const session = await signInAt(app.url, who);
  const page = await app.open();
  await writeStored(page, SESS, session);
  // The traveller's own link lacks both calendar flags and has only the mail scope. The Microsoft
  // link is there to show that another mailbox's link survives the sign-out.
  await seedTrip(
    page,
    signedInTrip(who, { exp: 0, scope: 'gmail.readonly', cal: false, calw: false }, [
      {
        prov: 'microsoft',
        email: 'other@example.com',
        name: 'Other',
        exp: 0,
        scope: '',
        mail: true,
        cal: true,
        calw: true,
      },
    ]),
  );
  await sheet(page).getByRole('heading', { name: 'Sign in again' }).waitFor();
  expect(await sheet(page).textContent()).toContain('Your trip is safe.');
  await app.shot(page, 'welcome-again');
  // Waiting for the account to go comes first; the trip is then read once, so links and cities are
  // checked on the same stored state.
  await expect.poll(async () => (await storedTrip(page))?.account ?? null).toBeNull();
  const t = (await storedTrip(page))!;
  expect((t.links as { email: string }[]).map((l) => l.email)).toEqual(['other@example.com']);
  expect(t.cities.map((c) => c.name)).toEqual(['Rome', 'Florence']);
  // Signed out means no sync either: the session is gone here and on the server.
  expect(await readStored(page, `ulmora.cred.${SESS}`)).toBeNull();
  expect(await accepted(session)).toBe(false);

  await sheet(page).getByRole('button', { name: 'Continue with Google' }).click();
  await toastSays(page, 'Signed in as Alex Again');
  // The location was asked before: the sheet just closes.
  await expect.poll(() => sheet(page).isVisible()).toBe(false);
  expect((await storedTrip(page))?.account).toMatchObject({ email: who.email });
  await page.context().close();
});

test('a stored session the server no longer takes is dropped and a new one is had without asking', async () => {
  const who: Person = { sub: 'stale-1', email: 'stale@example.com', name: 'Sam Stale' };
  const page = await app.open();
  await writeStored(page, SESS, 'no-longer-a-session');
  // With this Google token on the device a new session can be had without a prompt. The email in
  // the key must be that of the link seeded below.
  await writeStored(
    page,
    `ulmora.cred.link:google:${who.email}`,
    JSON.stringify({ token: googleAccessToken(who) }),
  );
  // Listening starts before the trip is seeded, or the POST to /auth could be missed. Only method
  // and path are kept, so entries compare as whole strings.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(app.url)) sent.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  // The link is valid for another hour (3,600,000 ms) and keeps its calendar flags, so the session
  // is the only thing that is stale.
  await seedTrip(
    page,
    signedInTrip(who, { exp: Date.now() + 3_600_000, scope: 'gmail.readonly calendar.events' }),
  );
  // The lookahead refuses exactly the old value and the dot asks for at least one character, so
  // neither the old session nor an empty entry ends the wait.
  await expect
    .poll(async () => readStored(page, `ulmora.cred.${SESS}`), { timeout: 15_000 })
    .toMatch(/^(?!no-longer-a-session$)./);
  const fresh = (await readStored(page, `ulmora.cred.${SESS}`))!;
  expect(await accepted(fresh)).toBe(true);
  expect(sent).toContain('POST /auth');
  // Still signed in, and nothing was asked.
  expect((await storedTrip(page))?.account).toMatchObject({ email: who.email });
  // A count of zero is stricter than hidden: the sheet is not in the page at all.
  expect(await sheet(page).count()).toBe(0);
  await page.context().close();
});

test('"Already booked?" in Where opens Settings on the sign-in box', async () => {
  const page = await app.open();
  await page
    .getByRole('button', { name: 'Already booked? Find your flights & hotels automatically' })
    .click();
  const box = page.locator('#sh-settings #acct');
  await box.getByRole('heading', { name: 'Sign in to Ulmora' }).waitFor();
  await toastSays(page, 'Sign in with Google or Microsoft to find your bookings');
  // Focus has to be on the box itself, not on a button inside it.
  await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true);
  await expect
    .poll(() =>
      box.evaluate((el) => {
        // Only the top edge must be in view: with a window 800 pixels high, a top of 799 passes
        // and 800 fails. The lower part may be cut off.
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.top < innerHeight;
      }),
    )
    .toBe(true);
  await page.screenshot({ path: `${SHOTS}/where-booked-signin.png` });
  await page.context().close();
});
