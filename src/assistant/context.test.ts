import { beforeEach, expect, it } from 'vitest';
import { fmt } from '../core/index';
import { buildCtx, buildDays, daySim, ensurePlan } from '../planning/plan';
import { isSlot, slotKey } from '../planning/spots';
import { useFakeNet } from '../planning/testing/fake-net';
import { useFakeClock } from '../platform/testing/clock';
import { demoTrip } from '../trip/actions';
import { S } from '../trip/state';
import { tripContext } from './context';

useFakeClock();
beforeEach(() => {
  useFakeNet();
  demoTrip();
});

it('without a plan carries no days, but the cities, preferences and picked places', () => {
  S.step = 'explore';
  const c = tripContext(1);
  expect(c.days).toEqual([]);
  expect(c.notScheduled).toEqual([]);
  expect(c.trip).toEqual([{ city: 'Roma', nights: 3, hotel: 'Hotel Artemide' }]);
  expect(c.preferences).toEqual({
    pace: 'balanced',
    stamina: 'moderate',
    food: [],
    travel: 'foot',
    dayStarts: '09:00',
    dayEnds: '20:00',
  });
  expect(c.viewing).toEqual({ step: 'explore', city: 'Roma', day: null });
  expect(c.picked).toHaveLength(13);
  expect(c.picked[0]).toEqual({ name: 'Colosseum', city: 'Roma', mustSee: true });
});

it('lists each planned day in time order, a skipped slot with its clock and type only', async () => {
  expect(await ensurePlan()).toBe(true);
  const { sim } = daySim(buildCtx(), buildDays(), 0);
  const lunch = sim.ok ? sim.ev.filter(isSlot).find((e) => e.type === 'lunch') : undefined;
  S.picks[slotKey(0, lunch!)] = 'none';
  S.step = 'plan';
  const c = tripContext(1);
  expect(c.viewing.day).toBe(2);
  expect(c.days.map((d) => [d.day, d.city])).toEqual([
    [1, 'Roma'],
    [2, 'Roma'],
    [3, 'Roma'],
  ]);
  const day1 = c.days[0]!.schedule;
  expect(day1.every((l) => /^\d\d:\d\d /.test(l))).toBe(true);
  expect([...day1].sort()).toEqual(day1);
  expect(day1).toContain(`${fmt(lunch!.start)} lunch`);
  expect(day1.some((l) => / \(\d+ min\)$/.test(l))).toBe(true);
});
