import { type App, seedTrip } from '../e2e/harness';
import { romeDemo, useTrip } from '../e2e/plan-trips';
import { median } from './results';

// The Plan view against the fakes: from "Plan my days →" to the first day's timeline on screen,
// for a traveller who goes straight from Where to Stay and for one who picks sights in Explore
// first, and the redraw after removing a stop.

// Page-side timers, as text: a function handed over from here would carry the bundler's helpers.
const FIRST_DAY = `new Promise((done) => {
  const t0 = performance.now();
  new MutationObserver((_, o) => {
    if (!document.querySelector('#v-plan .timeline .tl-row.visit')) return;
    o.disconnect();
    done(performance.now() - t0);
  }).observe(document.getElementById('v-plan'), { childList: true, subtree: true });
  document.getElementById('footBtn').click();
})`;

const REMOVE = `new Promise((done) => {
  const count = () => document.querySelectorAll('#v-plan .tl-row.visit').length;
  const n = count();
  const t0 = performance.now();
  new MutationObserver((_, o) => {
    if (count() === n) return;
    o.disconnect();
    done(performance.now() - t0);
  }).observe(document.getElementById('v-plan'), { childList: true, subtree: true });
  document.querySelector('#v-plan .tl-row.visit button.x').click();
})`;

// With the plan stored the view is drawn again over identical markup, which lit leaves
// untouched: wait for the step to show and the next two frames (the paint) instead.
const STORED = `new Promise((done) => {
  const t0 = performance.now();
  const v = document.getElementById('v-plan');
  document.getElementById('footBtn').click();
  const tick = () => {
    if (v.hidden || !v.querySelector('.timeline .tl-row.visit')) return requestAnimationFrame(tick);
    requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)));
  };
  tick();
})`;

/** The Rome demo as it stands in Where: its sights picked, no hotel chosen yet. */
function straightTrip() {
  const t = romeDemo();
  t.step = 'where';
  t.places = t.places.filter((p) => p.type !== 'base');
  return t;
}

export interface PlanViewFigures {
  /** Straight from Where to Stay: the demo's sights, a hotel chosen, Explore never opened. */
  firstDayMs: number;
  /** The same on the usual way, through Explore, which has loaded the city's suggestions. */
  viaExploreMs: number;
  /** The same with the plan already built and stored. */
  storedPlanMs: number;
  removeRedrawMs: number;
}

export async function benchPlanView(app: App, runs = 5): Promise<PlanViewFigures> {
  const first: number[] = [];
  const redraw: number[] = [];
  const stored: number[] = [];
  const viaExplore: number[] = [];
  for (let i = 0; i < runs; i++) {
    const page = await app.open();
    // Straight from Where to Stay: the traveller reads the hotels for a moment, chooses one
    // and plans, never having opened Explore.
    await seedTrip(page, straightTrip());
    await page.locator('#v-where .where').waitFor();
    await page.locator('#tabs [data-step="stay"]').click();
    const stayHere = page.locator('#v-stay .h-card').getByRole('button', { name: 'Stay here' }).first();
    await stayHere.waitFor();
    await page.waitForTimeout(1500);
    await stayHere.click();
    await page.locator('#footBtn:has-text("Plan my days")').waitFor();
    first.push(await page.evaluate<number>(FIRST_DAY));
    await page.waitForFunction(
      () => !document.querySelector('#v-plan')?.textContent?.includes('finding spots…'),
    );
    for (let k = 0; k < 3; k++) {
      redraw.push(await page.evaluate<number>(REMOVE));
      await page.locator('#toast .toast-undo').click();
      await page.waitForTimeout(300);
    }
    // Again from Stay with the plan stored: what the view itself costs.
    await page.locator('#tabs [data-step="stay"]').click();
    await page.locator('#footBtn:has-text("Plan my days")').waitFor();
    stored.push(await page.evaluate<number>(STORED));
    await page.context().close();
    // The traveller's usual way: Explore first (its suggestions load), then Stay, then plan.
    const p2 = await app.open();
    await useTrip(p2, romeDemo());
    await p2.locator('#tabs [data-step="explore"]').click();
    await p2.locator('#v-explore .sg:not(.ph)').first().waitFor();
    await p2.waitForFunction(() => !document.querySelector('#v-explore .sg.ph'));
    await p2.waitForTimeout(1500);
    await p2.locator('#tabs [data-step="stay"]').click();
    await p2.locator('#footBtn:has-text("Plan my days")').waitFor();
    viaExplore.push(await p2.evaluate<number>(FIRST_DAY));
    await p2.context().close();
  }
  return {
    firstDayMs: Math.round(median(first)),
    viaExploreMs: Math.round(median(viaExplore)),
    storedPlanMs: Math.round(median(stored)),
    removeRedrawMs: Math.round(median(redraw) * 10) / 10,
  };
}
