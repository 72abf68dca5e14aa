// Links that hand a hop to a map app or to a ride, and the record of a ride booked through one,
// so the guide can wait for it and resume on arrival.

import { hav, type Point } from '../core';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { CFG } from '../platform/config';
import { TIMERS } from '../platform/timers';
import { pById } from '../trip/ops';
import { S, saveNow } from '../trip/state';

export interface Ride {
  /** Place id of the destination. */
  to: string;
  name: string;
  /** Booking moment, ms since 1970. */
  at: number;
  /** The followed day at booking time. */
  day: number;
}

/** Within this distance of the destination the ride is over. */
const RIDE_DONE_M = 150;

export type LinkMode = string | boolean | null | undefined;

interface Target extends Point {
  id?: string;
  name?: string;
}

const WAYS = {
  walk: { g: 'walking', a: 'w' },
  metro: { g: 'transit', a: 'r' },
  bus: { g: 'transit', a: 'r' },
  taxi: { g: 'driving', a: 'd' },
  drive: { g: 'driving', a: 'd' },
} satisfies Record<string, { g: string; a: string }>;

const ll = (p: Point) => `${p.lat},${p.lng}`;

/** Which way a link travels: a leg mode as given, any other true value transit, nothing the trip's own mode. */
function wayOf(mode: LinkMode): string {
  if (typeof mode === 'string' && mode) return mode;
  if (mode) return 'metro';
  return S.settings.mode === 'foot' ? 'walk' : 'drive';
}

/** The ride link from `a` (none: the rider's own location) to place `b`. */
export function uberUrl(a: Point | null | undefined, b: Target): string {
  const q: string[] = ['action=setPickup'];
  if (a) q.push(`pickup[latitude]=${a.lat}`, `pickup[longitude]=${a.lng}`);
  else q.push('pickup=my_location');
  q.push(
    `dropoff[latitude]=${b.lat}`,
    `dropoff[longitude]=${b.lng}`,
    `dropoff[nickname]=${encodeURIComponent(b.name || 'Destination')}`,
  );
  return `${CFG.links.uber}/ul/?${q.join('&')}`;
}

/** Directions from `a` to place `b` in the traveller's map app, or a ride link for an Uber hop. */
export function navUrl(a: Point | null | undefined, b: Target, mode?: LinkMode): string {
  const way = wayOf(mode);
  if (way === 'uber') return uberUrl(a, b);
  const w = Object.hasOwn(WAYS, way) ? WAYS[way as keyof typeof WAYS] : WAYS.walk;
  if (S.settings.nav === 'google') {
    const q = new URLSearchParams({ api: '1' });
    if (a) q.set('origin', ll(a));
    q.set('destination', ll(b));
    q.set('travelmode', w.g);
    return `${CFG.links.googleMaps}/dir/?${q}`;
  }
  const q = new URLSearchParams(a ? { saddr: ll(a) } : {});
  q.set('daddr', ll(b));
  q.set('dirflg', w.a);
  return `${CFG.links.appleMaps}/?${q}`;
}

/** Apple Maps directions with the destination only (to a station or an airport). */
export function appleTo(b: Point): string {
  return `${CFG.links.appleMaps}/?${new URLSearchParams({ daddr: ll(b) })}`;
}

function track(): Record<string, unknown> {
  return S.track as unknown as Record<string, unknown>;
}

/** The ride on now, or none; a ride past its three hours is dropped. */
export function activeRide(now = Date.now()): Ride | null {
  const r = track().ride as Ride | null | undefined;
  if (!r) return null;
  if (now - r.at >= TIMERS.rideAge) {
    track().ride = null;
    return null;
  }
  return r;
}

/** Opening a ride link to a place records the ride at once. */
export function recordRide(to: string, name: string, now = Date.now()): void {
  track().ride = { to, name, at: now, day: S.track.day ?? 0 } satisfies Ride;
  void saveNow();
}

export function clearRide(): void {
  track().ride = null;
  void saveNow();
}

/** For each processed fix: ends the ride near its destination. */
export function rideCheck(here: Point): void {
  const r = activeRide();
  if (!r) return;
  const p = pById(r.to);
  if (!p) {
    track().ride = null;
    return;
  }
  if (hav(here, p) < RIDE_DONE_M) {
    clearRide();
    toast(t("You've arrived at {name} 🎉", { name: r.name }));
  }
}
