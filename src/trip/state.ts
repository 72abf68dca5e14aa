// The one trip of the run (`S`), how it is read at start and how it is written back.

import { listeners } from '../platform/listeners';
import { store } from '../platform/store';
import { TIMERS } from '../platform/timers';
import { daysBetween, uid } from './clock';
import { blank, KEYS, tripKey, withDefaults } from './defaults';
import type { City, Section, Settings, Trip } from './types';

/** The trip state. Replaced as a whole only through `setTrip`. */
export let S: Trip = blank();
/** The current section, read at start. */
export let WS: Section = 'me';
/** The store key of the current section's trip. */
export let TKEY = tripKey(WS);
/** True while a trip opened from a link is shown read-only: nothing is written then. */
export let viewOnly = false;

export function setTrip(t: Trip): void {
  S = t;
}

export function setViewOnly(on: boolean): void {
  viewOnly = on;
}

type Loose = Record<string, unknown>;

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Nights of the older one-city form: its date span plus one, at least 1; 3 without both dates. */
function oneCityNights(st: Loose): number {
  const { startDate, endDate } = st;
  if (typeof startDate !== 'string' || typeof endDate !== 'string' || !startDate || !endDate) return 3;
  const span = daysBetween(startDate, endDate);
  return Number.isFinite(span) ? Math.max(1, Math.round(span) + 1) : 3;
}

/** The older one-city form (a `dest` and no `cities`) becomes a trip of one city. */
function migrateOneCity(rec: Loose, storedSettings: Loose): void {
  const dest = isRecord(rec.dest) ? rec.dest : null;
  const city = dest
    ? ({ sub: '', extent: null, ...dest, id: `c${uid()}`, nights: oneCityNights(storedSettings) } as City)
    : null;
  rec.cities = city ? [city] : [];
  rec.cur = city?.id ?? null;
  rec.legs = {};
  rec.hubs = {};
  rec.hotelBy = {};
  rec.suggBy = city ? { [city.id]: Array.isArray(rec.sugg) ? rec.sugg : [] } : {};
  if (city && Array.isArray(rec.places)) for (const p of rec.places) if (isRecord(p)) p.city = city.id;
}

/**
 * The stored text as a trip: a version-2 record with the defaults under its settings
 * (migrated from the one-city form when it has no cities); anything else is an empty trip.
 */
export function parseTrip(text: string | null | undefined): Trip {
  let rec: unknown;
  try {
    rec = text ? JSON.parse(text) : null;
  } catch {
    return blank();
  }
  if (!isRecord(rec) || rec.v !== 2) return blank();
  const stored = isRecord(rec.settings) ? rec.settings : {};
  if (!('cities' in rec)) migrateOneCity(rec, stored);
  // Fields a blank trip starts with are filled in too, so older records read like new ones.
  return { ...blank(), ...rec, settings: withDefaults(stored as Partial<Settings>) } as Trip;
}

/** Reads the section and its trip from the store. Called once at start, before anything is drawn. */
export async function loadTrip(): Promise<Trip> {
  const ws = await store.get(KEYS.ws).catch(() => null);
  WS = ws === 'biz' ? 'biz' : 'me';
  TKEY = tripKey(WS);
  S = parseTrip(await store.get(TKEY).catch(() => null));
  return S;
}

export type SaveListener = (trip: Trip) => void;

const saved = listeners<[Trip]>();

/** Called after every write of `save` and `saveNow` (cloud push, live send). Returns an unsubscribe. */
export function onSave(fn: SaveListener): () => void {
  return saved.on(fn);
}

export type RefusalListener = (refused: boolean) => void;

const refusal = listeners<[boolean]>();
let refused = false;

/**
 * Hears when the store starts refusing writes (true) and when a write goes through again (false),
 * so the traveller can be told that changes live only in memory meanwhile. Returns an unsubscribe.
 */
export function onStoreRefusal(fn: RefusalListener): () => void {
  const off = refusal.on(fn);
  if (refused) fn(true);
  return off;
}

function setRefused(now: boolean): void {
  if (now === refused) return;
  refused = now;
  refusal.emit(now);
}

/**
 * Writes the trip as it stands under `TKEY`, even while view-only, and announces nothing.
 * A refused write (full or unavailable store) keeps the trip in memory, tells the refusal
 * listeners, and the next write tries again.
 */
export async function storeTrip(): Promise<void> {
  try {
    await store.set(TKEY, JSON.stringify(S));
    setRefused(false);
  } catch {
    setRefused(true);
  }
}

let pending: ReturnType<typeof setTimeout> | null = null;

function cancelPending(): void {
  if (pending !== null) clearTimeout(pending);
  pending = null;
}

async function write(): Promise<void> {
  S.updatedAt = Date.now();
  await storeTrip();
  saved.emit(S);
}

/** Debounced write: 250 ms after the last call. */
export function save(): void {
  if (viewOnly) return;
  cancelPending();
  pending = setTimeout(() => {
    pending = null;
    // A shared trip opened read-only meanwhile is never written.
    if (!viewOnly) void write();
  }, TIMERS.save);
}

/** Immediate write, for changes that must be stored before a restart. */
export async function saveNow(): Promise<void> {
  if (viewOnly) return;
  cancelPending();
  await write();
}

/** Runs a pending debounced write at once (the page going hidden). */
export async function flushSave(): Promise<void> {
  if (pending !== null) await saveNow();
}
