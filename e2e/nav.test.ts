import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayOrder } from '../src/onday/order';
import { setTrip } from '../src/trip/state';
import type { Trip } from '../src/trip/types';
import { type App, startApp, storedTrip } from './harness';
import { planOf, romeDemo } from './plan-trips';

// Navigation to the next stop on the Rome demo's first day: the traveller's positions come from
// the browser's location source as the test sets it, on a clock the test sets.

const go = (page: Page) => page.locator('#v-go');
const panel = (page: Page) => go(page).locator('.nav-box');
const instr = (page: Page) => panel(page).locator('.nav-instr').textContent();
const M_LAT = 110_540;

/**
 * Day 1 planned in the page, which is then opened again on that day at the clock `clockOf` gives;
 * `script` runs in the page before its own script does.
 */
async function navOf(
  app: App,
  clockOf: (start: number) => number,
  from: (t: Trip) => { lat: number; lng: number },
  o: { trip?: Trip; script?: () => void } = {},
) {
  const page = await planOf(app, o.trip ?? romeDemo());
  if (o.script) await page.addInitScript(o.script);
  // The plan is written a moment after it is drawn: read the trip once it holds the current one.
  let trip = (await storedTrip(page))!;
  await expect
    .poll(async () => {
      trip = (await storedTrip(page))!;
      setTrip(structuredClone(trip));
      return dayOrder(0).length;
    })
    .toBeGreaterThan(0);
  const order = dayOrder(0).map((o) => ({ ...o, ...trip.places[o.idx]! }));
  await setClock(page, trip, clockOf(order[0]!.start));
  const at = from(trip);
  await page.context().grantPermissions(['geolocation'], { origin: app.url });
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 10 });
  const routes: string[] = [];
  const transit: number[] = [];
  page.on('request', (r) => {
    if (r.url().includes('steps=true')) routes.push(r.url());
  });
  page.on('response', (r) => {
    if (r.url().includes('/transit/near')) transit.push(r.status());
  });
  // Opened again on a day of the trip, the page goes to Go, which starts navigation by itself.
  await page.reload();
  await panel(page).waitFor();
  return { page, trip, order, routes, transit };
}

/** Local time of the trip's first day at a clock (minutes); the page's Date stands still there. */
async function setClock(page: Page, trip: Trip, clock: number): Promise<void> {
  const [y, m, d] = trip.settings.startDate.split('-').map(Number);
  await page.clock.setFixedTime(new Date(y!, m! - 1, d!, 0, Math.floor(clock)));
}

async function moveTo(page: Page, at: { lat: number; lng: number }): Promise<void> {
  const n = ((await storedTrip(page))?.track.points ?? []).length;
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: 10 });
  await expect.poll(async () => ((await storedTrip(page))?.track.points ?? []).length).toBeGreaterThan(n);
}

describe('navigation on foot', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('leads turn by turn, re-routes off the line, and ends with the day once the stops are done', async () => {
    const { page, trip, order, routes } = await navOf(
      app,
      (start) => start - 20,
      // 400 m south-west of the first stop.
      (t) => {
        const p = t.places.find((x) => x.id === dayOrder(0)[0]!.id)!;
        return { lat: p.lat - 300 / M_LAT, lng: p.lng - 0.003 };
      },
    );
    const first = order[0]!;
    expect(await panel(page).textContent()).toContain(first.name);
    // The routed line's first turn, with its street in bold and what follows it.
    await expect.poll(() => instr(page)).toMatch(/ · Turn (slightly |sharp )?(left|right) onto Via/);
    expect(await panel(page).locator('.nav-instr b').textContent()).toMatch(/^Via /);
    expect(await panel(page).locator('.nav-sub').textContent()).toMatch(/^[←→↖↗↰↱↑] then /);
    expect(routes.length).toBe(1);
    const route = (await (await fetch(routes[0]!)).json()) as {
      routes: { legs: { steps: { maneuver: { location: [number, number]; bearing_after: number } }[] }[] }[];
    };
    const steps = route.routes[0]!.legs[0]!.steps;
    await app.shot(page, 'nav-walk');

    // At the first corner the guide moves on to the next one.
    const before = await instr(page);
    const corner = steps[1]!.maneuver.location;
    await moveTo(page, { lat: corner[1], lng: corner[0] });
    await expect.poll(() => instr(page)).not.toBe(before);
    expect(routes.length).toBe(1);

    // 150 m off the line, square to the way it leads on: a new route from here.
    const across = ((steps[1]!.maneuver.bearing_after + 90) * Math.PI) / 180;
    await moveTo(page, {
      lat: corner[1] + (150 * Math.cos(across)) / M_LAT,
      lng: corner[0] + (150 * Math.sin(across)) / (M_LAT * Math.cos((corner[1] * Math.PI) / 180)),
    });
    await expect.poll(() => routes.length).toBe(2);

    // Arriving marks the stop and leads on to the next one.
    await moveTo(page, first);
    await expect.poll(async () => (await storedTrip(page))?.track.visited[first.id]).toBeTypeOf('number');
    await expect.poll(() => panel(page).textContent()).toContain(order[1]!.name);

    // The rest skipped but the last, reached on foot: the day is done and the guide says so.
    for (const o of order.slice(1, -1)) {
      await panel(page).getByRole('button', { name: 'Skip' }).click();
      await expect.poll(() => panel(page).textContent()).not.toContain(o.name);
    }
    await setClock(page, trip, order.at(-1)!.start);
    await moveTo(page, order.at(-1)!);
    await go(page).locator('.day-done').waitFor();
    expect(await go(page).locator('.nav-box').count()).toBe(0);

    // "Day overview" leaves navigation for the rest of the run.
    await go(page).getByRole('button', { name: 'Day overview' }).click();
    await go(page).locator('.go-next').waitFor();
    await page.context().close();
  });
});

/** 3 km from the first stop: too far to walk, a metro hop. */
const farFrom = (t: Trip) => {
  const p = t.places.find((x) => x.id === dayOrder(0)[0]!.id)!;
  return { lat: p.lat - 3000 / M_LAT, lng: p.lng };
};

describe.each([
  [true, 'shows'],
  [false, 'hides'],
])('a metro hop with the server transit on: %s', (partners, what) => {
  let app: App;
  beforeAll(async () => {
    app = await startApp({ partners });
  });
  afterAll(async () => {
    await app?.close();
  });

  it(`${what} the departures near the traveller`, async () => {
    const { page, order, transit } = await navOf(app, (start) => start - 60, farFrom);
    await expect.poll(() => instr(page)).toBe(`Take the metro to ${order[0]!.name}`);
    expect(await panel(page).textContent()).toContain(
      'Too far to walk comfortably — the metro is best here.',
    );
    expect(await panel(page).getByRole('link', { name: 'Route' }).count()).toBe(1);
    if (partners) {
      const dep = panel(page).locator('.nav-dep');
      await dep.waitFor();
      expect(await dep.textContent()).toContain('Departures near you');
      // The page's clock stands on the trip's day, after the fake's departures: they are due.
      expect(await dep.textContent()).toMatch(/A\s+Battistini Termini · 120 m\s+now●, now\s+64\s+San Pietro/);
      expect(await dep.locator('.nav-line').first().getAttribute('style')).toBe(
        'background:#E2001A;color:#FFFFFF;',
      );
      await app.shot(page, 'nav-metro');
    } else {
      // The server answered that departures are off; the panel has been drawn again since.
      await expect.poll(() => transit).toEqual([200]);
      await expect.poll(() => panel(page).locator('.nav-dep').count()).toBe(0);
    }
    await page.context().close();
  });
});

/** The app goes to the background and comes back, as when the traveller returns from another app. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const arrowTurn = async (page: Page) =>
  Number(
    /rotate\((-?\d+)deg\)/.exec((await panel(page).locator('.nav-arrow').getAttribute('style')) ?? '')?.[1],
  );

describe('returning and turning', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('back from the ride app, the guide picks the ride up on Go, also after it was closed', async () => {
    const trip = romeDemo();
    trip.settings.modes = ['walk', 'uber'];
    trip.settings.stamina = 'easy';
    const { page, order } = await navOf(app, (start) => start - 60, farFrom, { trip });
    const name = order[0]!.name;
    await expect.poll(() => instr(page)).toBe(`Take an Uber to ${name}`);

    // Without a ride, coming back changes nothing.
    await page.locator('#tabs [data-step="plan"]').click();
    await page.locator('#v-plan .timeline').waitFor();
    await comeBack(page);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.locator('#v-plan').isVisible()).toBe(true);

    await page.locator('#tabs [data-step="go"]').click();
    const book = panel(page).getByRole('link', { name: 'Book Uber' });
    const [tab] = await Promise.all([page.context().waitForEvent('page'), book.click()]);
    await tab.close();
    await panel(page).getByText('Riding with Uber to').waitFor();
    expect(((await storedTrip(page))?.track.ride as { to?: string } | undefined)?.to).toBe(order[0]!.id);

    // The traveller closes the guide and looks at the plan while riding; back in the app, Go
    // shows the ride again.
    await go(page).getByRole('button', { name: 'Day overview' }).click();
    await go(page).locator('.go-next').waitFor();
    await page.locator('#tabs [data-step="plan"]').click();
    await page.locator('#v-plan .timeline').waitFor();
    await comeBack(page);
    await panel(page).getByText('Riding with Uber to').waitFor();
    expect(await page.locator('#v-go').isVisible()).toBe(true);
    await app.shot(page, 'nav-ride-back');

    await panel(page).getByRole('button', { name: 'Cancel ride' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Ride cleared');
    await expect.poll(() => instr(page)).toBe(`Take an Uber to ${name}`);
    expect((await storedTrip(page))?.track.ride ?? null).toBeNull();
    await page.context().close();
  });

  it('where the browser asks for the compass, the arrow turns only after the traveller’s tap', async () => {
    const { page, order } = await navOf(app, (start) => start - 20, farFrom, {
      // Safari's question, answered yes, and a count of the times it was put.
      script: () => {
        const w = window as unknown as {
          asked: number;
          DeviceOrientationEvent: { requestPermission?: unknown };
        };
        w.asked = 0;
        w.DeviceOrientationEvent.requestPermission = async () => {
          w.asked++;
          return 'granted';
        };
      },
    });
    const face = (deg: number) =>
      page.evaluate((d) => {
        window.dispatchEvent(Object.assign(new Event('deviceorientation'), { webkitCompassHeading: d }));
      }, deg);
    const ask = panel(page).getByRole('button', { name: '🧭 Use the compass' });
    await ask.waitFor();
    // The route in, the arrow points at its first turn.
    await expect.poll(() => instr(page)).toBe(`Take the metro to ${order[0]!.name}`);
    const north = await arrowTurn(page);
    await face(90);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await arrowTurn(page)).toBe(north);
    await app.shot(page, 'nav-compass-ask');

    await ask.click();
    await expect.poll(() => ask.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    await face(90);
    await expect.poll(() => arrowTurn(page)).toBe(north - 90);
    await page.context().close();
  });
});
