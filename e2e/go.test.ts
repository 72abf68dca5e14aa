import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOrder, type OrderEntry } from '../src/onday/order';
import { plus } from '../src/trip/ops';
import { setTrip } from '../src/trip/state';
import type { Trip } from '../src/trip/types';
import { type App, seedTrip, startApp, storedTrip } from './harness';
import { openPlan, planOf, romeDemo } from './plan-trips';

// The Go step on the Rome demo: the demo walk over a whole day, and a traveller whose positions
// come from the browser's location source as the test sets it, on a clock the test sets.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const go = (page: Page) => page.locator('#v-go');

/** Every message the page has shown since `recordToasts`, oldest first. */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    const el = document.getElementById('toast')!;
    new MutationObserver(() => {
      const text = el.querySelector('.toast-text')?.textContent ?? el.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(el, { childList: true, subtree: true, characterData: true });
  });
}
const saidSome = async (page: Page, re: RegExp) => (await toasts(page)).some((x) => re.test(x));

/** The Rome demo planned, then "Start the day →" from the Plan step. */
async function goOf(trip: Trip = romeDemo()): Promise<Page> {
  const page = await planOf(app, trip);
  await page.locator('#footBtn').click();
  await go(page).locator('.go-next').waitFor();
  await recordToasts(page);
  return page;
}

/** Day 1's stops as the page plans them, worked out here from the stored trip. */
async function dayOne(
  page: Page,
): Promise<{ trip: Trip; order: (OrderEntry & { lat: number; lng: number; name: string })[] }> {
  const trip = (await storedTrip(page))!;
  setTrip(structuredClone(trip));
  const order = dayOrder(0).map((o) => ({ ...o, ...trip.places[o.idx]! }));
  expect(order.length).toBeGreaterThan(2);
  return { trip, order };
}

/** Local time of the trip's first day at a clock (minutes); the page's Date stands still there. */
async function setClock(page: Page, trip: Trip, clock: number): Promise<void> {
  const [y, m, d] = trip.settings.startDate.split('-').map(Number);
  await page.clock.setFixedTime(new Date(y!, m! - 1, d!, 0, Math.floor(clock), Math.round((clock % 1) * 60)));
}

/** Starts live tracking with the browser's location set by the test. */
async function track(page: Page, at: { lat: number; lng: number }): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: app.url });
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 10 });
  await go(page).getByRole('button', { name: 'Live tracking' }).click();
  await go(page).getByRole('button', { name: 'Stop tracking' }).waitFor();
  // The first fix is in before the traveller moves on.
  await expect.poll(() => pointCount(page)).toBe(1);
}

const pointCount = async (page: Page) => ((await storedTrip(page))?.track.points ?? []).length;

/** The traveller is here now: the next fix, kept on the path before the test goes on. */
async function moveTo(
  page: Page,
  trip: Trip,
  clock: number,
  at: { lat: number; lng: number },
): Promise<void> {
  const n = await pointCount(page);
  await setClock(page, trip, clock);
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 10 });
  await expect.poll(() => pointCount(page)).toBe(n + 1);
}

describe('start-up', () => {
  it('opens on Go on a day of the trip, with the plan of that day', async () => {
    const trip = romeDemo();
    trip.settings.startDate = plus(0);
    const page = await app.open();
    await seedTrip(page, trip);
    // Straight to Go, which waits for a plan; once Plan has made one, Go follows it.
    await go(page).getByText('Make a plan first.').waitFor();
    await openPlan(page);
    await expect.poll(async () => (await storedTrip(page))?.step).toBe('plan');
    await page.reload();
    // Navigation to the next stop starts by itself; the day's overview is a tap away.
    await go(page).locator('.nav-box').waitFor();
    expect(await go(page).locator('.nav-box').textContent()).toContain('Next stop · planned');
    await go(page).getByRole('button', { name: 'Day overview' }).click();
    await go(page).locator('.go-next').waitFor();
    expect(await page.locator('#tabs [data-step="go"]').getAttribute('aria-current')).toBe('page');
    expect(await go(page).locator('.day-card.on').textContent()).toContain('Day 1');
    expect(await go(page).textContent()).not.toContain('Navigation starts by itself');
    await page.context().close();
  });
});

describe('on a phone', () => {
  it('shows the overview in the sheet, its controls within reach', async () => {
    const page = await planOf(app, romeDemo(), { phone: true });
    await page.locator('#footBtn').click();
    await go(page).locator('.go-next').waitFor();
    for (const name of ['Live tracking', 'Demo walk', 'Re-plan now', 'Export path']) {
      const b = go(page).getByRole('button', { name });
      await b.scrollIntoViewIfNeeded();
      expect(await b.isVisible(), name).toBe(true);
    }
    await go(page).locator('.go-next').scrollIntoViewIfNeeded();
    await app.shot(page, 'go-phone');
    await page.context().close();
  });
});

describe('the demo walk', () => {
  it('plays Day 1 with arrivals, a coffee detour and a re-plan, ending on the day-done card', async () => {
    const page = await goOf();
    const { order } = await dayOne(page);
    expect(await go(page).textContent()).toContain('Navigation starts by itself on trip days.');
    await page.clock.install();
    await go(page).getByRole('button', { name: 'Demo walk' }).click();
    await go(page).getByRole('button', { name: 'Stop demo' }).waitFor();
    await expect.poll(() => saidSome(page, /Demo walk/)).toBe(true);
    // The page's clock runs only as the test moves it, a second at a time; pictures are taken
    // with time flowing, at the detour's unplanned stop and at the re-plan it brings.
    const shoot = async (name: string) => {
      await page.clock.resume();
      await app.shot(page, name);
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    };
    const shots = { detour: false, replan: false };
    for (let i = 0; i < 240 && !(await go(page).locator('.day-done').count()); i++) {
      await page.clock.runFor(1000);
      if (!shots.detour && (await go(page).locator('.go-log li.extra').count())) {
        shots.detour = true;
        await shoot('go-demo-detour');
      }
      if (!shots.replan && (await saidSome(page, /^🔄 /))) {
        shots.replan = true;
        await shoot('go-demo-replan');
      }
    }
    expect(shots).toEqual({ detour: true, replan: true });
    await go(page).locator('.day-done').waitFor();
    // The walk back to the hotel ends the demo; then time flows again, the trip is written.
    for (let i = 0; i < 20 && !(await saidSome(page, /^Demo day finished 🎉$/)); i++)
      await page.clock.runFor(4000);
    await go(page).getByRole('button', { name: 'Demo walk' }).waitFor();
    await page.clock.resume();
    const done = go(page).locator('.day-done');
    expect(await done.textContent()).toContain('Day 1 complete');
    expect(await go(page).locator('.go-fig', { hasText: 'visited' }).textContent()).toMatch(/(\d+) \/ \1/);
    const allVisited = async () => {
      const trip = (await storedTrip(page))!;
      const r = trip.plans![0]!.days[0]!.replan;
      const ids = [...(r?.done ?? []), ...(r?.seq ?? order.map((o) => o.id))];
      return ids.every((id) => Number(trip.track.visited[id]) > 0);
    };
    await expect.poll(allVisited).toBe(true);
    const trip = (await storedTrip(page))!;
    expect(await go(page).locator('.go-log li.extra').count()).toBeGreaterThanOrEqual(1);
    // Every fix is judged against the day's line (whether the detour clears the day's other
    // stretches depends on the map; the off-route case is the fix processing's own test).
    expect(trip.track.points.every((p) => typeof (p as { on: unknown }).on === 'boolean')).toBe(true);
    expect(await done.getByRole('button', { name: 'Tomorrow →' }).count()).toBe(1);
    await app.shot(page, 'go-demo-done');
    await done.getByRole('button', { name: 'Tomorrow →' }).click();
    await go(page).locator('.day-card.on:has-text("Day 2 ·")').waitFor();
    await page.context().close();
  });
});

describe('tracking with the browser’s location', () => {
  it('50 minutes late re-plans the rest of the day within its end and says what moved', async () => {
    const trip0 = romeDemo();
    // A shorter day, so running late leaves something out.
    trip0.settings.dayEnd = '17:30';
    const page = await goOf(trip0);
    const { trip, order } = await dayOne(page);
    const hotel = trip.places.find((p) => p.type === 'base')!;
    await setClock(page, trip, order[0]!.arrive + 50);
    await track(page, hotel);
    await expect.poll(() => saidSome(page, /^🔄 Running late — plan adjusted/)).toBe(true);
    await expect.poll(async () => !!(await storedTrip(page))?.plans?.[0]?.days[0]?.replan).toBe(true);
    const after = (await storedTrip(page))!;
    const r = after.plans![0]!.days[0]!.replan!;
    expect(r.seq.length).toBeLessThan(order.length);
    const left = order.filter((o) => !r.seq.includes(o.id));
    const card = go(page).locator('.go-dropped');
    for (const o of left) {
      expect(await card.textContent()).toContain(o.name);
      const later = after.plans![0]!.days.findIndex((d, di) => di > 0 && d.seq.includes(o.id));
      expect(later > 0 || after.plans![0]!.unassigned.includes(o.id)).toBe(true);
    }
    expect(await card.textContent()).toMatch(/no time left today|closes at/);
    await app.shot(page, 'go-replan-late');
    // The traveller keeps the first one today after all: another stop makes room for it.
    const offer = card.locator('li:has(button)').first();
    const keptName = ((await offer.locator('b').textContent()) ?? '').trim();
    const kept = left.find((o) => o.name === keptName)!;
    await offer.getByRole('button', { name: 'Keep today, drop another' }).click();
    await expect.poll(() => saidSome(page, new RegExp(`^${kept.name} stays today`))).toBe(true);
    await expect
      .poll(async () => (await storedTrip(page))?.plans?.[0]?.days[0]?.replan?.seq.includes(kept.id))
      .toBe(true);
    // The re-planned day ends in time: the Plan view has no overrun warning and lists the new order.
    await page.locator('#tabs [data-step="plan"]').click();
    await page.locator('#v-plan .timeline').waitFor();
    expect(await page.locator('#v-plan .note.warn').count()).toBe(0);
    await page.context().close();
  });

  it('visiting out of order re-plans, an unplanned stop is logged, and the path exports as GPX 1.1', async () => {
    const page = await goOf();
    const { trip, order } = await dayOne(page);
    const third = order[2]!;
    let clock = order[0]!.start;
    await setClock(page, trip, clock);
    await track(page, third);
    // Five minutes inside the third stop's radius marks it, out of order.
    clock += 5.5;
    await moveTo(page, trip, clock, { lat: third.lat + 0.0002, lng: third.lng });
    await expect.poll(() => saidSome(page, /^🔄 New order — plan adjusted/)).toBe(true);
    await expect.poll(async () => !!(await storedTrip(page))?.plans?.[0]?.days[0]?.replan).toBe(true);
    const r = (await storedTrip(page))!.plans![0]!.days[0]!.replan!;
    expect(r.done).toEqual([third.id]);
    expect(r.seq).not.toContain(third.id);
    expect(await go(page).locator('.go-log li.visit').textContent()).toContain(third.name);

    // Twelve minutes at a spot off every known place: a park north of the centre.
    const park = { lat: 41.9135, lng: 12.4615 };
    for (const [k, dm] of [
      [0, 0],
      [6, 2],
      [12.5, -2],
    ] as const)
      await moveTo(page, trip, clock + 20 + k, { lat: park.lat + dm * 1e-4, lng: park.lng });
    await expect.poll(() => saidSome(page, /^📍 Saved/)).toBe(true);
    expect(await go(page).locator('.go-log li.extra').count()).toBe(1);
    expect(await go(page).locator('.go-fig', { hasText: 'extra stops' }).textContent()).toContain('1');

    await expect.poll(() => pointCount(page)).toBe(5);
    const n = 5;
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      go(page).getByRole('button', { name: 'Export path' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('day1.gpx');
    const file = join(mkdtempSync(join(tmpdir(), 'ulmora-gpx-')), 'day1.gpx');
    await download.saveAs(file);
    const schema = join(import.meta.dirname, 'fixtures', 'gpx-1.1.xsd');
    execFileSync('xmllint', ['--noout', '--schema', schema, file], { stdio: 'pipe' });
    const pts = [
      ...readFileSync(file, 'utf8').matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"><time>([^<]+)</g),
    ];
    expect(pts).toHaveLength(n);
    for (const [, lat, lon, at] of pts) {
      expect(Number.isFinite(Number(lat)) && Number.isFinite(Number(lon))).toBe(true);
      expect(Number.isNaN(Date.parse(at!))).toBe(false);
    }
    await go(page).getByRole('button', { name: 'Stop tracking' }).click();
    await go(page).getByRole('button', { name: 'Clear day' }).click();
    await expect.poll(() => pointCount(page)).toBe(0);
    await go(page).getByRole('button', { name: 'Export path' }).click();
    await expect.poll(() => saidSome(page, /^No path yet$/)).toBe(true);
    await page.context().close();
  });
});
