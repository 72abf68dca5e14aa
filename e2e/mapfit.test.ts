import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { romeFlorence, useTrip } from './plan-trips';

// After a change of the viewed day the map frames that day's stops and base in the part of the
// window the panel (or the phone's sheet and step bar) leaves free.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Air wanted between a marker and the panel, the step bar or the window's edge. */
const AIR = 20;

/** The viewed day's stop markers and its base, as drawn on the map. */
const markerBoxes = (page: Page): Promise<Box[]> =>
  page.$$eval('#map .mk-numbered, #map .mk-hotel', (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );

const boxOf = async (page: Page, sel: string): Promise<Box> => (await page.locator(sel).boundingBox())!;

/**
 * Waits until the map shows `n` stop markers plus the base and has held them still for three
 * readings in a row (longer than the 700 ms fit animation, whose frames may come slowly here).
 */
async function settled(page: Page, n: number): Promise<Box[]> {
  const seen: string[] = [];
  await expect
    .poll(
      async () => {
        const b = await markerBoxes(page);
        seen.push(b.length === n + 1 ? JSON.stringify(b) : '');
        const last = seen.slice(-3);
        return last.length === 3 && !!last[0] && last.every((x) => x === last[0]);
      },
      { timeout: 20_000, interval: 400 },
    )
    .toBe(true);
  return JSON.parse(seen.at(-1)!) as Box[];
}

/** Gaps in pixels from a marker to each side of the free area; negative means covered. */
function gaps(m: Box, free: { left: number; top: number; right: number; bottom: number }) {
  return {
    left: Math.round(m.x - free.left),
    top: Math.round(m.y - free.top),
    right: Math.round(free.right - (m.x + m.width)),
    bottom: Math.round(free.bottom - (m.y + m.height)),
  };
}

async function openDay(page: Page, n: number): Promise<number> {
  await page
    .locator('.day-card')
    .nth(n - 1)
    .click();
  await page.locator(`#v-plan .day-head:has-text("Day ${n} ·")`).waitFor();
  return page.locator('#v-plan .timeline .tl-row.visit').count();
}

describe.each([
  ['wide', false],
  ['phone', true],
])('the viewed day is framed clear of the panel (%s)', (layout, phone) => {
  let page: Page;
  beforeAll(async () => {
    page = await app.open({ phone });
    await useTrip(page, romeFlorence());
    await page.locator('#tabs [data-step="plan"]').click();
    await page.locator('#v-plan .timeline').waitFor();
  });
  afterAll(async () => {
    await page?.context().close();
  });

  // Day 2 is a Rome day; day 4 a Florence day, whose fit must not reach back to Rome's lines.
  it.each([2, 4, 1])('day %i', async (day) => {
    const visits = await openDay(page, day);
    expect(visits).toBeGreaterThan(0);
    const marks = await settled(page, visits);
    const win = page.viewportSize()!;
    const free = { left: AIR, top: AIR, right: win.width - AIR, bottom: win.height - AIR };
    if (phone) {
      const bar = await boxOf(page, '#float');
      const sheet = await boxOf(page, '#panel');
      free.top = bar.y + bar.height + AIR;
      free.bottom = sheet.y - AIR;
    } else {
      const panel = await boxOf(page, '#panel');
      free.left = panel.x + panel.width + AIR;
    }
    await app.shot(page, `mapfit-${layout}-day${day}`);
    const off = marks.map((m) => gaps(m, free)).filter((g) => Math.min(...Object.values(g)) < 0);
    expect(off, `markers closer than ${AIR} px to the panel or an edge`).toEqual([]);
  });
});
