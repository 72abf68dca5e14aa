// Trips the Plan browser tests start from, built with the app's own trip operations and put
// into the page's store before it loads.

import type { Page } from 'playwright-core';
import { demoTrip } from '../src/trip/actions';
import { addPlace } from '../src/trip/places';
import { S, setTrip } from '../src/trip/state';
import type { Trip } from '../src/trip/types';
import { seedTrip } from './harness';

/** The Rome demo: three nights, a hotel near Termini and thirteen sights, starting tomorrow. */
export function romeDemo(): Trip {
  demoTrip();
  S.step = 'stay';
  return structuredClone(S);
}

/** Two nights in Rome, then two in Florence by train. */
export function romeFlorence(): Trip {
  const t = romeDemo();
  t.cities[0]!.nights = 2;
  const fl = {
    id: 'cFlor',
    name: 'Firenze',
    sub: 'Tuscany, Italy',
    lat: 43.7696,
    lng: 11.2558,
    extent: null,
    nights: 2,
  };
  t.cities.push(fl);
  setTrip(t);
  const rows = [
    { name: 'Hotel Brunelleschi', lat: 43.7725, lng: 11.2557, type: 'base' as const, emoji: '🏠' },
    {
      name: 'Cathedral of Santa Maria del Fiore',
      lat: 43.7731,
      lng: 11.256,
      type: 'stop' as const,
      duration: 60,
      priority: 'must' as const,
      emoji: '⛪',
    },
    {
      name: 'Uffizi',
      lat: 43.7678,
      lng: 11.2553,
      type: 'stop' as const,
      duration: 120,
      priority: 'must' as const,
      emoji: '🖼️',
    },
    {
      name: 'Ponte Vecchio',
      lat: 43.768,
      lng: 11.2531,
      type: 'stop' as const,
      duration: 20,
      priority: 'must' as const,
      emoji: '🌉',
    },
    {
      name: 'Palazzo Pitti',
      lat: 43.7651,
      lng: 11.25,
      type: 'stop' as const,
      duration: 90,
      priority: 'nice' as const,
      emoji: '🏰',
    },
    {
      name: 'Piazzale Michelangelo',
      lat: 43.7629,
      lng: 11.265,
      type: 'stop' as const,
      duration: 30,
      priority: 'nice' as const,
      emoji: '🌅',
    },
  ];
  for (const r of rows) addPlace({ ...r, city: fl.id });
  S.legs = { [fl.id]: { mode: 'train', _m: 'train', dep: '10:00', dur: 95, no: 'FR 9520' } };
  return structuredClone(S);
}

/** Stores a trip under the test key and reloads the page onto it. */
export async function useTrip(page: Page, trip: Trip): Promise<void> {
  await seedTrip(page, trip);
  // The stored step (Stay) is drawn once start-up has read the trip.
  await page.locator('#v-stay:not([hidden])').waitFor();
}
