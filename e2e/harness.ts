import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { FLORENCE, ROME } from '../fakes/cities';
import { fakeAuthEnv } from '../fakes/idp';
import { fakePartnerEnv } from '../fakes/partners';
import { fakeServices, type RunningFakes, startFakes } from '../fakes/server';
import { type SmtpSink, startSmtpSink } from '../fakes/smtp';
import { type ServerChild, spawnServer } from '../server/child';
import type { Config } from '../src/config';
import type { Trip } from '../src/trip/types';

// One running app per test file: the fakes and the real server on ports they pick, with a fresh
// data folder, and Chromium driving the built page.

const ROOT = join(import.meta.dirname, '..');
export const SHOTS = join(import.meta.dirname, 'shots');

export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** Builds the page once when no build is there (npm run test:e2e builds first anyway). */
function ensureBuilt(): void {
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    execFileSync('npm', ['run', '-s', 'build'], { cwd: ROOT, stdio: 'inherit' });
}

export interface PageOptions {
  /** Phone layout (390 × 844) instead of the wide one. */
  phone?: boolean;
  /** Extra address parameters, e.g. 'dev=1'. */
  query?: string;
  /**
   * The page's clock stands still from before the page loads (Playwright's fake clock): its timers
   * fire only as the test moves it on, for tests whose subject is a timer.
   */
  pausedClock?: boolean;
  /** Start as on a first visit, with the welcome questions still to answer. */
  firstVisit?: boolean;
}

export interface App {
  /** The app's own address. */
  url: string;
  fakes: RunningFakes;
  /** The mail sink the server sends through, when started with `accounts`. */
  mail: SmtpSink | null;
  browser: Browser;
  /** A fresh browser context (empty storage) with the page opened and the Where step drawn. */
  open(o?: PageOptions): Promise<Page>;
  /** Saves a screenshot as e2e/shots/{name}.png once the page holds still. */
  shot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** Switch the server's partner feeds (tours, hotel rates, transit) on against the fakes. */
  partners?: boolean;
  /** Settings laid over the page's fake service addresses (partner codes, tokens). */
  services?: Partial<Config>;
  /** Sign-in checked against the fake identity provider, and mail sent to a sink. */
  accounts?: boolean;
}

export async function startApp(o: AppOptions = {}): Promise<App> {
  ensureBuilt();
  const fakes = await startFakes(0);
  const mail = o.accounts ? await startSmtpSink() : null;
  const dataDir = mkdtempSync(join(tmpdir(), 'ulmora-e2e-'));
  let server: ServerChild | undefined;
  let browser: Browser;
  try {
    server = await spawnServer({
      // Each file's server keeps its own SQLite store: a shared PostgreSQL would let one file's
      // cached map data and trips answer another's.
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      DIST_DIR: join(ROOT, 'dist'),
      ULMORA_SERVICES: JSON.stringify({ ...fakeServices(fakes.url), ...o.services }),
      // Sign-in is checked against the fake identity providers.
      ...fakeAuthEnv(fakes.url),
      ...(o.partners ? fakePartnerEnv(fakes.url) : {}),
      ...(mail ? { ...fakeAuthEnv(fakes.url), SMTP_URL: mail.url } : {}),
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-background-networking'],
    });
  } catch (e) {
    // A start that fails half-way leaves nothing behind.
    server?.child.kill('SIGTERM');
    await fakes.close();
    await mail?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const url = server.base;
  mkdirSync(SHOTS, { recursive: true });
  return {
    url,
    fakes,
    mail,
    browser,
    async open(o = {}) {
      const ctx = await browser.newContext({
        viewport: o.phone ? PHONE : WIDE,
        hasTouch: !!o.phone,
        isMobile: !!o.phone,
        deviceScaleFactor: 1,
      });
      if (!o.firstVisit) await returning(ctx);
      const page = await ctx.newPage();
      if (o.pausedClock) {
        const now = Date.now();
        await page.clock.install({ time: now });
        await page.clock.pauseAt(now);
      }
      await page.goto(`${url}/?test=1${o.query ? `&${o.query}` : ''}`);
      // The HTML paints a copy of the Where step before the app starts, and the app starts after
      // that paint: on a paused clock the clock is moved on a frame at a time until it has.
      const live = page.locator('#v-where:not([data-shell]) .where');
      for (let i = 0; o.pausedClock && !(await live.count()); i++) {
        if (i >= 100) throw new Error('the app did not start on the paused clock');
        await page.clock.runFor(16);
      }
      await live.waitFor();
      return page;
    },
    async shot(page, name) {
      // Taken once the picture holds still (two alike in a row): the map eases, the sheet slides.
      let last = await page.screenshot();
      for (let i = 0; i < 40; i++) {
        const next = await page.screenshot();
        if (next.equals(last)) break;
        last = next;
      }
      const path = join(SHOTS, `${name}.png`);
      writeFileSync(path, last);
      return path;
    },
    async close() {
      await browser.close().catch(() => {});
      server.child.kill('SIGTERM');
      await fakes.close();
      await mail?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What a traveller who answered the welcome questions on an earlier visit has stored. */
export const ANSWERED = { welcomed: true, locAsked: true };
const ANSWERED_TRIP = JSON.stringify({ v: 2, ...ANSWERED });

/**
 * Runs in the page before its own script: stores the answered-welcome trip unless a trip is
 * stored already. Self-contained, as Playwright sends its source to the page.
 */
function seedAnswered(text: string): void {
  const r = indexedDB.open('ulmora', 1);
  r.onupgradeneeded = () => r.result.createObjectStore('kv');
  r.onsuccess = () => {
    const db = r.result;
    const tx = db.transaction('kv', 'readwrite');
    const kv = tx.objectStore('kv');
    const got = kv.get('roam_v2_test');
    got.onsuccess = () => {
      if (got.result === undefined) kv.put(text, 'roam_v2_test');
    };
    tx.oncomplete = () => db.close();
  };
}

/**
 * Pages of this context start as a returning traveller's: the welcome questions were answered
 * before, so the welcome sheet stays away. The write lands before the app opens its store.
 */
async function returning(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(seedAnswered, ANSWERED_TRIP);
}

const TEST_TRIP = 'roam_v2_test';

/** The trip the page has stored, or null before its first write. */
export async function storedTrip(page: Page): Promise<Trip | null> {
  const text = await readStored(page, TEST_TRIP);
  return text ? (JSON.parse(text) as Trip) : null;
}

/** Stores a trip record as the page's test-mode trip and reloads, as if it had been saved before. */
export async function seedTrip(page: Page, trip: object): Promise<void> {
  // Start-up leaves a debounced write of the empty trip pending; written (or flushed by the
  // reload) after the seed, it would replace it. Let it land first.
  // Polled here rather than with expect.poll, so set-up hooks can seed too; between two looks the
  // page draws a frame.
  for (let i = 0; [null, ANSWERED_TRIP].includes(await readStored(page, TEST_TRIP)); i++) {
    if (i >= 600) throw new Error('the page never stored its start-up trip');
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await writeStored(page, TEST_TRIP, JSON.stringify({ ...ANSWERED, ...trip }));
  await page.reload();
}

/** Rome and Florence, two nights each, nothing picked yet. */
export const TWO_CITIES = {
  v: 2,
  step: 'where',
  cities: [ROME, FLORENCE],
  cur: 'rome',
  settings: { startDate: '2027-05-01', pace: 'balanced' },
  places: [],
};

/** Runs in the page: the text under `key` in the page's own store, or writes `value` there. */
async function rawStore([key, value]: [string, string | null]): Promise<string | null> {
  const db = await new Promise<IDBDatabase>((ok, no) => {
    const r = indexedDB.open('ulmora', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('kv');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => no(r.error);
  });
  try {
    const tx = db.transaction('kv', value === null ? 'readonly' : 'readwrite');
    const req = value === null ? tx.objectStore('kv').get(key) : tx.objectStore('kv').put(value, key);
    await new Promise((ok, no) => {
      tx.oncomplete = ok;
      tx.onerror = () => no(tx.error);
    });
    return value === null && typeof req.result === 'string' ? req.result : null;
  } finally {
    db.close();
  }
}

/** The text the page keeps under `key` in its device store (secrets sit under "ulmora.cred." + name). */
export const readStored = (page: Page, key: string): Promise<string | null> =>
  page.evaluate(rawStore, [key, null] as [string, string | null]);

/** Keeps `value` under `key` in the page's device store, as the app writes it. */
export async function writeStored(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(rawStore, [key, value] as [string, string | null]);
}

/**
 * A sign-in scans the new account's mailbox for bookings at once: waits for that scan to finish
 * and closes its sheet, as a traveller would before going on.
 */
export async function closeScan(page: Page): Promise<void> {
  const scan = page.locator('#sh-import');
  await scan.locator('.bk-progress li').first().waitFor();
  await scan.locator('.spin').first().waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await scan.waitFor({ state: 'hidden' });
}
