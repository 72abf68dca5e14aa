import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_KEY, INJECTION } from '../fakes/ai';
import { addPlace } from '../src/trip/places';
import { setTrip } from '../src/trip/state';
import type { Trip } from '../src/trip/types';
import { type App, startApp, storedTrip } from './harness';
import { openDay, openPlan, romeDemo, useTrip, visits } from './plan-trips';

// The traveller connecting an AI engine with their own key and planning by chat: edits applied
// at once with an Undo, an answer steered by a place name held to a few edits, the key going
// nowhere but to its provider, and the conversation kept while the page runs.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const KEY = 'sk-ant-e2e-secret-4321';

/** Every request the page sends, with what it carries. */
function capture(page: Page): { url: string; carried: string }[] {
  const seen: { url: string; carried: string }[] = [];
  page.on('request', (r) => {
    seen.push({ url: r.url(), carried: `${r.url()} ${JSON.stringify(r.headers())} ${r.postData() ?? ''}` });
  });
  return seen;
}

/** The Rome demo without the Pantheon, so the chat can add it, and no suggestions to fill days. */
function withoutPantheon(): Trip {
  const t = romeDemo();
  t.places = t.places.filter((p) => p.name !== 'Pantheon');
  t.settings.fill = false;
  return t;
}

async function connect(page: Page, key = KEY): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Claude', exact: true }).click();
  await page.getByLabel('API key').fill(key);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
}

const sheet = (page: Page) => page.locator('#sh-ask');
const log = (page: Page) => sheet(page).locator('.ask-log');

async function ask(page: Page, question: string): Promise<void> {
  await sheet(page).getByPlaceholder('Ask anything about your trip…').fill(question);
  await sheet(page).getByPlaceholder('Ask anything about your trip…').press('Enter');
}

const placeOf = async (page: Page, name: string) =>
  (await storedTrip(page))?.places.find((p) => p.name === name);

describe('the assistant', () => {
  it('connects Claude with a key; a bad key fails its test in red and changes nothing', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Not connected — pick Claude or ChatGPT.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Claude', exact: true }).click();
    await page.getByRole('link', { name: /anthropic-keys|127\.0\.0\.1/ }).waitFor();
    await page.getByLabel('API key').fill(BAD_KEY);
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await page.locator('.ai-msg.bad', { hasText: 'invalid x-api-key' }).waitFor();
    await page.getByText('Not connected — pick Claude or ChatGPT.', { exact: false }).waitFor();
    await page.getByLabel('API key').fill(KEY);
    await page.getByRole('button', { name: 'Test', exact: true }).click();
    await page.getByText('Works ✓').waitFor();
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByText('Connected ✓ — your searches now run on Claude.').waitFor();
    await page
      .getByText('(Sonnet · balanced) powers your searches and Ask Ulmora.', { exact: false })
      .waitFor();
    // The field shows the key masked; choosing a model takes effect at once and keeps the key.
    expect(await page.getByLabel('API key').inputValue()).toBe('••••••••4321');
    await page.getByRole('button', { name: 'Haiku · fastest' }).click();
    await page.getByText('Now using Haiku · fastest').waitFor();
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByText('(Haiku · fastest) powers', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Claude disconnected');
    await page.getByText('Not connected — pick Claude or ChatGPT.', { exact: false }).waitFor();
  });

  it('adds the Pantheon on day 2 and drops Trastevere; Undo restores the plan; the key goes only to Claude', async () => {
    const page = await app.open();
    const seen = capture(page);
    await useTrip(page, withoutPantheon());
    await connect(page);
    await page.getByText('Connected ✓ — your searches now run on Claude.').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await openPlan(page);
    await openDay(page, 2);
    const day2 = await visits(page).allTextContents();
    expect(day2.join()).not.toContain('Pantheon');

    await page.getByRole('button', { name: 'Ask Ulmora' }).click();
    await sheet(page).getByText('Claude · claude-sonnet-5-5').waitFor();
    await ask(page, 'add the Pantheon on day 2 and drop Trastevere');
    await log(page).getByText('➕ Pantheon → day 2').waitFor();
    await log(page).getByText('➖ Trastevere').waitFor();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Plan updated');
    await expect
      .poll(async () => [(await placeOf(page, 'Pantheon'))?.pin, !!(await placeOf(page, 'Trastevere'))?.skip])
      .toEqual([1, true]);
    await page.locator('#toast .toast-undo').click();
    await expect
      .poll(async () => [await placeOf(page, 'Pantheon'), !!(await placeOf(page, 'Trastevere'))?.skip])
      .toEqual([undefined, false]);

    // Closing and opening the chat again keeps this run's conversation.
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => visits(page).allTextContents()).toEqual(day2);
    await page.getByRole('button', { name: 'Ask Ulmora' }).click();
    await log(page).getByText('add the Pantheon on day 2 and drop Trastevere').waitFor();
    await log(page).getByText('Done — the Pantheon is on day 2').waitFor();
    expect(await sheet(page).getByRole('button', { name: 'Make day 2 more relaxed' }).count()).toBe(0);

    // An answer without JSON is shown as it came, and changes nothing.
    await ask(page, 'Is this too much walking?');
    await log(page).getByText('It is a fair amount of walking').waitFor();

    const carrying = seen.filter((r) => r.carried.includes(KEY)).map((r) => r.url);
    expect(carrying.length).toBeGreaterThan(0);
    expect(carrying.every((u) => u === `${app.fakes.url}/anthropic/v1/messages`)).toBe(true);
    expect(JSON.stringify(await storedTrip(page))).not.toContain(KEY);
  });

  it('holds an answer steered by a place name to twenty edits, and Undo brings every stop back', async () => {
    const page = await app.open();
    const t = romeDemo();
    setTrip(t);
    addPlace({ name: INJECTION, lat: 41.905, lng: 12.5, city: 'cRome' });
    for (let i = 0; i < 9; i++)
      addPlace({ name: `Corner ${i + 1}`, lat: 41.88 + i * 0.003, lng: 12.46, city: 'cRome' });
    await useTrip(page, t);
    await connect(page);
    await page.getByRole('button', { name: 'Done' }).click();
    await openPlan(page);
    await page.getByRole('button', { name: 'Ask Ulmora' }).click();
    await ask(page, 'What should we do tonight?');
    await log(page).getByText('⚠️ Only the first 20 of 23 changes were applied').waitFor();
    // The steering name is shown as text.
    await log(page).getByText(`➖ ${INJECTION}`).waitFor();
    const skipped = async () =>
      (await storedTrip(page))?.places.filter((p) => p.skip && p.type === 'stop').length;
    await expect.poll(skipped).toBe(20);
    await page.locator('#toast .toast-undo').click();
    await expect.poll(skipped).toBe(0);
  });

  it('on a phone, without a connection the chat says how to connect and leads to the form', async () => {
    const page = await app.open({ phone: true });
    await useTrip(page, withoutPantheon());
    await openPlan(page);
    await page.getByRole('button', { name: 'Ask Ulmora' }).click();
    await sheet(page).getByText('Not connected').first().waitFor();
    expect(await sheet(page).getByPlaceholder('Ask anything about your trip…').isDisabled()).toBe(true);
    expect(await sheet(page).getByRole('button', { name: 'Make day 2 more relaxed' }).isDisabled()).toBe(
      true,
    );
    const r = await new AxeBuilder({ page }).include('#sh-ask').analyze();
    expect(
      r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
    ).toEqual([]);
    await sheet(page).getByRole('link', { name: 'Connect now' }).click();
    await page.getByLabel('API key').waitFor();
    expect(await page.getByLabel('API key').getAttribute('placeholder')).toBe('sk-ant-…');
    expect(await sheet(page).isVisible()).toBe(false);
  });
});
