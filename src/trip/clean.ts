// The gate every trip from outside (a file, a link) passes before it may become the device's trip.

import type { Trip } from './types';

export class BadTrip extends Error {
  constructor() {
    super('bad trip');
    this.name = 'BadTrip';
  }
}

/** The trip a value holds, or a BadTrip failure: it must be a version-2 record with a city list. */
export function cleanTrip(value: unknown): Trip {
  const rec = value as Partial<Trip> | null;
  if (!rec || typeof rec !== 'object' || Array.isArray(rec) || rec.v !== 2 || !Array.isArray(rec.cities))
    throw new BadTrip();
  return rec as Trip;
}
