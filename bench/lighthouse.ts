import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig, type Result } from 'lighthouse';
import { median } from './results';

// Lighthouse on the built page as a traveller first opens it: the phone preset (slow 4G, a slower
// CPU) and the desktop one, each run a few times in a fresh headless Chromium, the median kept.

export type Preset = 'phone' | 'desktop';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = {
  lcp_ms: 'largest-contentful-paint',
  tbt_ms: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
} as const;

export type LighthouseFigures = Record<string, number>;

async function audit(url: string, preset: Preset): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-background-networking',
    ],
  });
  try {
    const run = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
      preset === 'desktop' ? desktopConfig : undefined,
    );
    if (!run) throw new Error('Lighthouse gave no result');
    return run.lhr;
  } finally {
    chrome.kill();
  }
}

function figures(lhr: Result): LighthouseFigures {
  const out: LighthouseFigures = {};
  for (const c of CATEGORIES) out[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  for (const [name, id] of Object.entries(METRICS)) {
    const v = lhr.audits[id]?.numericValue ?? Number.NaN;
    out[name] = name === 'cls' ? Math.round(v * 1000) / 1000 : Math.round(v);
  }
  return out;
}

/** Audits that cost points, for reading why a score is under 100. */
function failing(lhr: Result): string[] {
  return Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .filter((a) => a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => `${a.id} (${a.score}${a.displayValue ? `, ${a.displayValue}` : ''})`);
}

interface LongTask {
  url: string;
  startTime: number;
  duration: number;
}

/** The main thread's long tasks, as Lighthouse places them on its throttled timeline, longest first. */
function longTasks(lhr: Result): string[] {
  const items = (lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined)?.items ?? [];
  return items.map(
    (t) =>
      `${Math.round(t.duration)} ms from ${Math.round(t.startTime)} ms: ${t.url.replace(/^https?:\/\/[^/]+/, '')}`,
  );
}

/** The median of each figure over `runs` runs, and the audits the last run failed with its long tasks. */
export async function lighthouseRuns(
  url: string,
  preset: Preset,
  runs: number,
): Promise<{ figures: LighthouseFigures; failing: string[]; longTasks: string[] }> {
  const all: LighthouseFigures[] = [];
  let last: Result | undefined;
  for (let i = 0; i < runs; i++) {
    last = await audit(url, preset);
    all.push(figures(last));
  }
  return {
    figures: Object.fromEntries(Object.keys(all[0]!).map((k) => [k, median(all.map((f) => f[k]!))])),
    failing: last ? failing(last) : [],
    longTasks: last ? longTasks(last) : [],
  };
}
