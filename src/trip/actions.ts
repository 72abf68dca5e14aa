// The four whole-trip actions of the Settings sheet: Export, Import, Start over, Rome demo.

import { files } from '../platform/files';
import { restart } from '../platform/restart';
import { store } from '../platform/store';
import { TIMERS } from '../platform/timers';
import { cleanTrip } from './clean';
import { plus } from './clock';
import { blank, KEYS, withDefaults } from './defaults';
import { DEMO_CITY, DEMO_ENDS, DEMO_ROWS } from './demo';
import { freshTrip, keepDeviceFields } from './ops';
import { backupText, tripForCloud, tripForExport } from './outgoing';
import { addPlace } from './places';
import { parseTrip, S, saveNow, setTrip, setViewOnly, storeTrip, TKEY, viewOnly } from './state';
import type { Trip } from './types';

export const NOT_TRIP_FILE = 'Not a Ulmora trip file';
export const EXPORT_NAME = 'ulmora-trip.json';

/** Offers a generated file as a download (the trip, a calendar file). */
export function download(name: string, text: string, type: string): Promise<void> {
  return files.save(name, text, type);
}

/** Offers the trip as a download. */
export async function exportTrip(): Promise<void> {
  await download(EXPORT_NAME, JSON.stringify(tripForExport(S)), 'application/json');
}

/** Replaces the trip by a chosen one and restarts from the store. Read-only mode ends with it. */
async function replaceAndRestart(t: Trip): Promise<void> {
  setTrip(t);
  setViewOnly(false);
  await saveNow();
  restart();
}

/**
 * Imports the text of a trip file. Fails with the message "Not a Ulmora trip file", changing
 * nothing, when it is not a trip with cities.
 */
export async function importTrip(text: string): Promise<void> {
  let trip: Trip;
  try {
    const raw: unknown = JSON.parse(text);
    // A file of another version is not read as this one.
    if ((raw as { v?: unknown } | null)?.v !== 2) throw new Error(NOT_TRIP_FILE);
    trip = cleanTrip(raw);
  } catch {
    throw new Error(NOT_TRIP_FILE);
  }
  if (!trip.cities.length) throw new Error(NOT_TRIP_FILE);
  const next = keepDeviceFields({ ...blank(), ...trip }, S);
  const settings = typeof trip.settings === 'object' && !Array.isArray(trip.settings) ? trip.settings : {};
  next.settings = withDefaults(settings);
  const kept = await keepReplaced();
  await store.set(KEYS.imported, kept ? 'undo' : 'done').catch(() => {});
  await replaceAndRestart(next);
}

/** The device's own trip (not a shared one shown read-only) goes to the backup unless it is empty. */
async function keepReplaced(): Promise<boolean> {
  const text = viewOnly ? await store.get(TKEY).catch(() => null) : JSON.stringify(S);
  const old = parseTrip(text);
  if (!old.cities.length && !old.places.length) return false;
  return store.set(KEYS.backup, backupText(old)).then(
    () => true,
    () => false,
  );
}

/** Puts back the trip the last import replaced, then restarts. */
export async function undoImport(): Promise<void> {
  const old = parseTrip(await store.get(KEYS.backup).catch(() => null));
  if (!old.cities.length && !old.places.length) return;
  await replaceAndRestart(keepDeviceFields(old, S));
}

/** Far above any real trip file; a larger one would only freeze the page while it is read. */
const MAX_TRIP_FILE = 20 * 1024 * 1024;

/** Imports the file chosen in the picker; an unreadable or oversized file fails like a foreign one. */
export async function importFile(file: Blob): Promise<void> {
  if (file.size > MAX_TRIP_FILE) throw new Error(NOT_TRIP_FILE);
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new Error(NOT_TRIP_FILE);
  }
  await importTrip(text);
}

/** The body of the PUT that clears the account's trip. */
export interface ClearedTrip {
  trip: Trip;
  updated: number;
  clear: true;
}

/**
 * Sends the cleared trip to the account and gives the hash of its cloud copy on success, or
 * null (no session, refused). Registered by the sync layer, which knows the session and the hash.
 */
export type ClearedTripSender = (body: ClearedTrip, signal: AbortSignal) => Promise<string | null>;

let putClearedTrip: ClearedTripSender | null = null;

export function setClearedTripSender(fn: ClearedTripSender | null): void {
  putClearedTrip = fn;
}

let armed = false;

/** True once Start over was pressed once; the button then reads "Tap again" until the restart. */
export function startOverArmed(): boolean {
  return armed;
}

async function sendCleared(send: ClearedTripSender, updated: number): Promise<void> {
  const body: ClearedTrip = { trip: tripForCloud(S), updated, clear: true };
  const signal = AbortSignal.timeout(TIMERS.startOverClear);
  const gaveUp = new Promise<null>((resolve) => signal.addEventListener('abort', () => resolve(null)));
  try {
    const hash = await Promise.race([send(body, signal), gaveUp]);
    if (hash) {
      S.syncHash = hash;
      S.syncedAt = updated;
      await storeTrip();
    }
  } catch {
    // The account keeps its copy; the device starts over anyway.
  }
}

/**
 * First press arms; the second empties the trip (keeping the device fields, the Google key and
 * the navigation app), stores it at once even when read-only, clears the account's copy when a
 * sender is registered, and restarts once that request has ended.
 */
export async function startOver(): Promise<'armed' | 'restarted'> {
  if (!armed) {
    armed = true;
    return 'armed';
  }
  const updated = Date.now();
  const fresh = freshTrip();
  fresh.updatedAt = updated;
  setTrip(fresh);
  await storeTrip();
  if (putClearedTrip) await sendCleared(putClearedTrip, updated);
  restart();
  return 'restarted';
}

/** Makes the trip three nights in Rome with a hotel and thirteen sights, starting tomorrow. */
export function demoTrip(): void {
  const t = freshTrip();
  t.cities = [{ ...DEMO_CITY, extent: [...DEMO_CITY.extent] }];
  t.cur = DEMO_CITY.id;
  t.settings.startDate = plus(1);
  setTrip(t);
  for (const row of DEMO_ROWS) addPlace({ ...row, city: DEMO_CITY.id });
}

/** Replaces the trip by the Rome demo, from its landing to its flight on, then restarts. */
export async function loadDemo(): Promise<void> {
  demoTrip();
  Object.assign(S, structuredClone(DEMO_ENDS));
  await replaceAndRestart(S);
}
