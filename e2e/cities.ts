import type { Page } from 'playwright-core';

/** Types `text` into the city search and picks the first result whose name matches `pick`. */
export async function pickCity(page: Page, text: string, pick = text): Promise<void> {
  await page.getByRole('combobox').fill(text);
  await page
    .getByRole('option', { name: new RegExp(pick) })
    .first()
    .click();
}
