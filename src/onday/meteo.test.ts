/*
 * Runs the weather and time zone loaders against a local fake server, which the config points to
 * for the length of the file. Each test builds the walk-day trip, changes its dates and cities,
 * posts rainfall where it matters, and reads the results back by day index. The config goes back
 * to the public services before the fake closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeServices, type RunningFakes, startFakes } from '../../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { setConfig } from '../platform/config';
import { plus } from '../trip/ops';
import { S } from '../trip/state';
import { fillTz, loadWx, WX, wxOf } from './meteo';
import { walkDay } from './testing/day';

let fakes: RunningFakes;
beforeAll(async () => {
  fakes = await startFakes();
  setConfig(mergeConfig(PUBLIC_SERVICES, fakeServices(fakes.url)));
});
afterAll(async () => {
  setConfig(PUBLIC_SERVICES);
  await fakes.close();
});

const rain = (dates: Record<string, number>) =>
  fetch(`${fakes.url}/meteo/_rain`, { method: 'POST', body: JSON.stringify(dates) });

describe('the weather of the trip days', () => {
  it('within 15 days the forecast, after it last year’s weather marked as usual', async () => {
    walkDay();
    // This empties the results but not the loader's memory of what it has asked, so the two
    // weather tests need different dates.
    WX.clear();
    // Three days in Rome from 14 days ahead: the first two forecast, the third from the archive.
    S.settings.startDate = plus(14);
    S.cities[0]!.nights = 3;
    S.cities.pop();
    await rain({ [plus(14)]: 80 });
    expect(await loadWx()).toBe(true);
    // The limit is day 15 inclusive, so days 14 and 15 use the forecast and day 16 the archive.
    expect(wxOf(0)).toMatchObject({ rain: 80, typical: false, code: 63 });
    expect(wxOf(1)).toMatchObject({ rain: 10, typical: false });
    expect(wxOf(2)).toMatchObject({ rain: 10, typical: true });
    // Nothing is asked twice in a run.
    expect(await loadWx()).toBe(false);
  });

  it('a leap day takes the 28th of the year before, and its neighbours still come', async () => {
    walkDay();
    WX.clear();
    S.settings.startDate = '2032-02-28';
    S.cities[0]!.nights = 3;
    S.cities.pop();
    await rain({ '2031-02-28': 90 });
    expect(await loadWx()).toBe(true);
    // 28 and 29 February 2032 both read 28 February 2031, where 90 mm counts as 60 percent; 1
    // March stays at 10.
    expect([0, 1, 2].map((di) => wxOf(di)?.rain)).toEqual([60, 60, 10]);
    expect([0, 1, 2].every((di) => wxOf(di)?.typical)).toBe(true);
  });

  it('fills the time zone of each city', async () => {
    walkDay();
    await fillTz();
    expect(S.cities.map((c) => c.tz)).toEqual(['Europe/Rome', 'Europe/Rome']);
  });
});
