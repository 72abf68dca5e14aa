/*
 * Checks the timeline, travel and day-header templates by rendering them into detached elements
 * and reading back text, classes and button states. Small builders make simulation events by hand,
 * so each case fixes its own clocks, waits and gaps without running the planner. The templates
 * also read the shared trip state `S`, the ride store and the spot cache, which is why the trip is
 * rebuilt and the cache emptied before each test. Many cases come in pairs that sit on either side
 * of a threshold, such as 45 and 46 minutes of waiting.
 */
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fmt, type PlanContext, type SimEvent, type SimResult } from '../core';
import type { OutboundDay, PlanFrame, TravelDay } from '../planning/plan';
import { cacheKey, spotCache } from '../planning/spots';
import { blank } from '../trip/defaults';
import { dayShort } from '../trip/format';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import { header } from './day';
import { recordRide } from './links';
import { leaveLate, timeline } from './timeline';
import { departureRows, travelBlock } from './travel';

// Vitest hoists this above the imports, so modules that import the toast get the no-op and nothing
// is drawn outside the element under test.
vi.mock('../frame/toast', () => ({ toast: () => {} }));

/**
 * Longitude is the same for all places, so they differ in latitude alone. The hotel is the one
 * place built with type `base`.
 */
const place = (id: string, name: string, lat: number, type: 'stop' | 'base' = 'stop') =>
  testPlace(id, { name, lat, lng: 12.49, type, city: 'c1', emoji: '🏛️', priority: 'nice' });

/**
 * Rows and columns of `dist` follow the order of `t.places` in `beforeEach`: 0 is the hotel, 1 the
 * Colosseum, 2 the Forum. Reordering the places would silently change the distances shown; the
 * "300 m" expected for the Uber leg is `dist[1][2]`.
 */
const ctx: PlanContext = {
  dur: [],
  dist: [
    [0, 800, 900],
    [800, 0, 300],
    [900, 300, 0],
  ],
  stops: [],
  s: {} as PlanContext['s'],
};
/**
 * Times are minutes after midnight, so the day runs from 09:00 (540) to 20:00 (1200). `end`
 * matters to the evening cases, which measure the free afternoon back from it.
 */
const frame = {
  date: '2030-05-06',
  di: 0,
  city: 'c1',
  baseIdx: 0,
  start: 540,
  end: 1200,
  travel: null,
  out: null,
} as PlanFrame;

/**
 * `ok` has to be true, because `timeline` stops before the events of a failed simulation.
 */
function day(ev: SimEvent[]): SimResult {
  return { ok: true, cost: 0, travel: 0, wait: 0, end: 0, busy: 0, ev };
}

/**
 * Renders into a fresh `ol` and collapses whitespace, so expectations don't depend on template
 * line breaks. The plan day is read from `S` at call time, which lets a test set `replan` first
 * and have it take effect.
 */
function text(ev: SimEvent[], f: PlanFrame = frame): string {
  const el = document.createElement('ol');
  render(html`${timeline(0, ctx, f, day(ev), S.plans?.[0]?.days[0], '#18295c')}`, el);
  return el.textContent?.replace(/\s+/g, ' ') ?? '';
}

const start: SimEvent = { type: 'start', time: 540, at: 0 };
/**
 * The end follows from the start and the minutes, so `leg(1, 2, 610, 16)` arrives at 626 and the
 * next visit should arrive then.
 */
const leg = (from: number, to: number, s: number, min = 10): SimEvent => ({
  type: 'leg',
  from,
  to,
  start: s,
  end: s + min,
  min,
});
/**
 * `idx` points into `S.places`, while `k` is one less because the hotel occupies index 0. The stay
 * is always 60 minutes after the wait: `visit(2, 620, 46)` opens at 666 and ends at 726.
 */
const visit = (idx: number, arrive: number, wait: number): SimEvent => ({
  type: 'visit',
  k: idx - 1,
  idx,
  arrive,
  start: arrive + wait,
  end: arrive + wait + 60,
  wait,
});
const end = (time: number): SimEvent => ({ type: 'end', time, at: 0 });

// Builds a one-city trip whose first day visits the Colosseum and then the Forum, and whose second
// day is empty. The spot cache lives outside the trip, so it needs its own clearing; a list left
// from an earlier test would hide the "finding spots…" state.
beforeEach(() => {
  const t = blank();
  t.settings.startDate = '2030-05-06';
  t.cities = [{ id: 'c1', name: 'Roma', sub: '', lat: 41.9, lng: 12.49, extent: null, nights: 2 }];
  t.places = [
    place('h', 'Hotel Artemide', 41.9, 'base'),
    place('a', 'Colosseum', 41.89),
    place('b', 'Forum', 41.892),
  ];
  t.plans = [{ days: [{ seq: ['a', 'b'] }, { seq: [] }], unassigned: [] }];
  t.settings.modes = ['walk', 'uber'];
  setTrip(t);
  spotCache.clear();
});

describe('free time in a day', () => {
  // The wait sits on the second visit on purpose, since a wait at the first one is turned into a
  // later departure. Above 45 minutes it becomes a row of its own, from 2 to 45 it is a note on
  // the visit, and a single minute is not mentioned.
  it.each([
    [46, true, false],
    [45, false, true],
    [1, false, false],
  ])('a %d-minute wait for opening: free row %s, wait text %s', (wait, free, waitText) => {
    const got = text([
      start,
      leg(0, 1, 540),
      visit(1, 550, 0),
      leg(1, 2, 610),
      visit(2, 620, wait),
      leg(2, 0, 680 + wait),
      end(690 + wait),
    ]);
    expect(got.includes(`Free time · ${wait} min`)).toBe(free);
    expect(got.includes(`⏳ ${wait} min wait`)).toBe(waitText);
  });

  // With a wait of 20 the hotel row moves from 09:00 to 09:20 and the visit shows 09:30, its
  // opening time (550 + 20 = 570). The wait of 90 would otherwise produce a free row, so it also
  // proves the shift happens before that check.
  it.each([20, 90])('a first visit waiting %i min leaves the hotel that much later instead', (wait) => {
    const ev = [start, leg(0, 1, 540), visit(1, 550, wait), leg(1, 0, 610 + wait), end(620 + wait)];
    const got = text(ev);
    const leave = fmt(540 + wait);
    expect(got).toContain(`${leave} 🏠 Hotel Artemide Leave ${leave}`);
    expect(got).toContain(`${fmt(550 + wait)} 1`);
    expect(got).not.toContain('wait');
    expect(got).not.toContain('Free time');
    // On the road the traveller is already out: nothing moves.
    S.plans![0]!.days[0]!.replan = {
      time: 540,
      pos: { lat: 41.9, lng: 12.49 },
      lunchDone: false,
      seq: ['a'],
      done: [],
    };
    // A re-planned day starts at a position rather than a place, which the events mark with -1.
    // The waiting visit is kept from `ev`, so a missing "Leave" shows that the shift was skipped,
    // not that there was no wait.
    expect(
      text([
        { ...start, at: -1 },
        { type: 'leg', from: -1, to: 1, start: 540, end: 550, min: 10 },
        ...ev.slice(2),
      ]),
    ).not.toContain('Leave');
  });

  // The limit is exclusive: a return at 1049 leaves 151 minutes before 1200 and gets the row, a
  // return at 1050 leaves 150 and does not. In both cases the hotel row must remain the last one.
  it.each([
    [151, true],
    [150, false],
  ])('an evening %d minutes long before the day ends gets "Free afternoon": %s', (gap, shown) => {
    const back = frame.end - gap;
    const got = text([start, leg(0, 1, 540), visit(1, 550, 0), leg(1, 0, back - 10), end(back)]);
    expect(got.includes('Free afternoon')).toBe(shown);
    expect(got.trim().endsWith('Back at Hotel Artemide')).toBe(true);
  });

  it.each([
    [21, true],
    [20, false],
  ])('a dinner with a %d-minute gap gets a free row: %s', (gap, shown) => {
    // `free` is the gap before dinner, so 21 minutes would start the free row at 1119. Exactly 20
    // is still too short.
    const din: SimEvent = { type: 'dinner', start: 1140, end: 1215, at: 1, free: gap };
    const got = text([start, leg(0, 1, 540), visit(1, 550, 0), din, leg(1, 0, 1215), end(1225)]);
    expect(got.includes(`Free time · ${gap} min`)).toBe(shown);
    expect(got).toContain('Dinner');
  });
});

describe('meal rows', () => {
  const lunch: SimEvent = { type: 'lunch', start: 720, end: 780, at: 1 };
  // A function rather than a constant, so each render gets a new event array.
  const evs = () => [start, leg(0, 1, 540), visit(1, 550, 0), lunch, leg(1, 0, 780), end(790)];
  // The key must use the coordinates of the place where lunch happens, here the Colosseum (`at:
  // 1`). With other coordinates the row would stay at "finding spots…".
  const spots = () =>
    spotCache.set(cacheKey('lunch', { lat: 41.89, lng: 12.49 }), [
      { name: 'Li Rioni', lat: 41.8905, lng: 12.49, kind: 'restaurant', cuisine: 'pizza', d: 60 } as never,
      { name: 'Caffè Celimontano', lat: 41.891, lng: 12.49, kind: 'cafe', cuisine: '', d: 120 } as never,
    ]);

  // Walks through the three cache states in order: no entry means the search is still open, an
  // empty list means it found nothing, and a filled list offers choices. With no pick stored, the
  // first spot of the list is shown as chosen.
  it('says it is looking, then shows the best spot with its walk and the choices', () => {
    expect(text(evs())).toContain('finding spots…');
    spotCache.set(cacheKey('lunch', { lat: 41.89, lng: 12.49 }), []);
    expect(text(evs())).toContain('no spots found nearby');
    spots();
    const got = text(evs());
    expect(got).toContain('Lunch · Li Rioni Change ›');
    expect(got).toContain('60 min · 1 min walk · pizza');
    expect(got).toContain('🍽️ Li Rioni☕ Caffè CelimontanoSkip');
  });

  it('shows a skipped slot without a spot or a walk, with Skip highlighted', () => {
    spots();
    // A pick is stored under day index, slot type and the id of the place it follows. `none` is
    // the value the Skip button writes, distinct from having no pick at all.
    S.picks['0:lunch@a'] = 'none';
    const el = document.createElement('ol');
    render(html`${timeline(0, ctx, frame, day(evs()), S.plans![0]!.days[0], '#000')}`, el);
    expect(el.querySelector('.slot-title')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Lunch Change ›');
    expect(el.textContent).not.toContain('min walk');
    expect(el.querySelector('.tl-opts .chip.on')?.textContent).toBe('Skip');
  });
});

describe('a day re-planned on the road and rides', () => {
  // The visited row takes its clock and stay from the day log: arrival 560 is 09:20, and 640 − 560
  // gives 80 minutes. Index 0 in the first check proves that nothing comes before it, and the
  // start row at 700 (11:40) follows.
  it('starts with the visited stops, then "Re-planned from here"', () => {
    S.plans![0]!.days[0]!.replan = {
      time: 700,
      pos: { lat: 41.895, lng: 12.49 },
      lunchDone: true,
      seq: ['b'],
      done: ['a'],
    };
    (S.track as { log?: unknown }).log = { 0: { v: { a: { a: 560, d: 640 } }, x: [] } };
    const got = text([
      { type: 'start', time: 700, at: -1 },
      leg(-1, 2, 700, 5),
      visit(2, 705, 0),
      leg(2, 0, 765),
      end(775),
    ]);
    expect(got.trim().indexOf('09:20 ✓ Colosseum visited · 80 min')).toBe(0);
    expect(got.indexOf('11:40 📍 Re-planned from here')).toBeGreaterThan(0);
  });

  it('titles the Uber leg to the place of the stored ride as booked', () => {
    // `lm` is read by origin, then destination, so only row 1, column 2 makes the Colosseum to
    // Forum leg an Uber. Its 16 minutes split into 6 for pickup and 10 of riding.
    S.matrix = { dur: [], dist: [], tr: [], lm: [[], ['walk', 'walk', 'uber']], key: '', src: 'est' };
    const evs = [
      start,
      leg(0, 1, 540),
      visit(1, 550, 0),
      leg(1, 2, 610, 16),
      visit(2, 626, 0),
      leg(2, 0, 686),
      end(696),
    ];
    expect(text(evs)).toContain('Uber to Forum ~6 min pickup · 10 min ride · 300 m');
    // The booked wording is matched by place id, so the ride must be recorded for `b`, the
    // destination of the leg.
    recordRide('b', 'Forum');
    expect(text(evs)).toContain('Ride booked ✓');
  });
});

describe('travel blocks', () => {
  // A function because `S.cities` and `S.places` are filled in `beforeEach`, after the `it.each`
  // table has been built. The clocks agree with each other: 600 less 20 minutes at the station and
  // 25 to get there is 555, and 695 − 600 is the ride of 95.
  const T = (no?: string): TravelDay =>
    ({
      inbound: false,
      L: { mode: 'train', M: { emoji: '🚆', label: 'Train', before: 20, after: 10 }, dur: 95, no },
      from: S.cities[0],
      to: { id: 'c2', name: 'Firenze' },
      A: S.places[0],
      tA: 25,
      tB: 20,
      dep: 600,
      arr: 695,
      leave: 555,
    }) as unknown as TravelDay;

  // A train number replaces the "Train to" wording instead of being added to it. No hubs are
  // given, so the rows fall back to "the station" and to the duration of the ride.
  it.each([
    [undefined, 'Train to Firenze · 10:00–11:35'],
    ['FR 9520', 'FR 9520 · Firenze · 10:00–11:35'],
  ])('a leg with number %s reads "%s"', (no, want) => {
    const el = document.createElement('ol');
    render(travelBlock(T(no), '#000'), el);
    const got = el.textContent?.replace(/\s+/g, ' ') ?? '';
    expect(got).toContain(want);
    expect(got).toContain('Check out · Hotel Artemide');
    expect(got).toContain('🚕 25 min to the station');
    expect(got).toContain('1h 35m ride');
    expect(got).toContain('🚕 20 min to your hotel');
  });
});

describe('the day header', () => {
  // An empty origin name stands for an arrival whose starting point is not known, which changes
  // the wording. The simulation passed to the header has no events, so the stop names have to come
  // from the plan day.
  const inbound = (fromName: string) =>
    ({
      ...frame,
      travel: {
        inbound: true,
        L: { mode: 'flight', M: { emoji: '✈️', label: 'Flight', before: 120, after: 30 }, dur: 150 },
        from: { name: fromName },
        to: S.cities[0],
        tA: 0,
        tB: 30,
        dep: 480,
        arr: 630,
        leave: 630,
      },
    }) as unknown as PlanFrame;

  it.each([
    ['London', '✈️ Travel day from London · Colosseum & Forum'],
    ['', '✈️ Arrival day · Colosseum & Forum'],
  ])('an arrival from "%s" reads "%s"', (from, want) => {
    const el = document.createElement('div');
    render(header(0, inbound(from), S.plans![0]!.days[0], day([]), '#000'), el);
    expect(el.querySelector('.dh-sub')?.textContent).toBe(want);
  });
});

describe('leaving on the last day', () => {
  // Departure at 60 (01:00) less 120 minutes is −60, which the clock must show as 23:00 of the
  // evening before. `leave` is negative for the same reason: 60 − 120 − 40 = −100.
  it('counts "be there by" back across midnight for an early flight', () => {
    const D = {
      O: { hub: { name: 'FCO', lat: 41.8, lng: 12.25 }, dep: 60, no: 'AZ 1' },
      M: { emoji: '✈️', label: 'Flight', before: 120, after: 30 },
      B: S.places[0],
      car: 40,
      leave: -100,
      far: false,
      impossible: false,
    } as unknown as OutboundDay;
    const el = document.createElement('ol');
    render(departureRows(D, '#000'), el);
    expect(el.textContent?.replace(/\s+/g, ' ')).toContain('FCO · be there by 23:00');
  });
});

describe('a day shaped by hand', () => {
  const ev = () => [
    start,
    leg(0, 1, 540),
    visit(1, 550, 0),
    leg(1, 2, 610),
    visit(2, 620, 0),
    leg(2, 0, 680),
    end(690),
  ];
  // The parameter type is taken from `timeline` itself, so the helper keeps matching its seventh
  // argument.
  const el = (sh: Parameters<typeof timeline>[6]) => {
    const ol = document.createElement('ol');
    render(html`${timeline(0, ctx, frame, day(ev()), S.plans![0]!.days[0], '#000', sh)}`, ol);
    return ol;
  };

  // The first stop cannot go up and the last cannot go down. Only the stop named in `moving` lists
  // days, and its `b|1` pairs the stop with a day index from 0, while the label counts from 1.
  // With `on` false neither the buttons nor the drag handle are drawn.
  it('offers moving each stop up, down and to the city’s other days, and the choices when open', () => {
    const ol = el({ on: true, moving: 'b', days: [1] });
    const up = [...ol.querySelectorAll<HTMLButtonElement>('[data-act="up"]')].map((b) => b.disabled);
    const down = [...ol.querySelectorAll<HTMLButtonElement>('[data-act="down"]')].map((b) => b.disabled);
    expect(up).toEqual([true, false]);
    expect(down).toEqual([false, true]);
    expect(ol.querySelectorAll('.drag')).toHaveLength(2);
    const choices = [...ol.querySelectorAll<HTMLElement>('[data-act="moveTo"]')];
    expect(choices.map((c) => [c.dataset.id, c.textContent?.trim()])).toEqual([
      ['b|1', `Day 2 · ${dayShort(1)}`],
    ]);
    expect(el({ on: false, moving: null, days: [1] }).querySelector('[data-act="up"], .drag')).toBeNull();
  });

  it('says on the row what an order breaks', () => {
    // The row quotes the entry time from the place, not from the event, so the Colosseum needs
    // `fixed` before the render. The event only says which rule was broken.
    S.places[1]!.fixed = '09:00';
    const broken = ev().map((e) =>
      e.type === 'visit' ? { ...e, broke: e.idx === 1 ? ('fixed' as const) : ('closed' as const) } : e,
    );
    const ol = document.createElement('ol');
    render(html`${timeline(0, ctx, frame, day(broken), S.plans![0]!.days[0], '#000')}`, ol);
    const subs = [...ol.querySelectorAll('.tl-row.visit.broken .tl-sub')].map((x) => x.textContent);
    expect(subs).toEqual(['1h · 🎟️ 09:00 · late for the 09:00 entry', '1h · after closing']);
  });

  // Two reasons to leave the clocks alone: there is no wait to move, or the entry is already
  // missed and leaving later could not help. The second case has a wait of 5, so it is `broke`
  // alone that stops the shift.
  it('moves no clock when the first visit does not wait or misses its entry', () => {
    expect(leaveLate(ev())).toEqual(ev());
    const missed = [start, leg(0, 1, 540), { ...visit(1, 550, 5), broke: 'fixed' as const }, end(700)];
    expect(leaveLate(missed)).toEqual(missed);
  });
});
