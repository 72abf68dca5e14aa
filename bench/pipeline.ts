// Plan building end to end against the local fakes: a 3-city trip of 60 stops, from a trip
// that has neither hours nor a matrix yet. Prints the total and the time of each step.

import { fakeServices, startFakes } from '../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../src/config';
import { rng } from '../src/core/index';
import { buildTimes, ensurePlan, PL } from '../src/planning/plan';
import { setConfig } from '../src/platform/config';
import { blank } from '../src/trip/defaults';
import { addPlace } from '../src/trip/places';
import { S, setTrip } from '../src/trip/state';
import { median, printTable, writeSection } from './results';

const CITIES = [
  { id: 'rome', name: 'Roma', lat: 41.8933, lng: 12.4829 },
  { id: 'flo', name: 'Firenze', lat: 43.7696, lng: 11.2558 },
  { id: 'ven', name: 'Venezia', lat: 45.4371, lng: 12.3326 },
];
const STOPS_PER_CITY = 20;
const ROUNDS = 5;

/**
 * Replaces the live trip. The random numbers are drawn in the order the fields are written, so
 * reordering lat, lng, duration and priority would give a different trip for the same seed.
 */
function trip(seed: number): void {
  const r = rng(seed);
  setTrip(blank());
  S.settings.startDate = '2025-05-05';
  S.cities = CITIES.map((c) => ({ ...c, sub: '', extent: null, nights: 3 }));
  // Durations go up in steps of 15 from 30: a draw of 0.5 gives 30 + 2 × 15 = 60.
  for (const c of CITIES)
    for (let i = 0; i < STOPS_PER_CITY; i++)
      addPlace({
        city: c.id,
        name: `${c.name} sight ${i + 1}`,
        lat: c.lat + (r() - 0.5) * 0.04,
        lng: c.lng + (r() - 0.5) * 0.05,
        duration: 30 + Math.floor(r() * 5) * 15,
        priority: r() < 0.3 ? 'must' : 'nice',
      });
}

export async function pipelineBench(): Promise<void> {
  const fakes = await startFakes();
  // Must come before the first ensurePlan, so that plan building finds the fakes in the config.
  setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: fakes.url }));
  const rows: Record<string, number>[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // Seeds 100 to 104 give each round its own trip, set up before the timer starts.
      trip(100 + i);
      const t0 = performance.now();
      if (!(await ensurePlan())) throw new Error('no plan was built');
      const total = performance.now() - t0;
      // Counts the stops that ended up in a day; any left out of every day do not add to it.
      const placed = PL()!.days.reduce((n, d) => n + d.seq.length, 0);
      // The spread copies the step times out of the shared buildTimes object, so a later round
      // cannot change this row.
      rows.push({ total, ...buildTimes, placed });
    }
  } finally {
    // Runs after a failed round too, so benchmarks that follow in the same process do not keep
    // pointing at closed fakes.
    setConfig(PUBLIC_SERVICES);
    await fakes.close();
  }
  // Each column gets its own median, so the steps may come from different rounds and need not add
  // up to the total.
  const med = (k: string) => median(rows.map((r) => r[k]!));
  const total = med('total');
  const phases = { hours: med('hours'), matrix: med('matrix'), optimise: med('optimise'), fill: med('fill') };
  // A ratio of two medians: 600 ms of 1200 ms gives 0.5, shown as 50 %.
  const share = phases.optimise / total;
  printTable(`Plan building, 3 cities × ${STOPS_PER_CITY} stops, median of ${ROUNDS} (ms)`, [
    { step: 'total', ms: total.toFixed(1), target: '≤ 1500' },
    { step: 'hours', ms: phases.hours.toFixed(1), target: '' },
    { step: 'matrix', ms: phases.matrix.toFixed(1), target: '' },
    { step: 'optimiser', ms: phases.optimise.toFixed(1), target: `≤ 60 % (${(share * 100).toFixed(0)} %)` },
  ]);
  writeSection('pipeline', {
    stops: STOPS_PER_CITY * CITIES.length,
    rounds: ROUNDS,
    totalMs: total,
    phasesMs: phases,
    optimiserShare: share,
    placedMedian: med('placed'),
    targets: { totalMs: 1500, optimiserShare: 0.6 },
    met: total <= 1500 && share <= 0.6,
  });
}
