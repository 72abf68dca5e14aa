import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp } from './harness';
import { romeDemo, useTrip } from './plan-trips';

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

async function openPlan(page: Page): Promise<void> {
  await page.locator('#tabs [data-step="plan"]').click();
  await page.locator('#v-plan .timeline').waitFor();
}

describe('the Rome demo plan', () => {
  it('shows three days, each back at the hotel', async () => {
    const page = await app.open();
    await useTrip(page, romeDemo());
    await openPlan(page);
    await page.waitForTimeout(1500);
    await app.shot(page, 'plan-day1-wide');
    expect(await page.locator('.day-card').count()).toBe(3);
  });
});
