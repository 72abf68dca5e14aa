// Making and reading share links: the package a link carries, and the trip a received package
// becomes on this device. Draws nothing; the share sheet and the bar use it.

import { cleanTrip } from '../trip/clean';
import { blank, withDefaults } from '../trip/defaults';
import type { Trip } from '../trip/types';
import { BadLink, packTrip, type Role, reducedTrip, type SharePackage, unpackTrip } from './pack';

export const ROLES: Record<Role, string> = { view: 'Can view', edit: 'Can edit' };

/** Device-only fields a received trip never replaces. */
const KEPT = [
  'ai',
  'links',
  'account',
  'welcomed',
  'locAsked',
  'scanAfterLoc',
  'syncedAt',
  'syncHash',
  'calAdded',
  'offline',
  'remIds',
  'bkChecked',
] as const;

/** City names joined by " → ", or "my trip" without cities. */
export function tripName(t: Trip): string {
  return t.cities.length ? t.cities.map((c) => c.name).join(' → ') : 'my trip';
}

/** The app's own address without query or fragment. */
export const appAddress = (loc: Pick<Location, 'origin' | 'pathname'>): string => loc.origin + loc.pathname;

export async function shareCode(t: Trip, role: Role, from: string, at = Date.now()): Promise<string> {
  return packTrip({ trip: reducedTrip(t), role, from, at });
}

/** The link code named in an address fragment, or null. */
export function codeIn(hash: string): string | null {
  const m = /(?:^#|[#&])trip=([^&]*)/.exec(hash);
  return m ? (m[1] ?? '') : null;
}

/** A received package: its trip cleaned and with a city, its role and sender checked. */
export async function readPackage(code: string): Promise<SharePackage> {
  const raw = (await unpackTrip(code)) as Partial<Record<keyof SharePackage, unknown>> | null;
  if (typeof raw !== 'object' || raw === null) throw new BadLink();
  const trip = cleanTrip(raw.trip);
  if (!trip.cities.length) throw new BadLink();
  delete trip.live;
  return {
    trip,
    role: raw.role === 'edit' ? 'edit' : 'view',
    from: typeof raw.from === 'string' ? raw.from.slice(0, 60) : '',
    at: typeof raw.at === 'number' ? raw.at : 0,
  };
}

/** The device's trip counts as its own work (kept as a backup, asked before replacing) once it has a city. */
export const isMine = (t: Trip): boolean => t.cities.length > 0;

/** The trip a package becomes: the shared one, with this device's own fields. */
export function sharedTrip(shared: Trip, device: Trip): Trip {
  const next = { ...blank(), ...shared } as Trip;
  const own = next as Record<string, unknown>;
  next.settings = withDefaults(shared.settings);
  for (const k of KEPT) {
    if (device[k] === undefined) delete own[k];
    else own[k] = device[k];
  }
  next.step = 'plan';
  return next;
}
