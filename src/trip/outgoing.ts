// The trip as it leaves the device: for the account, and for an export file.

import type { Trip } from './types';

/** Fields that stay on the device: linked accounts, keys, sync bookkeeping, the step on screen. */
const LOCAL_ONLY = [
  'links',
  'mail',
  'ai',
  'account',
  'welcomed',
  'locAsked',
  'syncedAt',
  'syncHash',
  'updatedAt',
  'step',
] as const;

/** A deep copy without device-only fields, the Google key or the recorded GPS path. */
export function tripForCloud(t: Trip): Trip {
  const c = JSON.parse(JSON.stringify(t)) as Trip;
  for (const k of LOCAL_ONLY) delete c[k];
  if (c.settings) c.settings.gkey = '';
  if (c.track) c.track.points = [];
  return c;
}

/** The export file's trip: the account copy with the full track, GPS path included. */
export function tripForExport(t: Trip): Trip {
  const c = tripForCloud(t);
  if (t.track) c.track = JSON.parse(JSON.stringify(t.track));
  return c;
}

/**
 * The text kept under the backup key: the trip without linked accounts, keys or tokens, which
 * stay the device's own and are laid back over it when it is restored.
 */
export function backupText(t: Trip): string {
  const c = JSON.parse(JSON.stringify(t)) as Trip;
  for (const k of ['links', 'mail', 'ai', 'account'] as const) delete c[k];
  if (c.settings) c.settings.gkey = '';
  return JSON.stringify(c);
}
