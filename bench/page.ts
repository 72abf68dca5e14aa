import type { Page } from 'playwright-core';
import { type App, seedTrip, startApp, TWO_CITIES } from '../e2e/harness';
import { GROUPS } from '../fakes/groups';
import { lighthouseRuns, type Preset } from './lighthouse';
import { benchPlanView } from './plan-page';
import { median, printTable, writeSection } from './results';

// The page in headless Chromium on localhost, against the fakes. Each measurement is one function
// taking the running app and giving named figures; later features add theirs to MEASURES.

const RUNS = 5;

type Figures = Record<string, number | string>;
type Measure = (app: App) => Promise<Figures>;

/** Time from navigation to the Where step being usable (the page marks the moment). */
async function interactiveMs(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('ulmora:interactive').length > 0);
  return page.evaluate(() => performance.getEntriesByName('ulmora:interactive')[0]!.startTime);
}

const startUp: Measure = async (app) => {
  const times: number[] = [];
  let js = 0;
  let css = 0;
  let encodings = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const ctx = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const sizes: Promise<void>[] = [];
    let runJs = 0;
    let runCss = 0;
    const runEnc = new Set<string>();
    ctx.on('response', (res) => {
      const url = res.url();
      if (!url.startsWith(app.url)) return;
      const kind = /\.m?js(\?|$)/.test(url) ? 'js' : /\.css(\?|$)/.test(url) ? 'css' : null;
      if (!kind) return;
      runEnc.add(res.headers()['content-encoding'] ?? 'identity');
      sizes.push(
        res
          .request()
          .sizes()
          .then((s) => {
            // A worker's module reports no body size; its Content-Length is what was sent.
            const n = Math.max(s.responseBodySize, Number(res.headers()['content-length'] ?? 0));
            if (kind === 'js') runJs += n;
            else runCss += n;
          })
          .catch(() => {}),
      );
    });
    const page = await ctx.newPage();
    await page.goto(`${app.url}/?test=1`);
    times.push(await interactiveMs(page));
    // Everything the map needs has arrived once its style has loaded.
    await page.waitForSelector('#map[data-loaded]', { timeout: 30_000 });
    await page.waitForTimeout(300);
    await Promise.all(sizes);
    js = runJs;
    css = runCss;
    encodings = runEnc;
    await ctx.close();
  }
  return {
    interactive_ms_median: Math.round(median(times)),
    interactive_ms_max: Math.round(Math.max(...times)),
    js_kb_compressed: Math.round(js / 100) / 10,
    css_kb_compressed: Math.round(css / 1000),
    encoding: [...encodings].join(','),
  };
};

/** Every fake service this much slower, as the public ones are from a traveller's phone. */
const LATENCY_MS = 150;

async function withLatency<T>(app: App, fn: () => Promise<T>): Promise<T> {
  for (const g of GROUPS) app.fakes.switches.set(g.name, { delayMs: LATENCY_MS });
  try {
    return await fn();
  } finally {
    app.fakes.switches.reset();
  }
}

/** "Plan my days →" to the first day drawn, straight from Stay and through Explore, and the redraw after removing a stop. */
const planView: Measure = async (app) => {
  const f = await withLatency(app, () => benchPlanView(app, RUNS));
  return {
    first_day_ms_median: f.firstDayMs,
    first_day_via_explore_ms_median: f.viaExploreMs,
    stored_plan_ms_median: f.storedPlanMs,
    remove_redraw_ms_median: f.removeRedrawMs,
  };
};

/** Milliseconds from a click on `click` until `shown` is in the page, measured inside the page. */
function clickUntil(page: Page, click: string, shown: string): Promise<number> {
  return page.evaluate(
    ([c, sel]) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!document.querySelector(sel!)) return;
          obs.disconnect();
          done(performance.now() - t0);
        });
        obs.observe(document.body, { subtree: true, childList: true });
        (document.querySelector(c!) as HTMLElement).click();
      }),
    [click, shown],
  );
}

/** Explore on a city without suggestions until its first cards, then Stay until its first hotels, every service slowed. */
const setupSteps: Measure = async (app) => {
  const sugg: number[] = [];
  const hotels: number[] = [];
  await withLatency(app, async () => {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await app.browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await ctx.newPage();
      await page.goto(`${app.url}/?test=1`);
      await page.locator('#v-where').waitFor();
      await seedTrip(page, TWO_CITIES);
      await page.locator('#footBtn', { hasText: 'Explore Rome →' }).waitFor();
      sugg.push(await clickUntil(page, '#footBtn', '#v-explore .sg:not(.ph)'));
      hotels.push(await clickUntil(page, '[data-step=stay]', '#v-stay .h-card:not(.ph)'));
      await ctx.close();
    }
  });
  return {
    suggestions_ms_median: Math.round(median(sugg)),
    suggestions_ms_max: Math.round(Math.max(...sugg)),
    hotels_ms_median: Math.round(median(hotels)),
    hotels_ms_max: Math.round(Math.max(...hotels)),
  };
};

/** Lighthouse runs per preset; each is a fresh browser on a cold page. */
const LIGHTHOUSE_RUNS = 3;

/** Lighthouse's four scores and the three page-load figures for one preset, with what cost points and the long tasks. */
function lighthouse(preset: Preset): Measure {
  return async (app) => {
    const { figures, failing, longTasks } = await lighthouseRuns(`${app.url}/`, preset, LIGHTHOUSE_RUNS);
    if (failing.length)
      console.log(`\nLighthouse ${preset}, audits under full marks:\n  ${failing.join('\n  ')}`);
    if (longTasks.length)
      console.log(`\nLighthouse ${preset}, long tasks of the last run:\n  ${longTasks.join('\n  ')}`);
    return figures;
  };
}

export const MEASURES: Record<string, Measure> = {
  startUp,
  setupSteps,
  planView,
  lighthousePhone: lighthouse('phone'),
  lighthouseDesktop: lighthouse('desktop'),
};

const full = (v: number) => v === 100;
const TARGETS: Record<string, (v: number) => boolean> = {
  interactive_ms_median: (v) => v <= 1200,
  js_kb_compressed: (v) => v <= 400,
  suggestions_ms_median: (v) => v <= 1500,
  hotels_ms_median: (v) => v <= 1200,
  first_day_ms_median: (v) => v <= 800,
  first_day_via_explore_ms_median: (v) => v <= 800,
  remove_redraw_ms_median: (v) => v <= 100,
  performance: (v) => v >= 90,
  accessibility: full,
  'best-practices': full,
  seo: full,
  lcp_ms: (v) => v <= 2500,
  tbt_ms: (v) => v <= 200,
  cls: (v) => v < 0.1,
};

const app = await startApp();
try {
  const out: Record<string, Figures> = {};
  for (const [name, m] of Object.entries(MEASURES)) out[name] = await m(app);
  const rows = Object.entries(out).flatMap(([m, figs]) =>
    Object.entries(figs).map(([k, v]) => ({
      measure: m,
      figure: k,
      value: v,
      target: k in TARGETS ? (TARGETS[k]!(Number(v)) ? 'met' : 'MISSED') : '',
    })),
  );
  printTable('Page', rows);
  writeSection('page', { runs: RUNS, ...out });
} finally {
  await app.close();
}
