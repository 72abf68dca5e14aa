import { beforeEach, describe, expect, it } from 'vitest';
import { estimateMatrix } from '../core';
import { buildCtx, buildDays, planHash } from '../planning/plan';
import { cacheKey, spotCache } from '../planning/spots';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import { dayWaypoints } from './planmap';

const place = (id: string, lat: number, type: 'stop' | 'base' = 'stop') =>
  testPlace(id, { lat, lng: 12.49, type, city: 'c1', duration: 150, priority: 'nice' });

beforeEach(() => {
  const t = blank();
  t.settings.startDate = '2030-05-06';
  t.cities = [{ id: 'c1', name: 'Roma', sub: '', lat: 41.9, lng: 12.49, extent: null, nights: 2 }];
  t.places = [place('h', 41.9, 'base'), place('a', 41.89), place('b', 41.893)];
  const m = estimateMatrix(t.places, 'foot');
  t.matrix = { ...m, tr: [], lm: [], key: '', src: 'est' };
  t.plans = [{ days: [{ seq: ['a', 'b'] }, { seq: [] }], unassigned: [] }];
  setTrip(t);
  S.planHash = planHash();
  spotCache.clear();
});

const wps = (di: number) => dayWaypoints(buildCtx(), buildDays(), di);

describe('day waypoints', () => {
  it('run from the base through the visits back to the base; an empty day is the base twice', () => {
    const d0 = wps(0);
    expect(d0.ll).toEqual([
      [41.9, 12.49],
      [41.89, 12.49],
      [41.893, 12.49],
      [41.9, 12.49],
    ]);
    expect(d0.visitWp).toEqual([1, 2]);
    expect(wps(1).ll).toEqual([
      [41.9, 12.49],
      [41.9, 12.49],
    ]);
  });

  it('pass the chosen lunch spot, and leave it out once the slot is skipped', () => {
    const lunch =
      wps(0).sim.ok &&
      (wps(0).sim as { ev: { type: string; at: number }[] }).ev.find((e) => e.type === 'lunch');
    expect(lunch).toBeTruthy();
    const at = S.places[(lunch as { at: number }).at]!;
    spotCache.set(cacheKey('lunch', at), [
      { name: 'Li Rioni', lat: 41.891, lng: 12.5, kind: 'restaurant', d: 90 } as never,
    ]);
    const withSpot = wps(0);
    expect(withSpot.ll).toContainEqual([41.891, 12.5]);
    expect(withSpot.spots[0]).toMatchObject({ name: 'Li Rioni', type: 'lunch', key: `0:lunch@${at.id}` });
    S.picks[`0:lunch@${at.id}`] = 'none';
    expect(wps(0).ll).not.toContainEqual([41.891, 12.5]);
  });

  it('start a day re-planned on the road at the re-plan position', () => {
    S.plans![0]!.days[0]!.replan = {
      time: 700,
      pos: { lat: 41.895, lng: 12.48 },
      lunchDone: true,
      seq: ['b'],
      done: ['a'],
    };
    const d = wps(0);
    expect(d.ll[0]).toEqual([41.895, 12.48]);
    expect(d.ll.at(-1)).toEqual([41.9, 12.49]);
    expect(d.visitWp).toEqual([1]);
  });
});
