import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pickCity } from './cities';
import { type App, startApp } from './harness';
import { openDay, planOf, romeFlorence } from './plan-trips';

// Settings and feedback as a traveller uses them, and an accessibility audit of every step and sheet.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** WCAG 2.1 A and AA and axe's best practice (landmarks, regions): nothing above minor. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
/** Left for review by axe, yet a fault here: a name on an element whose role takes none. */
const REVIEWED = new Set(['aria-prohibited-attr']);

async function audit(page: Page, what: string): Promise<void> {
  const r = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const bad = [
    ...r.violations.filter((v) => v.impact !== 'minor'),
    ...r.incomplete.filter((v) => REVIEWED.has(v.id)),
  ];
  expect(
    bad.map((v) => `${what}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    what,
  ).toEqual([]);
}

/** What each step shows once its content has arrived, so the audit sees the cards. */
const LOADED: Record<string, string> = {
  Explore: '#v-explore .sg:not(.ph)',
  Stay: '#v-stay .h-card:not(.ph)',
  Plan: '#v-plan :is(.day-card, .plan-note)',
  Go: '#v-go h2',
};

async function twoCities(page: Page): Promise<void> {
  for (const name of ['Rome', 'Florence']) await pickCity(page, name);
  await page.locator('.leg').getByRole('button', { name: 'Termini' }).waitFor();
  // Done typing: on a phone the step bar comes back once the field lets go of the focus.
  await page.getByRole('combobox').blur();
  await page.locator('#tabs').waitFor();
}

describe('Settings', () => {
  test('foods and stamina toggle; the ride note offers to turn Uber on; the Google key box needs dev=1', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    expect(await page.getByRole('heading', { name: 'Ratings, photos & reviews' }).count()).toBe(0);
    const sea = page.getByRole('button', { name: 'Seafood' });
    await sea.click();
    expect(await sea.getAttribute('aria-pressed')).toBe('true');
    await sea.click();
    expect(await sea.getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Strong · happy to walk' }).click();
    expect(
      await page.getByRole('button', { name: 'Strong · happy to walk' }).getAttribute('aria-pressed'),
    ).toBe('true');

    await page.getByRole('button', { name: 'How it works' }).click();
    await page.getByText('Uber is on in “Getting around”.').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Uber' }).click();
    expect(await page.getByRole('button', { name: 'Uber' }).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Settings' }).click();
    // The note is hidden each time the sheet opens.
    expect(await page.getByRole('note').count()).toBe(0);
    await page.getByRole('button', { name: 'How it works' }).click();
    await page.getByRole('link', { name: 'Turn on Uber in “Getting around”' }).click();
    await page.getByText('Uber is on ✓').waitFor();
    await page.getByRole('combobox', { name: 'Navigate with' }).selectOption('apple');
    // The dimmed area closes the sheet and Where shows Uber on again.
    await page.mouse.click(1200, 400);
    await expect.poll(() => page.locator('#sh-settings').isHidden()).toBe(true);
    expect(await page.getByRole('button', { name: 'Uber' }).getAttribute('aria-pressed')).toBe('true');
    await page.context().close();

    const dev = await app.open({ query: 'dev=1' });
    await dev.getByRole('button', { name: 'Settings' }).click();
    await dev.getByText('Off — free map data only.').waitFor();
    await dev.getByLabel('Google Places API key').fill('AIzaTESTKEY1234');
    await dev.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await dev.getByLabel('Google Places API key').inputValue()).toBe('••••••••1234');
    await dev.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await dev.getByLabel('Google Places API key').inputValue()).toBe('••••••••1234');
    await dev.getByLabel('Google Places API key').fill('');
    await dev.getByRole('button', { name: 'Save', exact: true }).click();
    await dev.getByText('Off — free map data only.').waitFor();
    await dev.context().close();
  });

  test('feedback: too short is refused, a message is sent to the server', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Send feedback' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send feedback' });
    await dialog.waitFor();
    expect(await page.locator('#sh-settings').isHidden()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('fb-m');
    await page.keyboard.type('ok');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Write a few words first');
    await page.getByLabel('Your message').fill('The hub chips are lovely.');
    await page.getByLabel("Email, if you'd like a reply (optional)").fill('me@example.com');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('#toast').textContent()).toContain('Thanks — feedback sent');
    expect(await dialog.isVisible()).toBe(false);
    await page.context().close();
  });
});

test('accessibility: every step and sheet, in both layouts', async () => {
  for (const phone of [false, true]) {
    const page = await app.open({ phone });
    const tag = phone ? 'phone' : 'wide';
    await audit(page, `${tag} where, empty`);
    await twoCities(page);
    await audit(page, `${tag} where`);
    for (const step of ['Explore', 'Stay', 'Plan', 'Go']) {
      await page.locator('#tabs').getByRole('button', { name: step }).click();
      await page.locator(LOADED[step]!).first().waitFor();
      await audit(page, `${tag} ${step}`);
    }
    await page.locator('#tabs').getByRole('button', { name: 'Where' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    await audit(page, `${tag} settings`);
    await page.getByRole('button', { name: 'Send feedback' }).click();
    await page.getByRole('dialog', { name: 'Send feedback' }).waitFor();
    await audit(page, `${tag} feedback`);
    await app.shot(page, `${tag}-feedback`);
    await page.context().close();
  }
});

test('accessibility: a built plan, its day cards, headers and timeline, in both layouts', async () => {
  for (const phone of [false, true]) {
    const page = await planOf(app, romeFlorence(), { phone });
    const tag = phone ? 'phone' : 'wide';
    await audit(page, `${tag} plan day 1`);
    // Day 2 is drawn in the colour that read worst as text.
    await openDay(page, 2);
    await audit(page, `${tag} plan day 2`);
    await page.context().close();
  }
});
