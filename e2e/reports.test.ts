import type { Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type App, startApp } from './harness';

// Error reports raised while the page is still starting go to the server its settings name.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

test('an error before the settings arrive is reported to the server they name, once they arrive', async () => {
  const ctx = await app.browser.newContext();
  const page = await ctx.newPage();
  const reports: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/err')) reports.push(r.url());
  });
  // A server elsewhere (an origin the page may reach), answering reports.
  const elsewhere = `${app.fakes.url}/api`;
  await page.route(`${elsewhere}/err`, (route) => route.fulfill({ status: 204 }));
  let held: Route | null = null;
  await page.route('**/config.json', (route) => {
    held = route;
  });
  await page.goto(`${app.url}/?test=1`);
  await expect.poll(() => held !== null).toBe(true);
  await page.evaluate(() => {
    void Promise.reject(new Error('failed while starting'));
    return new Promise((done) => setTimeout(done, 50));
  });
  expect(reports).toEqual([]);

  const answer = await held!.fetch();
  await held!.fulfill({ response: answer, json: { ...(await answer.json()), api: elsewhere } });
  await page.locator('#v-where .where').waitFor();
  await expect.poll(() => reports).toEqual([`${elsewhere}/err`]);
  await ctx.close();
});

test('an error while a module of the app loads is reported', async () => {
  const ctx = await app.browser.newContext();
  const page = await ctx.newPage();
  const reports: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/err') reports.push(r.postData() ?? '');
  });
  await page.route('**/assets/main-*.js', async (route) => {
    const answer = await route.fetch();
    await route.fulfill({
      response: answer,
      body: `throw new Error('Start-up broke');\n${await answer.text()}`,
    });
  });
  await page.goto(`${app.url}/?test=1`);
  await expect.poll(() => reports.map((r) => JSON.parse(r).m)).toEqual(['Unhandled: Start-up broke']);
  await ctx.close();
});
