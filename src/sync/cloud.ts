// The account's copy of the trip. The device stays the working copy: saves push 6 s after the
// last change; at start, after sign-in and on coming back online the account's copy is pulled and
// compared. Draws nothing: what the traveller is told goes through the hooks set by the view.

import { store } from '../platform/store';
import { TIMERS } from '../platform/timers';
import { apiFetch } from '../services/api';
import { cloudSess } from '../services/session';
import { clearSession } from '../services/session-store';
import { cleanTrip } from '../trip/clean';
import { blank, KEYS, tripPath, withDefaults } from '../trip/defaults';
import { hashStr } from '../trip/hash';
import { keepDeviceFields } from '../trip/ops';
import { backupText, tripForCloud } from '../trip/outgoing';
import { parseTrip, S, saveNow, setTrip, storeTrip, viewOnly, WS } from '../trip/state';
import type { Step, Trip } from '../trip/types';

export interface CloudUi {
  /** A message, with an Undo action when given. */
  notice(text: string, undo?: () => void): void;
  /** Shows a step after the trip was replaced. */
  show(step: Step): void;
}

let ui: CloudUi = { notice: () => {}, show: () => {} };

export function setCloudUi(u: CloudUi): void {
  ui = u;
}

let pushT: ReturnType<typeof setTimeout> | undefined;
let pulling = false;
let pulled = false;
let pullBusy = false;
// A first pull that failed is tried again by a later save, no sooner than this, backing off.
let retryAt = 0;
let retryGap = 0;

/** Clears the module state between tests. */
export function resetCloud(): void {
  clearTimeout(pushT);
  pushT = undefined;
  pulling = pulled = pullBusy = false;
  retryAt = retryGap = 0;
}

type Loose = Record<string, unknown>;
const isRecord = (x: unknown): x is Loose => typeof x === 'object' && x !== null && !Array.isArray(x);

export const tripEmpty = (t: { cities?: unknown }): boolean =>
  !Array.isArray(t.cities) || t.cities.length === 0;
export const tripHash = (t: Trip = S): string => hashStr(JSON.stringify(tripForCloud(t)));

/** True while a push waits for its timer. */
export const pushPending = (): boolean => pushT !== undefined;

/** Every save asks for a push, 6 s after the last; before a first good pull, that pull again. */
export function cloudPush(): void {
  if (!cloudSess()) return;
  clearTimeout(pushT);
  pushT = setTimeout(() => {
    pushT = undefined;
    void pushNow();
  }, TIMERS.cloudPush);
  if (!pulled && !pullBusy && Date.now() >= retryAt) void cloudPull();
}

/** Pushes the cloud copy at once when it changed since the last push or pull. */
export async function pushNow(): Promise<void> {
  clearTimeout(pushT);
  pushT = undefined;
  if (!cloudSess() || pulling || !pulled || viewOnly) return;
  const copy = tripForCloud(S);
  const hash = hashStr(JSON.stringify(copy));
  if (hash === S.syncHash || tripEmpty(copy)) return;
  const updated = Date.now();
  try {
    const r = await apiFetch(tripPath(WS), { method: 'PUT', body: { trip: copy, updated } });
    if (!r.ok) return;
    // The server keeps the time rising across devices and says which it stored.
    const reply = (await r.json().catch(() => ({}))) as { updated?: unknown };
    S.syncHash = hash;
    S.syncedAt = typeof reply.updated === 'number' ? reply.updated : updated;
    await storeTrip();
  } catch {
    // Silent: the next save tries again.
  }
}

function pullFailed(): void {
  if (pulled) return;
  retryGap = Math.min(retryGap ? retryGap * 2 : TIMERS.pullRetry, TIMERS.pullRetryMax);
  retryAt = Date.now() + retryGap;
}

/** Fetches the account's copy and decides which copy wins. */
export async function cloudPull(): Promise<void> {
  if (!cloudSess() || pullBusy) return;
  pullBusy = true;
  try {
    await pull();
  } finally {
    pullBusy = false;
  }
}

async function pull(): Promise<void> {
  let body: Loose;
  try {
    const r = await apiFetch(tripPath(WS));
    if (r.status === 401) {
      await clearSession();
      return;
    }
    if (!r.ok) return pullFailed();
    const j: unknown = await r.json();
    if (!isRecord(j)) return pullFailed();
    body = j;
  } catch {
    return pullFailed();
  }
  pulled = true;
  const remote = body.trip;
  const time = typeof body.updated === 'number' ? body.updated : 0;
  if (!isRecord(remote) || remote.v !== 2 || tripEmpty(remote)) {
    if (!tripEmpty(S)) cloudPush();
    return;
  }
  const mine = tripHash();
  const dirty = mine !== S.syncHash;
  if (!(time > (S.syncedAt || 0))) {
    if (dirty) cloudPush();
    return;
  }
  if (tripEmpty(S) || !dirty) {
    await adoptRemote(remote, time);
    if (!tripEmpty(S)) ui.notice('Your trip is here, synced from your account');
    return;
  }
  if (hashStr(JSON.stringify(remote)) === mine) {
    S.syncHash = mine;
    S.syncedAt = time;
    await storeTrip();
    return;
  }
  const kept = backupText(S);
  await store.set(KEYS.backup, kept).catch(() => {});
  await adoptRemote(remote, time);
  ui.notice('Loaded the newer trip from your other device', () => void undoAdopt(kept));
}

/** Puts back the device's copy an adopted one replaced; it is then pushed over the account's. */
async function undoAdopt(kept: string): Promise<void> {
  const old = keepDeviceFields(parseTrip(kept), S);
  old.syncHash = '';
  setTrip(old);
  await saveNow();
  ui.show(old.step || 'where');
}

/** Replaces the device's trip by the account's copy, keeping what belongs to the device. */
export async function adoptRemote(remote: unknown, time: number): Promise<void> {
  const held = {
    links: S.links,
    account: S.account,
    welcomed: S.welcomed,
    locAsked: S.locAsked,
    ai: S.ai,
    step: S.step,
  };
  const points = S.track?.points ?? [];
  pulling = true;
  try {
    const clean = cleanTrip(remote);
    const next = { ...blank(), ...clean, updatedAt: time, syncedAt: time } as Trip;
    for (const [k, v] of Object.entries(held)) {
      if (v === undefined) delete next[k];
      else next[k] = v;
    }
    next.settings = withDefaults(clean.settings);
    next.track = {
      points: [],
      visited: {},
      delays: {},
      day: 0,
      ...(isRecord(clean.track) ? clean.track : {}),
    };
    if (!Array.isArray(next.track.points) || !next.track.points.length) next.track.points = points;
    setTrip(next);
    S.syncHash = tripHash();
    await storeTrip();
  } catch {
    // A copy that does not clean is not taken.
    return;
  } finally {
    pulling = false;
  }
  ui.show(tripEmpty(S) ? 'where' : held.step);
}

/** Start over: the fresh, empty copy goes to the account with `clear`; gives its hash on success. */
export async function sendCleared(body: { trip: Trip; updated: number; clear: true }, signal: AbortSignal) {
  if (!cloudSess()) return null;
  const r = await apiFetch(tripPath(WS), { method: 'PUT', body, signal, timeoutMs: TIMERS.startOverClear });
  return r.ok ? hashStr(JSON.stringify(body.trip)) : null;
}
