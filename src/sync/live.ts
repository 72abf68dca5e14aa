// Live trips: one shared copy on the app's server, numbered by revision. Holders of a key send
// their changes 2.5 s after a save; everyone asks for newer revisions every 15 s. A write on an
// old revision gets the server's copy back, which this device takes, adding back the places and
// cities it created meanwhile. Draws nothing: messages go through the hooks set by the view.

import { TIMERS } from '../platform/timers';
import { apiFetch } from '../services/api';
import { cleanTrip } from '../trip/clean';
import { blank, withDefaults } from '../trip/defaults';
import { hashStr } from '../trip/hash';
import { LOCAL_ONLY } from '../trip/outgoing';
import { S, saveNow, setTrip, storeTrip } from '../trip/state';
import type { City, Place, Step, Trip } from '../trip/types';

export interface Live {
  id: string;
  key: string;
  edit?: string;
  role: 'owner' | 'edit' | 'view';
  rev: number;
  h?: string;
  /** Ids of the places, and of the cities, known to be in the server's copy. */
  ids?: string[];
  cids?: string[];
}

/** Fields never sent to a live trip and never taken from one. */
export const LIVE_SKIP = [
  ...LOCAL_ONLY,
  'live',
  'share',
  'track',
  'calAdded',
  'offline',
  'plans',
  'planHash',
  'matrix',
  'suggBy',
  'hotelBy',
  'sugg',
  'active',
] as const;

const ID = /^[A-Za-z0-9_-]{8,40}$/;

export interface LiveUi {
  notice(text: string): void;
  show(step: Step): void;
  /** The share sheet redraws its live-trip block. */
  changed(): void;
}

let ui: LiveUi = { notice: () => {}, show: () => {}, changed: () => {} };

export function setLiveUi(u: LiveUi): void {
  ui = u;
}

let liveT: ReturnType<typeof setTimeout> | undefined;
let started = false;
let busy = false;
let applying = false;
let failGap = 0;

export function resetLive(): void {
  clearTimeout(liveT);
  liveT = undefined;
  started = busy = applying = false;
  failGap = 0;
}

export const live = (): Live | null => {
  const l = S.live as Live | null | undefined;
  return l && typeof l.id === 'string' && ID.test(l.id) ? l : null;
};

export function liveBody(t: Trip = S): Trip {
  const c = JSON.parse(JSON.stringify(t)) as Trip;
  for (const k of LIVE_SKIP) delete c[k];
  if (c.settings) delete c.settings.gkey;
  for (const p of c.places ?? []) delete (p as { img?: string }).img;
  return c;
}

export const liveHash = (t: Trip = S): string => hashStr(JSON.stringify(liveBody(t)));

const path = (l: Live) => `/live/${encodeURIComponent(l.id)}`;
const idsOf = (list: { id: string }[] | undefined) => (list ?? []).map((x) => x.id);

/** Every save: with a key, a change not yet sent goes out 2.5 s after the last save. */
export function livePush(): void {
  const l = live();
  if (!l?.key || applying || liveHash() === l.h) return;
  clearTimeout(liveT);
  started = true;
  liveT = setTimeout(() => void liveSend(), TIMERS.liveSend);
}

/** A failed send tries again by itself, waiting longer each time, so nothing waits for a save. */
function sendFailed(): void {
  failGap = Math.min(failGap ? failGap * 2 : TIMERS.liveSend, TIMERS.livePoll * 4);
  clearTimeout(liveT);
  liveT = setTimeout(() => void liveSend(), failGap);
}

async function ended(): Promise<void> {
  ui.notice('This live trip was stopped by its owner');
  S.live = null;
  await saveNow();
  ui.changed();
}

export async function liveSend(): Promise<void> {
  const l = live();
  if (!l?.key || busy) return;
  busy = true;
  const body = liveBody();
  const hash = hashStr(JSON.stringify(body));
  let again = false;
  try {
    const r = await apiFetch(path(l), {
      method: 'PUT',
      auth: false,
      text: true,
      headers: { 'X-Live-Key': l.key },
      body: { trip: body, base: l.rev },
      timeoutMs: TIMERS.liveCall,
    });
    const j = (await r.json().catch(() => ({}))) as { rev?: unknown; trip?: unknown };
    if (r.ok && typeof j.rev === 'number') {
      l.rev = j.rev;
      l.h = hash;
      failGap = 0;
      await storeTrip();
    } else if (r.status === 409 && j.trip && typeof j.trip === 'object') {
      failGap = 0;
      again = await merge(l, body, j.trip as Trip, Number(j.rev) || l.rev);
    } else if (r.status === 404) await ended();
    else sendFailed();
  } catch {
    sendFailed();
  } finally {
    busy = false;
  }
  if (again) await liveSend();
}

/**
 * Takes the server's copy and adds back what this device created since it last saw one: places
 * and cities (with their legs and stations) that neither the server nor the last copy had.
 * Gives true when something was added back and must be sent again.
 */
async function merge(l: Live, body: Trip, server: Trip, rev: number): Promise<boolean> {
  const serverPlaces = new Set(idsOf(Array.isArray(server.places) ? server.places : []));
  const serverCities = new Set(idsOf(Array.isArray(server.cities) ? server.cities : []));
  const seenPlaces = new Set(l.ids ?? []);
  const seenCities = new Set(l.cids ?? []);
  const cities: City[] = body.cities.filter((c) => !serverCities.has(c.id) && !seenCities.has(c.id));
  const places: Place[] = body.places.filter((p) => !serverPlaces.has(p.id) && !seenPlaces.has(p.id));
  const merged = {
    ...server,
    places: [...(server.places ?? []), ...places],
    cities: [...(server.cities ?? []), ...cities],
  };
  merged.legs = { ...(server.legs ?? {}) };
  merged.hubs = { ...(server.hubs ?? {}) };
  for (const c of cities) {
    if (body.legs?.[c.id]) merged.legs[c.id] = body.legs[c.id]!;
    if (body.hubs?.[c.id]) merged.hubs[c.id] = body.hubs[c.id]!;
  }
  await liveApply(merged, rev);
  const now = live();
  if (now) {
    now.ids = idsOf(S.places);
    now.cids = idsOf(S.cities);
  }
  if (places.length || cities.length) return true;
  ui.notice('A companion changed the trip — showing their version');
  return false;
}

/** Replaces the shared part of the trip by a server copy, keeping everything of this device. */
export async function liveApply(trip: unknown, rev: number): Promise<void> {
  applying = true;
  try {
    const held = Object.fromEntries(LIVE_SKIP.map((k) => [k, S[k]]));
    const clean = cleanTrip(trip);
    const next = { ...blank(), ...clean } as Trip;
    const own = next as Record<string, unknown>;
    for (const k of LIVE_SKIP) {
      if (held[k] === undefined) delete own[k];
      else own[k] = held[k];
    }
    next.settings = withDefaults(clean.settings);
    const l = { ...(held.live as Live), rev };
    next.live = l;
    next.planHash = null;
    l.h = liveHash(next);
    setTrip(next);
    await storeTrip();
  } finally {
    applying = false;
  }
  ui.show(S.step || 'plan');
}

/** Asks for newer revisions; a change still unsent goes out first instead. */
export async function livePoll(): Promise<void> {
  const l = live();
  if (!l || busy || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
  if (started && l.key && liveHash() !== l.h) {
    await liveSend();
    return;
  }
  try {
    const r = await apiFetch(`${path(l)}?since=${l.rev || 0}`, {
      auth: false,
      timeoutMs: TIMERS.livePollCall,
    });
    if (r.status === 404) return ended();
    if (!r.ok) return;
    const j = (await r.json()) as { trip?: unknown; rev?: unknown };
    if (j.trip && typeof j.rev === 'number' && j.rev > l.rev && live() === l && !busy) {
      await liveApply(j.trip, j.rev);
      const now = live();
      if (now) {
        now.ids = idsOf(S.places);
        now.cids = idsOf(S.cities);
      }
      ui.notice('Trip updated by a companion');
    }
  } catch {
    // Silent: the next poll asks again.
  }
}

/** Creates a live trip of the current trip; fails with the traveller's message. */
export async function liveStart(): Promise<void> {
  const body = liveBody();
  try {
    const r = await apiFetch('/live', {
      method: 'POST',
      auth: false,
      text: true,
      body: { trip: body },
      timeoutMs: TIMERS.liveCall,
    });
    const j = (await r.json().catch(() => ({}))) as Record<string, unknown>;
    if (!r.ok || typeof j.id !== 'string' || typeof j.owner !== 'string')
      throw new Error(String(j.error ?? r.status));
    S.live = {
      id: j.id,
      key: j.owner,
      edit: String(j.edit ?? ''),
      role: 'owner',
      rev: Number(j.rev) || 1,
      h: hashStr(JSON.stringify(body)),
      ids: idsOf(body.places),
      cids: idsOf(body.cities),
    } satisfies Live;
  } catch {
    throw new Error('Could not start a live trip — check your connection');
  }
  await saveNow();
}

/** The view or edit link of the live trip. */
export function liveUrl(edit: boolean, base: string): string {
  const l = live();
  if (!l) return '';
  return `${base}#live=${l.id}${edit && l.edit ? `.${l.edit}` : ''}`;
}

/** Ends (owner) or leaves the live trip; the owner's stop reaches the server, failures ignored. */
export async function liveStop(): Promise<void> {
  const l = live();
  if (!l) return;
  if (l.role === 'owner')
    await apiFetch(path(l), {
      method: 'DELETE',
      auth: false,
      headers: { 'X-Live-Key': l.key },
      timeoutMs: TIMERS.livePollCall,
    }).catch(() => {});
  S.live = null;
}

/** The live link in an address fragment: its id and edit key, or null. */
export function liveIn(hash: string): { id: string; key: string } | null {
  const m = /(?:^#|[#&])live=([A-Za-z0-9_-]{8,40})(?:\.([A-Za-z0-9_-]{8,60}))?(?=&|$)/.exec(hash);
  return m ? { id: m[1]!, key: m[2] ?? '' } : null;
}

/** Reads a live trip's current copy for joining it; null when it is not there. */
export async function fetchLive(id: string): Promise<{ trip: unknown; rev: number } | null> {
  try {
    const r = await apiFetch(`/live/${encodeURIComponent(id)}`, { auth: false, timeoutMs: TIMERS.liveCall });
    if (!r.ok) return null;
    const j = (await r.json()) as { trip?: unknown; rev?: unknown };
    return j.trip && typeof j.rev === 'number' ? { trip: j.trip, rev: j.rev } : null;
  } catch {
    return null;
  }
}

/** Joins a fetched live trip with the link's key (none: view only). */
export async function joinLive(id: string, key: string, got: { trip: unknown; rev: number }): Promise<void> {
  S.live = { id, key, role: key ? 'edit' : 'view', rev: 0 } satisfies Live;
  await liveApply(got.trip, got.rev);
  const l = live();
  if (l) {
    l.ids = idsOf(S.places);
    l.cids = idsOf(S.cities);
  }
}
