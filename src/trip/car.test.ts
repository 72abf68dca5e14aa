/*
 * Checks how rental car defaults, comparison links and plan lines are worked out from the trip.
 * The functions under test read the shared S, so each test first writes hubs, times or a car
 * record onto it and then calls them. carSpots feeds carCfg, whose result goes into carLinks and
 * carLine.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { carCfg, carLine, carLinks, carSpots, carWanted } from './car';
import { blank } from './defaults';
import { S, setTrip } from './state';
import type { Hub } from './types';

const FCO: Hub = { name: 'Fiumicino Airport', code: 'FCO', lat: 41.8, lng: 12.24, addr: 'Rome, Italy' };
const MXP: Hub = { name: 'Malpensa Airport', code: 'MXP', lat: 45.63, lng: 8.72, addr: 'Milan, Italy' };
const city = (id: string, name: string, sub: string, lat: number, lng: number) => ({
  id,
  name,
  sub,
  lat,
  lng,
  extent: null,
  nights: 2,
});

// S outlives a single test, so hubs, legs and cars set by one would leak into the next without
// this reset. The start date is pinned because the default one moves with today's date.
beforeEach(() => {
  setTrip(blank());
  S.settings.startDate = '2027-06-01';
  S.cities = [
    city('r', 'Rome', 'Lazio, Italy', 41.89, 12.48),
    city('m', 'Milan', 'Lombardy, Italy', 45.46, 9.19),
  ];
});

describe('a rental car', () => {
  // Pick-up is arrival plus 90 minutes, cut to the full hour: 800 + 90 = 890, or 14:50, gives
  // 14:00. Return is departure minus 180: 120 - 180 = -60 wraps to 23:00 and moves the date back a
  // day.
  test.each([
    ['an arrival at 13:20 picks up at 14:00', { arr: 800 }, undefined, '14:00', '10:00', '2027-06-04'],
    ['a departure at 08:00 returns at 05:00', undefined, { dep: 480 }, '10:00', '05:00', '2027-06-04'],
    [
      'a departure at 02:00 returns at 23:00 the evening before',
      undefined,
      { dep: 120 },
      '10:00',
      '23:00',
      '2027-06-03',
    ],
  ])('%s', (_n, inb, outb, t1, t2, d2) => {
    if (inb) S.inbound = { mode: 'flight', hub: FCO, ...inb };
    if (outb) S.outbound = { mode: 'flight', hub: FCO, ...outb };
    S.car = {};
    expect(carCfg()).toMatchObject({ t1, t2, d1: '2027-06-01', d2 });
  });

  test('stored fields win over the defaults, also the return date', () => {
    S.outbound = { mode: 'flight', hub: FCO, dep: 120 };
    // This departure would wrap to the evening before; a stored t2 or d2 is enough to stop that
    // shift.
    S.car = { t2: '09:00', d2: '2027-06-04', from: 'c:m' };
    expect(carCfg()).toMatchObject({
      t2: '09:00',
      d2: '2027-06-04',
      from: { name: 'Milan' },
      to: { key: 'out' },
    });
  });

  test('different hubs make a one-way rental whose links carry the return place', () => {
    S.inbound = { mode: 'flight', hub: FCO, arr: 600 };
    S.outbound = { mode: 'flight', hub: MXP, dep: 1200 };
    S.car = {};
    expect(carSpots().map((s) => s.key)).toEqual(['in', 'c:r', 'c:m', 'out']);
    const cfg = carCfg();
    expect([cfg.from?.key, cfg.to?.key]).toEqual(['in', 'out']);
    const links = Object.fromEntries(carLinks(cfg).map((l) => [l.name, new URL(l.href)]));
    expect(links['Discover Cars']!.searchParams.get('dropoff')).toBe('MXP');
    expect(links['Discover Cars']!.searchParams.get('pickup_time')).toBe('11:00');
    expect(links.KAYAK!.pathname).toBe('/cars/FCO/MXP/2027-06-01-11h/2027-06-04-17h');
    // Pick-up is 600 + 90 = 690, cut to 11:00, and return is 1200 - 180 = 1020, or 17:00. Expedia
    // gets these on a 12-hour clock without a colon.
    expect(Object.fromEntries(links.Expedia!.searchParams)).toMatchObject({
      locn: 'FCO',
      loc2: 'MXP',
      date1: '06/01/2027',
      date2: '06/04/2027',
      time1: '1100AM',
      time2: '500PM',
    });
    expect(links.Turo!.searchParams.get('location')).toBe('Fiumicino Airport');
    expect(links.Map!.pathname).toBe('/maps/search/car+rental/@41.8,12.24,14z');
  });

  test('the same hub both ways is offered once, for a return trip; a city by name and country', () => {
    S.inbound = { mode: 'flight', hub: FCO };
    // The copy shows that hubs are matched by name, not by object identity. With no "out" spot,
    // the return place falls back to the pick-up place.
    S.outbound = { mode: 'flight', hub: { ...FCO } };
    S.car = {};
    expect(carSpots().map((s) => s.key)).toEqual(['in', 'c:r', 'c:m']);
    const cfg = carCfg();
    expect([cfg.from?.key, cfg.to?.key]).toEqual(['in', 'in']);
    S.car = { from: 'c:r', to: 'c:r' };
    const links = carLinks(carCfg());
    expect(new URL(links.find((l) => l.name === 'KAYAK')!.href).pathname).toBe(
      '/cars/Rome,Italy/2027-06-01-10h/2027-06-04-10h',
    );
    // An undefined parameter is filtered out before the query is built; otherwise it would appear
    // as the text "undefined".
    expect(new URL(links[0]!.href).searchParams.has('dropoff')).toBe(false);
  });

  test('no links without a place; wanted with driving, a car leg or a record', () => {
    S.cities = [];
    expect(carLinks(carCfg())).toEqual([]);
    S.settings.modes = ['walk'];
    expect(carWanted()).toBe(false);
    S.legs = { x: { mode: 'car', dep: '09:00', dur: 60 } };
    expect(carWanted()).toBe(true);
    S.legs = {};
    // Even an empty record counts as a set car. Legs are cleared first so that nothing else can
    // make this true.
    S.car = {};
    expect(carWanted()).toBe(true);
  });

  test('the plan lines fall on the pick-up and the return days', () => {
    S.car = {};
    // carCfg would default the pick-up to this very day, but a car neither booked nor dated gets
    // no line.
    expect(carLine(0)).toEqual([]);
    S.car = { d1: '2027-06-02', t1: '13:30', d2: '2027-06-04', t2: '09:00', from: 'c:r', to: 'c:m' };
    expect(carLine(0)).toEqual([]);
    // Day indexes count from 0, so 1 is 2027-06-02, and 13:30 is 13 * 60 + 30 = 810.
    expect(carLine(1)).toEqual([{ kind: 'pick', at: 810, place: 'Rome', company: '', booked: false }]);
    expect(carLine(3)).toEqual([{ kind: 'return', at: 540, place: 'Milan', company: '', booked: false }]);
    S.car = { ...S.car, booked: true, company: 'Hertz' };
    expect(carLine(1)[0]).toMatchObject({ company: 'Hertz', booked: true });
  });
});
