/*
 * Exercises the Settings and feedback sheets through the real page: each test sets up trip state,
 * opens a sheet, presses its buttons and reads back the DOM, the state or the stubbed services.
 * The sheets and their listeners live in module state and in the document, so they outlast a
 * single test. The hooks therefore reset trip, key and address before each test and close the
 * sheets after it. The closing table checks the address rule for the Google key by itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { spotCache } from '../planning/spots';
import { credentials } from '../platform/credentials';
import { useRestart } from '../platform/restart';
import { memoryStore, useStore } from '../platform/store';
import { GKEY_NAME, resetGoogleKey, setGoogleKey } from '../services/google-key';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { openFeedback } from './feedback';
import { keySafe, openSettings } from './settings';
import { closeSheet, isOpen } from './sheets';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Looks only in sheets that are showing and compares the whole trimmed label. Called afresh for
 * each press, so it finds the button as last redrawn.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.sheet-wrap:not([hidden]) button')].find(
    (b) => b.textContent?.trim() === text,
  )!;

beforeEach(() => {
  setTrip(blank());
  resetGoogleKey();
  // The Google key section is drawn only when the address carries dev=1, and the key and order
  // tests below need it.
  history.replaceState(null, '', '/?dev=1');
});
afterEach(() => {
  closeSheet('settings');
  closeSheet('feedback');
  vi.unstubAllGlobals();
});

describe('Settings sheet', () => {
  test('a food pressed twice leaves the foods as they were; each press empties the spot cache', () => {
    S.settings.foods = ['veg'];
    // A made-up entry gives the cache a size of 1, so the later size of 0 proves that the press
    // emptied it.
    spotCache.set('lunch|41.8902,12.4922', []);
    openSettings();
    button('Seafood').click();
    expect(S.settings.foods).toEqual(['veg', 'seafood']);
    expect(spotCache.size).toBe(0);
    expect(button('Seafood').getAttribute('aria-pressed')).toBe('true');
    button('Seafood').click();
    expect(S.settings.foods).toEqual(['veg']);
    expect(button('Seafood').getAttribute('aria-pressed')).toBe('false');
  });

  test('the masked key saved unchanged keeps the key; an empty field removes it', async () => {
    // Keeps a key check off the network and records whether one was tried.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    await setGoogleKey('AIzaSECRET9876');
    openSettings();
    const field = $<HTMLInputElement>('#s-gkey');
    expect(field.value).toBe('••••••••9876');
    expect($('#s-gstate').textContent).toContain('On — ratings, photos and reviews are shown.');
    // The field still holds the mask, which the save handler recognises and ignores: no write and
    // no request.
    button('Save').click();
    expect(await credentials.get(GKEY_NAME)).toBe('AIzaSECRET9876');
    expect(fetch).not.toHaveBeenCalled();
    // Blanks are trimmed to an empty string, which counts as removing the key.
    field.value = '  ';
    button('Save').click();
    await vi.waitFor(() => expect($('#s-gstate').textContent).toBe('Off — free map data only.'));
    expect(await credentials.get(GKEY_NAME)).toBeNull();
    expect(JSON.stringify(S)).not.toContain('AIzaSECRET');
  });

  // Of the 17 names in the order, 14 give a heading here. Nothing has registered the account
  // section, the install section has nothing to offer, and the ride note starts hidden.
  test('the sections come in their fixed order from the first opening', () => {
    openSettings();
    const heads = [...document.querySelectorAll('#sh-settings h3')].map((h) => h.textContent?.trim());
    expect(heads).toEqual([
      'Language',
      'Food you love',
      'Your stamina',
      'Your picks',
      'Travel preferences',
      'Business and payments',
      'Leave-time reminders',
      'AI engine',
      'Ratings, photos & reviews',
      'Rides',
      'Day rhythm',
      'Navigate with',
      'Hotel per day',
      'Trip data',
    ]);
  });

  test('the language picker lists the five languages with the current one chosen; a choice is stored and restarts', async () => {
    const store = memoryStore();
    useStore(store);
    // Stands in for the page restart with a promise, so the test can wait for the last step of the
    // language change and then look at the store.
    const restarted = new Promise<void>((done) => useRestart(done));
    openSettings();
    const pick = $<HTMLSelectElement>('.lang-pick');
    expect([...pick.options].map((o) => o.textContent)).toEqual([
      'English',
      'Français',
      'Español',
      'فارسی',
      'العربية',
    ]);
    expect(pick.value).toBe('en');
    expect($('.sheet-body h3').textContent).toBe('Language');
    pick.value = 'ar';
    // The listener sits on the sheet's body, not on the select, so the event has to bubble.
    pick.dispatchEvent(new Event('change', { bubbles: true }));
    await restarted;
    expect(store.data.get('ulmora_lang')).toBe('ar');
  });

  test('with Uber allowed the ride note says so and offers no link', () => {
    S.settings.modes = ['walk', 'uber'];
    openSettings();
    button('How it works').click();
    expect($('[role=note]').textContent).toContain('Uber is on in “Getting around”.');
    expect(document.querySelector('[data-act=uberOn]')).toBeNull();
  });
});

describe('feedback', () => {
  test('two characters send nothing; a failed send keeps the text and lets the traveller retry', async () => {
    // Status 500 makes the send fail after the request has gone out, which is the path where the
    // text must survive.
    const send = vi.fn(async () => new Response('{"error":"x"}', { status: 500 }));
    vi.stubGlobal('fetch', send);
    openFeedback();
    const m = $<HTMLTextAreaElement>('#fb-m');
    // Three spaces or fewer do not help: the text counts after trimming, and "ok" is too short to
    // send.
    m.value = ' ok ';
    button('Send').click();
    expect(send).not.toHaveBeenCalled();
    expect($('#toast').textContent).toContain('Write a few words first');

    m.value = 'The map is lovely';
    button('Send').click();
    expect($<HTMLButtonElement>('#fb-send').disabled).toBe(true);
    await vi.waitFor(() =>
      expect($('#toast').textContent).toContain('Could not send. Check your connection and try again.'),
    );
    expect($<HTMLButtonElement>('#fb-send').disabled).toBe(false);
    expect(m.value).toBe('The map is lovely');
    expect(isOpen('feedback')).toBe(true);
    // The mock takes no parameters, so its calls are typed as empty and need the cast to be read
    // as address and options.
    const [url, init] = send.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/feedback$/);
    expect(JSON.parse(String(init.body))).toMatchObject({
      m: 'The map is lovely',
      mail: '',
      step: 'where',
      cities: 0,
    });
  });
});

test.each([
  ['https://places.googleapis.com', true],
  ['http://127.0.0.1:4000/google', true],
  ['http://localhost/google', true],
  ['http://places.example.com', false],
  ['not an address', false],
])('a key is sent to %s: %s', (address, ok) => expect(keySafe(address)).toBe(ok));
