// On the day: one re-plan of today from the traveller's position with 12 stops left, and the
// work per position fix while tracking (path, arrivals, departures, unplanned stops, status).

import { rng } from '../src/core/index';
import type { LatLng } from '../src/frame/map';
import { onPos } from '../src/onday/fix';
import { setHooks } from '../src/onday/hooks';
import { dayOrder } from '../src/onday/order';
import { demo, trk } from '../src/onday/record';
import { replan } from '../src/onday/replan';
import { estimatedMatrix } from '../src/planning/matrix';
import { buildDays, planHash } from '../src/planning/plan';
import { blank } from '../src/trip/defaults';
import { addPlace } from '../src/trip/places';
import { S, setTrip } from '../src/trip/state';
import type { Trip } from '../src/trip/types';
import { median, printTable, writeSection } from './results';

/**
 * Named in the printed table and stored with the figures, so changing it changes the workload and
 * its label together.
 */
const STOPS = 12;
const REPLANS = 25;
const FIXES = 2000;
const TARGET = { replanMs: 30, fixMs: 1 };

/** Rome over two days: twelve short visits around the hotel on the first, the second free. */
function romeDay(): Trip {
  const r = rng(7);
  setTrip(blank());
  S.settings.startDate = '2030-05-06';
  S.cities = [{ id: 'rome', name: 'Roma', sub: '', lat: 41.8933, lng: 12.4829, extent: null, nights: 2 }];
  addPlace({ city: 'rome', name: 'Hotel', lat: 41.9007, lng: 12.4935, type: 'base' });
  for (let i = 0; i < STOPS; i++)
    addPlace({
      city: 'rome',
      name: `Sight ${i + 1}`,
      lat: 41.8933 + (r() - 0.5) * 0.03,
      lng: 12.4829 + (r() - 0.5) * 0.04,
      duration: 25,
      priority: 'nice',
    });
  // The matrix, the plan and its hash are filled in here, outside any timing, so the bench starts
  // from a day that is already planned.
  S.matrix = estimatedMatrix();
  // Day one takes the ids of the places typed 'stop', which leaves out the hotel, added as 'base'.
  // Day two starts empty.
  S.plans = [
    {
      days: [{ seq: S.places.filter((p) => p.type === 'stop').map((p) => p.id) }, { seq: [] }],
      unassigned: [],
    },
  ];
  buildDays();
  S.planHash = planHash();
  // The clone cuts the result loose from the live S, so later work on S cannot alter the base that
  // the rounds copy.
  return structuredClone(S);
}

/** A street-like line through the day's stops: 500 points, as the routing service draws it. */
function dayLine(): LatLng[] {
  // Reads the live S, so the trip must be set first. Each leg adds 45 points from its start up to
  // 44/45 of the way; the next leg supplies the joining point. Twelve entries in the order would
  // give 11 × 45 = 495 points.
  const pts = dayOrder(0).map((o) => S.places[o.idx]!);
  const out: LatLng[] = [];
  for (let i = 1; i < pts.length; i++)
    for (let k = 0; k < 45; k++) {
      const f = k / 45;
      out.push([
        pts[i - 1]!.lat + (pts[i]!.lat - pts[i - 1]!.lat) * f,
        pts[i - 1]!.lng + (pts[i]!.lng - pts[i - 1]!.lng) * f,
      ]);
    }
  return out;
}

export async function ondayBench(): Promise<void> {
  const base = romeDay();
  const replans: number[] = [];
  for (let i = 0; i < REPLANS; i++) {
    // Each round gets its own copy, made before the timer starts, so changes from one re-plan do
    // not carry into the next.
    setTrip(structuredClone(base));
    trk().points.push({ lat: 41.897, lng: 12.479, t: 0, on: true, d: 0, c: 600 });
    demo.clock = 600;
    const t0 = performance.now();
    const out = await replan(true, 'Running late');
    replans.push(performance.now() - t0);
    // Stops the bench when nothing was planned, as the time of an empty call would pull the median
    // down.
    if (!out) throw new Error('no re-plan was made');
  }
  demo.clock = null;

  // All the fixes share this one trip, so tracking state builds up from fix to fix as on a real
  // walk.
  setTrip(structuredClone(base));
  const line = dayLine();
  // The hook hands back a line built beforehand, which keeps building it out of the fix times.
  setHooks({ line: () => line });
  const r = rng(3);
  const fixes: number[] = [];
  for (let i = 0; i < FIXES; i++) {
    // Spreads the fixes evenly along the line. With 495 points, fix 1000 takes index 247 and the
    // last fix, 1999, takes 494, so the index stays inside the array.
    const [lat, lng] = line[Math.floor((i / FIXES) * line.length)]!;
    // The clock moves on by 0.25 per fix, from 540 to 1039.75.
    const clock = 540 + i * 0.25;
    const t0 = performance.now();
    onPos(lat + (r() - 0.5) * 0.0002, lng + (r() - 0.5) * 0.0002, 0, clock);
    fixes.push(performance.now() - t0);
  }
  const replanMs = median(replans);
  const fixMs = median(fixes);
  printTable('On the day, medians (ms)', [
    {
      what: `re-plan of today, ${STOPS} stops left`,
      ms: replanMs.toFixed(2),
      target: `≤ ${TARGET.replanMs}`,
    },
    { what: 'one position fix while tracking', ms: fixMs.toFixed(3), target: `≤ ${TARGET.fixMs}` },
  ]);
  writeSection('onday', {
    stops: STOPS,
    replanMs,
    fixMs,
    fixes: FIXES,
    visited: Object.keys(trk().visited).length,
    targets: TARGET,
    met: replanMs <= TARGET.replanMs && fixMs <= TARGET.fixMs,
  });
}
