// Trips the Plan browser tests start from, built with the app's own trip operations and put
// into the page's store before it loads, and the steps those tests share.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { demoTrip } from '../src/trip/actions';
import { addPlace } from '../src/trip/places';
import { S, setTrip } from '../src/trip/state';
import type { Trip } from '../src/trip/types';
import { type App, type PageOptions, seedTrip, storedTrip } from './harness';

/** The Rome demo: three nights, a hotel near Termini and thirteen sights. */
export function romeDemo(): Trip {
  demoTrip();
  S.step = 'stay';
  // Days of the week fixed (Wednesday to Friday, every sight open), so the plans the tests
  // read do not change with the day they run on.
  S.settings.startDate = '2030-06-05';
  return structuredClone(S);
}

/** Two nights in Rome, then two in Florence by train. */
export function romeFlorence(): Trip {
  const t = romeDemo();
  t.cities[0]!.nights = 2;
  const fl = {
    id: 'cFlor',
    name: 'Firenze',
    sub: 'Tuscany, Italy',
    lat: 43.7696,
    lng: 11.2558,
    extent: null,
    nights: 2,
  };
  t.cities.push(fl);
  setTrip(t);
  const rows = [
    { name: 'Hotel Brunelleschi', lat: 43.7725, lng: 11.2557, type: 'base' as const, emoji: '🏠' },
    {
      name: 'Cathedral of Santa Maria del Fiore',
      lat: 43.7731,
      lng: 11.256,
      type: 'stop' as const,
      duration: 60,
      priority: 'must' as const,
      emoji: '⛪',
    },
    {
      name: 'Uffizi',
      lat: 43.7678,
      lng: 11.2553,
      type: 'stop' as const,
      duration: 120,
      priority: 'must' as const,
      emoji: '🖼️',
    },
    {
      name: 'Ponte Vecchio',
      lat: 43.768,
      lng: 11.2531,
      type: 'stop' as const,
      duration: 20,
      priority: 'must' as const,
      emoji: '🌉',
    },
    {
      name: 'Palazzo Pitti',
      lat: 43.7651,
      lng: 11.25,
      type: 'stop' as const,
      duration: 90,
      priority: 'nice' as const,
      emoji: '🏰',
    },
    {
      name: 'Piazzale Michelangelo',
      lat: 43.7629,
      lng: 11.265,
      type: 'stop' as const,
      duration: 30,
      priority: 'nice' as const,
      emoji: '🌅',
    },
  ];
  for (const r of rows) addPlace({ ...r, city: fl.id });
  S.legs = { [fl.id]: { mode: 'train', _m: 'train', dep: '10:00', dur: 95, no: 'FR 9520' } };
  return structuredClone(S);
}

/** Stores a trip under the test key and reloads the page onto it. */
export async function useTrip(page: Page, trip: Trip): Promise<void> {
  await seedTrip(page, trip);
  // The stored step (Stay) is drawn once start-up has read the trip.
  await page.locator('#v-stay:not([hidden])').waitFor();
}

export const plan = (page: Page) => page.locator('#v-plan');
export const rows = (page: Page) => page.locator('#v-plan .timeline .tl-row');
export const visits = (page: Page) => page.locator('#v-plan .timeline .tl-row.visit .tl-title b');

export async function openPlan(page: Page): Promise<void> {
  await page.locator('#tabs [data-step="plan"]').click();
  await page.locator('#v-plan .timeline').waitFor();
  await spotsLoaded(page);
}

/** A fresh page of `app` with `trip` stored, on the Plan step. */
export async function planOf(app: App, trip: Trip, o: PageOptions = {}): Promise<Page> {
  const page = await app.open(o);
  await useTrip(page, trip);
  await openPlan(page);
  // The plan reaches the store a moment after it is drawn; tests read it there or reload.
  await expect.poll(async () => (await storedTrip(page))?.planHash ?? null).not.toBeNull();
  return page;
}

async function spotsLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('#v-plan')?.textContent?.includes('finding spots…'),
  );
}

export async function openDay(page: Page, n: number): Promise<void> {
  await page
    .locator('.day-card')
    .nth(n - 1)
    .click();
  await page.locator(`.day-card.on:has-text("Day ${n} ·")`).waitFor();
  await page.locator(`#v-plan .day-head:has-text("Day ${n} ·")`).waitFor();
  await spotsLoaded(page);
}

/** The whole timeline in one picture: a viewport tall enough for the panel's content. */
export async function dayShot(app: App, page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  // On a phone the panel is a sheet: let it grow with its content for the picture.
  const style = await page.addStyleTag({
    content:
      'body.phone #panel{height:auto!important;max-height:none!important;top:auto!important} body.phone #views{overflow:visible!important;max-height:none!important}',
  });
  const h = await page.evaluate(() => (document.getElementById('views')?.scrollHeight ?? 800) + 260);
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, h) });
  await app.shot(page, name);
  await style.evaluate((el) => (el as Element).remove());
  await page.setViewportSize(size);
}
