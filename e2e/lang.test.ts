import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LABEL } from '../fakes/styles';
import { type App, seedTrip, startApp } from './harness';
import { romeDemo, useTrip } from './plan-trips';

// The app in another language: chosen in Settings, kept across the restart, every step and the
// main sheets shown in it, right to left for Arabic.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Every string value inside a JSON answer or record, recursively. */
function stringsOf(v: unknown, out: Set<string>): void {
  // OpenStreetMap's values are shown one at a time ("regional;pizza") and with spaces
  // ("fine_dining"); encyclopedia titles without their qualifier ("Villa Borghese (gardens)").
  if (typeof v === 'string')
    for (const s of [v, ...v.split(';'), v.replace(/\s*\([^)]*\)$/, '')])
      out.add(s.trim()).add(s.trim().replace(/_/g, ' '));
  else if (Array.isArray(v)) for (const x of v) stringsOf(x, out);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) stringsOf(x, out);
}

/**
 * Data, not screen text: every string the page received in a JSON answer (place, hotel and city
 * names, addresses, descriptions) or holds in its trip, plus the names of outside brands.
 */
function watchData(page: Page): Set<string> {
  const data = new Set<string>(BRANDS);
  page.on('response', async (res) => {
    try {
      const text = (await res.text()).trim();
      if (!/^[[{]/.test(text)) return;
      stringsOf(JSON.parse(text), data);
    } catch {
      // Not JSON after all, or the page went away first.
    }
  });
  return data;
}
const BRANDS = [
  // Airline alliances and the brands the examples name.
  'SkyTeam',
  'Star Alliance',
  'oneworld',
  'Marriott Bonvoy',
  'Marriott',
  'Hilton',
  'Air Canada',
  'Lufthansa',
  'YVR',
  'Vancouver',
  'Google',
  'Gmail',
  'Microsoft',
  'Outlook',
  'Apple',
  'Viator',
  'GetYourGuide',
  'Tiqets',
  'Klook',
  'Airbnb',
  'Booking.com',
  'Expedia',
  'Claude',
  'ChatGPT',
  'OpenStreetMap',
  'MapLibre',
  'Wi-Fi',
  'PDF',
  'CSV',
  'API',
  'GPX',
  // File types the texts name.
  '.eml',
  '.ics',
];

/** Visible texts and placeholder, label and tooltip attributes, as the page shows them now. */
function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const KEEP = 'input, textarea, script, style, .lang-pick, .maplibregl-ctrl-attrib';
    const out = new Set<string>();
    const seen = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) {
        const el = n.parentElement;
        const s = n.textContent?.trim();
        if (s && el && seen(el) && !el.closest(KEEP)) out.add(s);
      } else if (seen(n as Element)) {
        for (const a of ['placeholder', 'aria-label', 'title']) {
          const v = (n as Element).getAttribute(a)?.trim();
          if (v) out.add(v);
        }
      }
    }
    out.add(document.title);
    return [...out];
  });
}

/** English left on screen: what still has a Latin word of two letters or more once the data is taken out. */
function english(texts: string[], data: Set<string>): string[] {
  const names = [...data].filter((s) => s.length >= 3).sort((a, b) => b.length - a.length);
  return texts.filter((s) => {
    let rest = s;
    for (const n of names) if (rest.includes(n)) rest = rest.split(n).join(' ');
    rest = rest.replace(/https?:\S+/g, ' ');
    return /[A-Za-z]{2,}/.test(rest);
  });
}

/**
 * Polled until nothing on screen is loading and two looks in a row agree, so late drawing (hours,
 * spots, weather) is seen too. A screen that never settles is looked at as it last was.
 */
async function settled(page: Page): Promise<string[]> {
  let last = '';
  let now: string[] = [];
  const still = async () => {
    const busy = await page.locator('[aria-busy="true"]:visible, .spin:visible').count();
    now = (await shown(page)).sort();
    const same = !busy && now.join('\n') === last;
    last = now.join('\n');
    return same;
  };
  await expect
    .poll(still, { interval: 150, timeout: 6000 })
    .toBe(true)
    .catch(() => {});
  return now;
}

async function chooseLanguage(page: Page, code: string): Promise<void> {
  await page.locator('#setBtn').click();
  await page.locator('.lang-pick').waitFor();
  await page.locator('.lang-pick').selectOption(code);
  // The app starts again in the language chosen.
  await page.locator(`html[lang="${code}"]`).waitFor();
  await page.waitForFunction(() => performance.getEntriesByName('ulmora:interactive').length > 0);
}

const STEPS = ['where', 'explore', 'stay', 'plan', 'go'] as const;

const MAIL_DIR = join(import.meta.dirname, '../fakes/mail');
const DEMO_MAILS = ['demo-flight-rome.eml', 'demo-hotel-florence.eml', 'demo-train-florence.eml'];
const MAIL_ITEMS = JSON.parse(readFileSync(join(import.meta.dirname, '../fakes/mail-expected.json'), 'utf8'));

describe('languages', () => {
  test('in Arabic every step and the main sheets are right to left with no English left', async () => {
    const page = await app.open();
    const data = watchData(page);
    // A traveller with a trip switches the language: the trip comes back in it.
    await useTrip(page, romeDemo());
    await chooseLanguage(page, 'ar');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    stringsOf(romeDemo(), data);
    const missed = new Map<string, string[]>();
    const look = async (where: string) => {
      const left = english(await settled(page), data);
      if (left.length) missed.set(where, left);
    };
    for (const step of STEPS) {
      await page.locator(`#tabs [data-step="${step}"]`).click();
      await page.locator(`#v-${step}:not([hidden])`).waitFor();
      await look(step);
      if (step !== 'go') await app.shot(page, `lang-ar-${step}`);
    }
    // The panel sits on the right.
    const panel = (await page.locator('#panel').boundingBox())!;
    expect(panel.x + panel.width).toBeGreaterThan(1200);

    await page.locator('#tabs [data-step="plan"]').click();
    await page.locator('#v-plan .share-btn').click();
    await page.locator('#sh-share:not([hidden])').waitFor();
    await look('share sheet');
    await page.keyboard.press('Escape');
    await page.locator('#setBtn').click();
    await page.locator('#sh-settings:not([hidden])').waitFor();
    await look('settings');
    await app.shot(page, 'lang-ar-settings');
    expect(await page.locator('#sh-settings h3').first().textContent()).toBe('اللغة');
    // From Settings: the hotel preferences, then the feedback sheet.
    await page.locator('#sh-settings [data-act="prefs"][data-id="hotel"]').click();
    await page.locator('#sh-prefs:not([hidden])').waitFor();
    await look('hotel preferences');
    await page.locator('#sh-prefs [role="tab"]').last().click();
    await look('flight preferences');
    await page.keyboard.press('Escape');
    await page.locator('#sh-prefs').waitFor({ state: 'hidden' });
    if (!(await page.locator('#sh-settings').isVisible())) await page.locator('#setBtn').click();
    await page.locator('#sh-settings [data-act="feedback"]').click();
    await page.locator('#sh-feedback:not([hidden])').waitFor();
    await look('feedback');
    await page.keyboard.press('Escape');
    await page.locator('#sh-feedback').waitFor({ state: 'hidden' });
    // A picked sight's details from Explore.
    await page.locator('#tabs [data-step="explore"]').click();
    await page.locator('#v-explore [data-act=cat][data-id=mine]').click();
    await page.locator('#v-explore .prow [data-act=place]').first().click();
    await page.locator('#sh-details:not([hidden])').waitFor();
    await look('place details');
    await app.shot(page, 'lang-ar-details');
    await page.keyboard.press('Escape');
    await page.locator('#sh-details').waitFor({ state: 'hidden' });
    // Confirmation files read and added: what the mails say is data, the rest is the app's.
    stringsOf(MAIL_ITEMS, data);
    await page.locator('#setBtn').click();
    await page.locator('#sh-settings [data-act="impOpen"]').click();
    await page.locator('#sh-import #bk-drop').waitFor();
    await look('import bookings');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#bk-drop').click()]);
    await chooser.setFiles(DEMO_MAILS.map((f) => join(MAIL_DIR, f)));
    await page.locator('#sh-import .bk-row').first().waitFor();
    await look('bookings found');
    await page.locator('#bk-add').click();
    await page.locator('#sh-import .bk-log .note').first().waitFor();
    await look('bookings added');
    await app.shot(page, 'lang-ar-bookings');
    expect(Object.fromEntries(missed)).toEqual({});
    await page.context().close();
  });

  test('in Persian on a phone the step bar runs from the right', async () => {
    const page = await app.open({ phone: true });
    await useTrip(page, romeDemo());
    await chooseLanguage(page, 'fa');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    const tabs = page.locator('#float #tabs .tab');
    const [where, go] = [await tabs.first().boundingBox(), await tabs.last().boundingBox()];
    expect(await tabs.first().textContent()).toBe('کجا');
    expect(where!.x).toBeGreaterThan(go!.x);
    await app.shot(page, 'lang-fa-phone-stay');
    await page.context().close();
  });

  test('in French the dates are French, and English comes back from the picker', async () => {
    const page = await app.open();
    await useTrip(page, romeDemo());
    await page.locator('#tabs [data-step="where"]').click();
    await chooseLanguage(page, 'fr');
    // The demo's last day, Friday 7 June 2030.
    await expect.poll(() => page.locator('#v-where .lastday').textContent()).toBe('ven. 7 juin · 3 jours');
    expect(await page.locator('#footBtn').textContent()).toMatch(/^Explorer Roma →$/);
    // Help opens in the same language.
    if (!(await page.locator('#sh-settings').isVisible())) await page.locator('#setBtn').click();
    const [help] = await Promise.all([
      page.waitForEvent('popup'),
      page.locator('#sh-settings [data-act="help"]').click(),
    ]);
    await help.waitForLoadState();
    expect([new URL(help.url()).pathname, await help.locator('h1').textContent()]).toEqual([
      '/help.fr.html',
      "Aide d'Ulmora",
    ]);
    await help.close();
    await page.keyboard.press('Escape');
    await chooseLanguage(page, 'en');
    expect(await page.locator('html').getAttribute('dir')).toBe('ltr');
    await page.locator('#v-where:not([hidden]) .lastday').waitFor();
    await expect.poll(() => page.locator('#v-where .lastday').textContent()).toBe('Fri, Jun 7 · 3 days');
    await page.context().close();
  });

  test('the map loads the right-to-left shaper in Arabic when it meets an Arabic label, not in English', async () => {
    // One city, Cairo, where the map's tiles carry a label in Arabic script.
    const trip = { ...romeDemo(), step: 'where', places: [], legs: {}, plan: null, matrix: null };
    trip.cities = [
      { id: 'cairo', name: 'Cairo', sub: 'Egypt', lat: LABEL.lat, lng: LABEL.lng, extent: null, nights: 2 },
    ];
    for (const [code, wanted] of [
      ['ar', true],
      ['en', false],
    ] as const) {
      const page = await app.open();
      const shaper: string[] = [];
      let labelled = false;
      // The renderer's workers fetch the shaper: their requests are the context's.
      page.context().on('request', (r) => {
        if (new URL(r.url()).pathname === '/rtl-text.js') shaper.push(r.url());
      });
      page.on('response', async (r) => {
        if (
          /\/styles\/tiles\/\d+\/\d+\/\d+/.test(r.url()) &&
          (await r.body().catch(() => Buffer.alloc(0))).length
        )
          labelled = true;
      });
      await seedTrip(page, trip);
      await chooseLanguage(page, code);
      await page.locator('#v-where .city').first().waitFor();
      await expect.poll(() => labelled, { timeout: 20_000 }).toBe(true);
      if (wanted) await expect.poll(() => shaper.length, { timeout: 20_000 }).toBeGreaterThan(0);
      else {
        // The label's tile is in and the page has gone quiet: no shaper was asked for.
        await page.waitForLoadState('networkidle');
        expect(shaper).toEqual([]);
      }
      if (wanted) expect(new URL(shaper[0]!).origin).toBe(app.url);
      if (wanted) await app.shot(page, 'lang-ar-map-cairo');
      await page.context().close();
    }
  });

  test('the right-to-left shaper is served from the app, kept until it changes', async () => {
    const res = await fetch(`${app.url}/rtl-text.js`, { headers: { 'accept-encoding': 'br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('etag')).toBeTruthy();
    expect((await res.text()).length).toBeGreaterThan(100_000);
  });
});
