// The trip as it leaves the device: for the account, and for an export file.

import type { Trip } from './types';

/** Fields that stay on the device: linked accounts, keys, sync bookkeeping, the step on screen. */
export const LOCAL_ONLY = [
  'links',
  'mail',
  'ai',
  'account',
  'welcomed',
  'locAsked',
  'scanAfterLoc',
  'syncedAt',
  'syncHash',
  'updatedAt',
  'step',
] as const;

type Pos = { lat: number; lng: number };
type DayLogOut = { x?: unknown[] };

/**
 * Nothing of where the traveller walked: the path, the stay being watched, the stops made off
 * the plan, and the spot a day was re-planned from, which becomes the last stop done before it
 * (a day re-planned before any stop was done is sent as planned).
 */
function withoutPositions(c: Trip): void {
  const tr = c.track as Record<string, unknown> | undefined;
  if (tr) {
    tr.points = [];
    delete tr.stay;
    delete tr.near;
    for (const log of Object.values((tr.log ?? {}) as Record<string, DayLogOut>)) if (log) log.x = [];
  }
  const place = (id: string) => c.places?.find((p) => p.id === id);
  for (const plan of c.plans ?? [])
    for (const day of plan?.days ?? []) {
      const r = day?.replan;
      if (!r) continue;
      const last = [...(r.done ?? [])].reverse().map(place).find(Boolean);
      if (last) r.pos = { lat: last.lat, lng: last.lng } satisfies Pos;
      else day.replan = null;
    }
}

/** A deep copy without device-only fields, the Google key or any recorded position. */
export function tripForCloud(t: Trip): Trip {
  const c = JSON.parse(JSON.stringify(t)) as Trip;
  for (const k of LOCAL_ONLY) delete c[k];
  if (c.settings) delete c.settings.gkey;
  withoutPositions(c);
  return c;
}

/** The export file's trip: the account copy with the full track and re-plans, GPS path included. */
export function tripForExport(t: Trip): Trip {
  const c = tripForCloud(t);
  if (t.track) c.track = JSON.parse(JSON.stringify(t.track));
  c.plans = t.plans ? JSON.parse(JSON.stringify(t.plans)) : t.plans;
  return c;
}

/**
 * The text kept under the backup key: the trip without linked accounts, keys or tokens, which
 * stay the device's own and are laid back over it when it is restored.
 */
export function backupText(t: Trip): string {
  const c = JSON.parse(JSON.stringify(t)) as Trip;
  for (const k of ['links', 'mail', 'ai', 'account'] as const) delete c[k];
  if (c.settings) delete c.settings.gkey;
  return JSON.stringify(c);
}
