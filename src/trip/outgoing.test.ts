/*
 * Checks what remains of a tracked day in the account copy and in the export file. One sample trip
 * feeds both: the account copy must lose the recorded positions, while the export puts the track
 * and plans back as they were.
 */
import { describe, expect, it } from 'vitest';
import { blank } from './defaults';
import { tripForCloud, tripForExport } from './outgoing';
import { testPlace } from './testing';
import type { Trip } from './types';

// A day walked with tracking on: path, stay, an unplanned stop and a re-plan from the road.
function walked(): Trip {
  const t = blank();
  // Places have two decimals and recorded points six, so a search of the text can tell them apart.
  t.places = [testPlace('a', { lat: 41.89, lng: 12.49 }), testPlace('b', { lat: 41.9, lng: 12.5 })];
  t.track = {
    points: [{ lat: 41.891234, lng: 12.491234, t: 1, on: true, d: 0, c: 600 }],
    visited: { a: 600 },
    delays: { a: 3 },
    day: 0,
    stay: { lat: 41.891234, lng: 12.491234, a: 600, d: 0, saved: null },
    near: { b: 610 },
    log: {
      0: {
        v: { a: { a: 600, d: null } },
        x: [{ id: 'x1', name: 'Bar', lat: 41.8955, lng: 12.4877, a: 620 }],
      },
    },
  };
  const pos = { lat: 41.891234, lng: 12.491234 };
  // The first day was re-planned after stop a was done, the second before any stop, which covers
  // both outcomes for the recorded spot.
  t.plans = [
    {
      days: [
        { seq: ['a', 'b'], replan: { time: 640, pos, lunchDone: false, seq: ['b'], done: ['a'] } },
        { seq: [], replan: { time: 700, pos, lunchDone: false, seq: [], done: [] } },
      ],
      unassigned: [],
    },
  ];
  return t;
}

describe('the trip leaving the device', () => {
  it('for the account leaves the first-run answers on the device', () => {
    const c = tripForCloud({ ...blank(), welcomed: true, locAsked: true, scanAfterLoc: true });
    for (const k of ['welcomed', 'locAsked', 'scanAfterLoc']) expect(c).not.toHaveProperty(k);
  });

  it('for the account holds no recorded position, yet keeps what was visited', () => {
    const c = tripForCloud(walked());
    const text = JSON.stringify(c);
    // Searching the whole serialized trip also catches a coordinate left in a field that no other
    // check names.
    for (const v of ['41.891234', '12.491234', '41.8955', '12.4877']) expect(text).not.toContain(v);
    expect(c.track).toMatchObject({ points: [], visited: { a: 600 }, delays: { a: 3 } });
    expect(c.plans![0]!.days[0]!.replan).toMatchObject({
      pos: { lat: 41.89, lng: 12.49 },
      seq: ['b'],
      done: ['a'],
    });
    // With no finished stop to stand in for the position, the re-plan is dropped whole.
    expect(c.plans![0]!.days[1]!.replan).toBeNull();
  });

  it('as the traveller’s own file keeps the path and the re-plans as they are', () => {
    const t = walked();
    const c = tripForExport(t);
    expect(c.track).toEqual(t.track);
    expect(c.plans).toEqual(t.plans);
  });
});
