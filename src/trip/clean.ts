// The gate every trip from outside (a file, a link) passes before it may become the device's trip.

import { blank, DEF } from './defaults';
import type { Trip } from './types';

export class BadTrip extends Error {
  constructor() {
    super('bad trip');
    this.name = 'BadTrip';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

type Shape = [string, 'list' | 'record'][];

/** The container kind of every list or record field of a record. */
const shapesOf = (rec: object): Shape =>
  Object.entries(rec).flatMap(
    ([k, v]): Shape => (Array.isArray(v) ? [[k, 'list']] : isRecord(v) ? [[k, 'record']] : []),
  );

// Settings of another kind are replaced by the defaults on import rather than refused.
const TRIP_SHAPES = shapesOf(blank()).filter(([k]) => k !== 'settings');
const SETTINGS_SHAPES = shapesOf(DEF);

function shapesFit(rec: Record<string, unknown>, shapes: Shape): boolean {
  return shapes.every(([k, kind]) => {
    const v = rec[k];
    return v === undefined || (kind === 'list' ? Array.isArray(v) : isRecord(v));
  });
}

/**
 * The trip a value holds, or a BadTrip failure: it must be a version-2 record with a list of city
 * records, and every list or record field it brings (settings included) must be of that kind (the
 * views walk them without checking, so a wrong kind would break every start of the app).
 */
export function cleanTrip(value: unknown): Trip {
  if (!isRecord(value) || value.v !== 2 || !Array.isArray(value.cities) || !value.cities.every(isRecord))
    throw new BadTrip();
  if (!shapesFit(value, TRIP_SHAPES)) throw new BadTrip();
  if (isRecord(value.settings) && !shapesFit(value.settings, SETTINGS_SHAPES)) throw new BadTrip();
  return value as unknown as Trip;
}
