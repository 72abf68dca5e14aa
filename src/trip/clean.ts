// The gate every trip from outside (a file, a link) passes before it may become the device's trip.

import { blank } from './defaults';
import type { Trip } from './types';

export class BadTrip extends Error {
  constructor() {
    super('bad trip');
    this.name = 'BadTrip';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The container kind of every list or record field a blank trip starts with. */
const SHAPES = Object.entries(blank()).flatMap(([k, v]): [string, 'list' | 'record'][] =>
  Array.isArray(v) ? [[k, 'list']] : isRecord(v) ? [[k, 'record']] : [],
);

/**
 * The trip a value holds, or a BadTrip failure: it must be a version-2 record with a list of city
 * records, and every list or record field it brings must be of that kind (the views walk them
 * without checking, so a wrong kind would break every start of the app).
 */
export function cleanTrip(value: unknown): Trip {
  if (!isRecord(value) || value.v !== 2 || !Array.isArray(value.cities) || !value.cities.every(isRecord))
    throw new BadTrip();
  for (const [k, kind] of SHAPES) {
    const v = value[k];
    if (v !== undefined && (kind === 'list' ? !Array.isArray(v) : !isRecord(v))) throw new BadTrip();
  }
  return value as unknown as Trip;
}
