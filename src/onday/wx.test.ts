/*
 * Checks the weather-driven exchange of whole days on a trip whose day 1 holds four parks and
 * whose day 2 is empty, then the smaller pieces: icons by code, the kind of a sight and a day's
 * weather line. The exchange cases put forecasts into the shared weather map before they call the
 * shuffle. Naming the days runs on after a swap or an undo, so the first case waits for that round
 * to end before it looks at areas or counts lookups.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onDaysNamed } from '../planning/daynames';
import { PL } from '../planning/plan';
import { useFakeNet } from '../planning/testing/fake-net';
import { S } from '../trip/state';
import { WX } from './meteo';
import { walkDay } from './testing/day';
import { rainNote, rainShuffle, rainUndo, wxKind, wxLine } from './wx';
import { wxIcon } from './wx-tag';

/** Day 1 holds four parks, day 2 (same city) nothing; the two days' rain chances as given. */
function rainy(r1: number, r2: number, typical = false, more: Parameters<typeof walkDay>[0] = {}): void {
  const park = { cat: 'park' };
  // The extra stops come last, so one given under a used id replaces that park whole; it must name
  // its category again to stay outdoor.
  walkDay({ a: park, b: park, c: park, d: park, ...more });
  WX.clear();
  WX.set('c12030-05-06', { code: 63, hi: 18, lo: 12, rain: r1, typical });
  WX.set('c12030-05-07', { code: 1, hi: 22, lo: 14, rain: r2, typical });
}
const seqs = () => PL()!.days.map((d) => d.seq);
/** Settles once the next round of day naming has ended. */
const daysNamed = () =>
  new Promise<void>((done) => {
    // The listener removes itself through `off`, so one promise answers to one round only.
    const off = onDaysNamed(() => {
      off();
      done();
    });
  });

describe('the rain exchange', () => {
  let reverse: () => number;
  beforeEach(() => {
    WX.clear();
    const { urls } = useFakeNet();
    reverse = () => urls.filter((u) => u.includes('/reverse')).length;
  });

  it('swaps a rainy outdoor day with a dry one, notes both, and undo puts them back for good', async () => {
    rainy(80, 20);
    PL()!.days[0]!.area = 'Old area';
    PL()!.days[2]!.area = 'Kept';
    // The day names follow the stops: the day that took them has its neighbourhood looked up.
    let named = daysNamed();
    // The wait is set up before the shuffle because naming starts inside it; a listener added
    // later could miss the end. With four parks against none the gain is 80 × 4 − 20 × 4 = 240,
    // over the 80 required.
    expect(rainShuffle()).toBe(true);
    expect(seqs()).toEqual([[], ['a', 'b', 'c', 'd'], ['f']]);
    await named;
    expect(PL()!.days.map((d) => d.area)).toEqual([undefined, expect.any(String), 'Kept']);
    expect(reverse()).toBe(1);
    expect(rainNote(0)).toBe(
      '🌧️ Rain is likely, so indoor sights are on this day and outdoor ones moved to day 2.',
    );
    expect(rainNote(1)).toBe('🌧️ Outdoor sights moved here from day 1, where rain is likely.');
    named = daysNamed();
    // Either day of the pair can be given: day 2 holds the index of day 1 as its partner.
    rainUndo(1);
    expect(seqs()).toEqual([['a', 'b', 'c', 'd'], [], ['f']]);
    await named;
    expect(PL()!.days.map((d) => d.area)).toEqual([expect.any(String), undefined, 'Kept']);
    expect(reverse()).toBe(2);
    expect(PL()!.days.map((d) => [d.rainSwap, d.noRain])).toEqual([
      [undefined, true],
      [undefined, true],
      [undefined, undefined],
    ]);
    // The forecast still favours a swap, but `noRain` on both days now rules them out.
    expect(rainShuffle()).toBe(false);
  });

  it.each([
    ['neither day reaches 50 %', () => rainy(45, 20)],
    ["last year's weather", () => rainy(80, 20, true)],
    ['a stop tied to its day', () => rainy(80, 20, false, { b: { cat: 'park', pin: 0 } })],
    ['a timed entry', () => rainy(80, 20, false, { c: { cat: 'park', fixed: '11:00' } })],
    [
      'a stop closed on the other day',
      () => rainy(80, 20, false, { a: { cat: 'park', oh: 'Mo-Mo 09:00-18:00; Tu off' } }),
    ],
    [
      'a day ordered by hand',
      () => {
        rainy(80, 20);
        S.dayOrder = { '0': ['d', 'c', 'b', 'a'] };
        PL()!.days[0]!.seq = ['d', 'c', 'b', 'a'];
      },
    ],
  ])('leaves the days alone with %s', (_, setUp) => {
    setUp();
    // A copy, since `seqs` hands out the plan's own arrays and a change in place would alter the
    // expected value too.
    const before = structuredClone(seqs());
    expect(rainShuffle()).toBe(false);
    expect(seqs()).toEqual(before);
    expect(before[1]).toEqual([]);
  });

  it('never swaps days of different cities', () => {
    rainy(80, 20);
    WX.delete('c12030-05-07');
    // The dry day is in the other city. Without the city check the gain would be at least 80 × 4 −
    // 80 × 1 = 240, whatever kind of sight `f` is.
    WX.set('c22030-05-08', { code: 1, hi: 22, lo: 14, rain: 0, typical: false });
    expect(rainShuffle()).toBe(false);
  });
});

describe('weather pieces', () => {
  it.each([
    [0, '☀️'],
    [2, '🌤️'],
    [3, '☁️'],
    [45, '🌫️'],
    [51, '🌦️'],
    [63, '🌧️'],
    [71, '❄️'],
    [80, '🌧️'],
    [95, '⛈️'],
    [undefined, ''],
  ])('code %s shows %s', (code, icon) => {
    expect(wxIcon(code)).toBe(icon);
  });

  it.each([
    [{ emoji: '🖼️', name: 'Museum of Rome', cat: '' }, 1],
    [{ emoji: '🌳', name: 'Palazzo garden', cat: '' }, -1],
    [{ emoji: '', name: 'Piazza Navona', cat: '' }, -1],
    [{ emoji: '', name: 'Palazzo Altemps', cat: 'square' }, 1],
    [{ emoji: '', name: 'Town hall', cat: '' }, 1],
    [{ emoji: '', name: 'Hallway Café', cat: '' }, 0],
    [{ emoji: '', name: 'Trastevere', cat: '' }, 0],
  ])('%j is of kind %s', (p, kind) => {
    // The emoji outranks the text, so the tree wins over "Palazzo"; in the text, indoor words win
    // over outdoor ones. "Hallway" stays 0 because `hall` must end a word.
    expect(wxKind(p)).toBe(kind);
  });

  it('lines for a forecast and for last year', () => {
    rainy(70, 20);
    expect(wxLine(0)).toEqual({
      icon: '🌧️',
      hi: '18°',
      rest: ' / 12° · 70% chance of rain — museums and covered places are a good bet',
    });
    WX.set('c12030-05-07', { code: 1, hi: 22, lo: 14, rain: 10, typical: true });
    expect(wxLine(1)?.rest).toBe(' / 14° · usually, going by last year');
    expect(wxLine(2)).toBeNull();
  });
});
