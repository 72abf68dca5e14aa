// Share-link benchmark: pack and unpack time and link length for the Rome demo and a large trip
// of 10 cities and 150 places, and how fast `cleanTrip` gets through a 5 MB trip.
import { performance } from 'node:perf_hooks';
import { readPackage, shareCode } from '../src/sync/shared';
import { demoTrip } from '../src/trip/actions';
import { cleanTrip } from '../src/trip/clean';
import { blank } from '../src/trip/defaults';
import { S } from '../src/trip/state';
import type { Place, Trip } from '../src/trip/types';
import { median, printTable, writeSection } from './results';

const REPS = 15;

/**
 * Places are dealt to the cities in turn, so the first round gives each city its one base. With 10
 * cities, place 23 goes to c3 as a 'nice' stop of 60 + 3 × 15 = 105. The note only lengthens the
 * address.
 */
function bigTrip(cities: number, places: number, note = ''): Trip {
  const t = blank();
  for (let c = 0; c < cities; c++)
    t.cities.push({
      id: `c${c}`,
      name: `City ${c}`,
      sub: 'Region, Country',
      lat: 40 + c / 10,
      lng: 10 + c / 10,
      extent: null,
      nights: 2,
    });
  for (let i = 0; i < places; i++) {
    const c = i % cities;
    t.places.push({
      id: `p${i}`,
      city: `c${c}`,
      name: `Sight number ${i} of city ${c}`,
      lat: 40 + c / 10 + (i % 17) / 1000,
      lng: 10 + c / 10 + (i % 13) / 1000,
      type: i < cities ? 'base' : 'stop',
      duration: 60 + (i % 4) * 15,
      priority: i % 3 ? 'nice' : 'must',
      open: '09:00',
      close: '18:00',
      fixed: '',
      pin: '',
      emoji: '🏛️',
      img: `https://upload.example.org/${i}.jpg`,
      wid: 1000 + i,
      cat: 'museum',
      auto: false,
      addr: `Via Example ${i}, ${note}`,
    } as Place);
  }
  t.cur = 'c0';
  return t;
}

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  // One untimed call first, so that one-off start-up work stays out of the median.
  await fn();
  const times: number[] = [];
  for (let i = 0; i < REPS; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function shareBench(): Promise<void> {
  demoTrip();
  // demoTrip leaves its result in the live S, so a clone is taken to keep the input fixed.
  const trips: [string, Trip][] = [
    ['rome_demo', structuredClone(S)],
    ['ten_cities_150_places', bigTrip(10, 150)],
  ];
  const rows: Record<string, string | number>[] = [];
  const out: Record<string, number> = {};
  for (const [name, t] of trips) {
    // This one code gives the link length and is the input for every unpack.
    const code = await shareCode(t, 'edit', 'Sam');
    const pack = await timeAsync(() => shareCode(t, 'edit', 'Sam'));
    const unpack = await timeAsync(() => readPackage(code));
    rows.push({
      trip: name,
      link_chars: code.length + '#trip='.length,
      pack_ms: pack.toFixed(2),
      unpack_ms: unpack.toFixed(2),
    });
    // toFixed returns text; the plus sign turns it back into a number for the stored section.
    Object.assign(out, {
      [`${name}_link_chars`]: code.length,
      [`${name}_pack_ms`]: +pack.toFixed(2),
      [`${name}_unpack_ms`]: +unpack.toFixed(2),
    });
  }
  printTable('Share links (median of 15)', rows);

  const big = JSON.stringify(bigTrip(12, 9000, 'x'.repeat(300)));
  // Millions of characters, not of encoded bytes.
  const mb = big.length / 1e6;
  // Each timed call gets a separately parsed copy, so no call works on a trip that an earlier one
  // has handled.
  const copies = Array.from({ length: 6 }, () => JSON.parse(big) as unknown);
  const times = copies.map((c) => {
    const t0 = performance.now();
    cleanTrip(c);
    return performance.now() - t0;
  });
  // Drops the first call as a warm-up and takes the median of the other five.
  const ms = median(times.slice(1));
  // Milliseconds become seconds first: 5 MB in 50 ms is 5 / 0.05 = 100 MB per second.
  const mbPerSec = mb / (ms / 1000);
  printTable('cleanTrip', [
    { trip_mb: mb.toFixed(2), clean_ms: ms.toFixed(1), mb_per_s: mbPerSec.toFixed(1) },
  ]);
  writeSection('share', {
    ...out,
    clean_trip_mb: +mb.toFixed(2),
    clean_ms: +ms.toFixed(1),
    clean_mb_per_s: +mbPerSec.toFixed(1),
  });
}
