import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type App, startApp, storedTrip } from './harness';
import { openPlan, romeDemo, useTrip } from './plan-trips';

// The weather on the Plan step: a rainy forecast moves the outdoor sights of a day onto a dry
// day of the same city, and the traveller can put the days back.

let app: App;
beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

describe('rain-aware days', () => {
  it('a rainy forecast swaps an outdoor day with a dry one; undo restores it', async () => {
    const trip = romeDemo();
    // Two parks more on the first day (the hill's gardens and the market square).
    for (const p of trip.places) if (p.name === 'Gianicolo' || p.name === "Campo de' Fiori") p.emoji = '🌳';
    const [y, m, d] = trip.settings.startDate.split('-').map(Number);
    // Rain on the first day, the others dry.
    const rain: Record<string, number> = {};
    for (let i = 0; i < 3; i++)
      rain[new Date(Date.UTC(y!, m! - 1, d! + i)).toISOString().slice(0, 10)] = i ? 10 : 90;
    await fetch(`${app.fakes.url}/meteo/_rain`, { method: 'POST', body: JSON.stringify(rain) });
    const page = await app.open();
    // The page runs a few days before the trip, so its days are within the forecast.
    await page.clock.install({ time: new Date(y!, m! - 1, d! - 3, 9, 0) });
    await page.reload();
    await page.locator('#v-where .where').waitFor();
    await useTrip(page, trip);
    await openPlan(page);
    const note = page.locator('#v-plan .rain-note');
    await note.first().waitFor({ timeout: 20_000 });
    const swapped = (await storedTrip(page))!.plans![0]!.days;
    const pair = swapped.map((x, i) => [i, x.rainSwap] as const).filter(([, s]) => typeof s === 'number');
    expect(pair.length).toBe(2);
    const [a, b] = [pair[0]![0], pair[1]![0]];
    // The swapped days lost their neighbourhood names with their stops; both are looked up again.
    const areas = async () => {
      const days = (await storedTrip(page))!.plans![0]!.days;
      return [typeof days[a]!.area, typeof days[b]!.area];
    };
    await expect.poll(areas).toEqual(['string', 'string']);
    expect(await page.locator('#v-plan .wx-line').first().textContent()).toMatch(
      /\d+° \/ \d+° · \d+% chance of rain/,
    );
    await app.shot(page, 'plan-rain');

    await note.first().getByRole('button', { name: 'Keep the original order' }).click();
    await expect
      .poll(async () => (await storedTrip(page))!.plans![0]!.days.filter((x) => x.noRain).length)
      .toBe(2);
    const back = (await storedTrip(page))!.plans![0]!.days;
    expect(back[a]!.seq).toEqual(swapped[b]!.seq);
    expect(back[b]!.seq).toEqual(swapped[a]!.seq);
    await expect.poll(() => page.locator('#v-plan .rain-note').count()).toBe(0);
    await expect.poll(areas).toEqual(['string', 'string']);
    await page.context().close();
  });
});
