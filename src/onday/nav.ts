// The guide to the next stop, apart from its drawing: the route record and when to fetch a new
// one, the step the traveller is on, instruction texts and arrows, and when the lock screen hears.

import { distToLine, hav, type Point } from '../core/index';
import { t } from '../frame/i18n';
import type { LatLng } from '../frame/map';
import { osrmGet, pickLeg } from '../planning/matrix';
import { TIMERS } from '../platform/timers';
import { S } from '../trip/state';
import type { Way } from '../trip/types';

export interface Maneuver {
  type: string;
  modifier?: string;
  /** Longitude, latitude. */
  location: [number, number];
  bearing_after?: number;
  exit?: number;
}

export interface RouteStep {
  maneuver: Maneuver;
  name?: string;
}

export interface NavRoute {
  /** Longitude, latitude pairs. */
  line: [number, number][];
  steps: RouteStep[];
  dist: number;
  dur: number;
  car: boolean;
  far: boolean;
  lm: Way;
}

export interface NavState {
  to: string | null;
  route: NavRoute | null;
  step: number;
  at: number;
  busy: boolean;
  heading: number | null;
  here: Point | null;
}

/** Metres off the route line before a new one is fetched. */
export const OFF_ROUTE_M = 50;
/** Metres from the next manoeuvre point at which it is taken as reached. */
export const STEP_REACH_M = 18;
/** Degrees the compass must turn before the panel is drawn again. */
export const HEADING_MIN = 8;

export const freshNav = (): NavState => ({
  to: null,
  route: null,
  step: 0,
  at: 0,
  busy: false,
  heading: null,
  here: null,
});

const toLatLng = (line: readonly [number, number][]): LatLng[] => line.map(([lng, lat]) => [lat, lng]);
const ptOf = (m: Maneuver): Point => ({ lat: m.location[1], lng: m.location[0] });

/** Whether a new route must be asked for the target `to` from `here`. */
export function needRoute(n: NavState, here: Point, to: string, now: number): boolean {
  if (!n.route || n.to !== to) return true;
  if (n.route.line.length >= 2 && distToLine(here, toLatLng(n.route.line)) > OFF_ROUTE_M) return true;
  return now - n.at > TIMERS.navAge;
}

/** Moves to the next step while its manoeuvre point is within reach; the last step is kept. */
export function advanceStep(n: NavState, here: Point): void {
  const steps = n.route?.steps ?? [];
  while (n.step < steps.length - 1 && hav(here, ptOf(steps[n.step + 1]!.maneuver)) <= STEP_REACH_M) n.step++;
}

/** The step ahead: the one after the current, or the current when it is the last. */
export function upcoming(n: NavState): RouteStep | null {
  const steps = n.route?.steps ?? [];
  if (!steps.length) return null;
  return steps[Math.min(n.step + 1, steps.length - 1)]!;
}

export const lastStep = (n: NavState): boolean => n.step >= (n.route?.steps.length ?? 0) - 1;

/** Whether a compass reading replaces the stored heading. */
export function headingTurned(old: number | null, deg: number): boolean {
  if (old === null) return true;
  const d = Math.abs(((((deg - old) % 360) + 540) % 360) - 180);
  return d > HEADING_MIN;
}

/** Initial great-circle bearing from `a` to `b`, degrees from north in 0..360. */
export function bearing(a: Point, b: Point): number {
  const r = Math.PI / 180;
  const y = Math.sin((b.lng - a.lng) * r) * Math.cos(b.lat * r);
  const x =
    Math.cos(a.lat * r) * Math.sin(b.lat * r) -
    Math.sin(a.lat * r) * Math.cos(b.lat * r) * Math.cos((b.lng - a.lng) * r);
  return (((Math.atan2(y, x) / r) % 360) + 360) % 360;
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];
export const compassName = (deg: number): string => t(COMPASS[((Math.round(deg / 45) % 8) + 8) % 8]!);

/** An instruction in two parts: the words, and the street name shown in bold after them. */
export interface Instr {
  lead: string;
  name: string;
}

export function stepInstr(s: RouteStep): Instr {
  const m = s.maneuver;
  const name = s.name ?? '';
  const mod = (m.modifier ?? '').replace('slight ', 'slightly ');
  const on = name ? t(' onto ') : '';
  const named = (lead: string): Instr => ({ lead: lead + on, name });
  if (m.type === 'depart') {
    const head = t('Head {compass}', { compass: compassName(m.bearing_after ?? 0) });
    return name ? { lead: head + t(' on '), name } : { lead: head, name: '' };
  }
  if (m.type === 'arrive') return { lead: t("You've arrived"), name: '' };
  if (m.type === 'roundabout' || m.type === 'rotary')
    return named(t('At the roundabout, take exit {n}', { n: m.exit ?? 1 }));
  if (m.modifier === 'straight') return named(t('Continue straight'));
  if (m.modifier === 'uturn') return { lead: t('Turn around'), name: '' };
  if (m.type === 'fork') return named(t('Keep {modifier}', { modifier: mod ? t(mod) : t('ahead') }));
  return named(t('Turn {modifier}', { modifier: mod ? t(mod) : t('ahead') }));
}

export function stepText(s: RouteStep): string {
  const i = stepInstr(s);
  return i.lead + i.name;
}

export function turnIcon(s: RouteStep): string {
  const m = s.maneuver.modifier ?? 'straight';
  const pick = (slight: string, sharp: string, plain: string) =>
    m.includes('slight') ? slight : m.includes('sharp') ? sharp : plain;
  if (m.includes('left')) return pick('↖', '↰', '←');
  if (m.includes('right')) return pick('↗', '↱', '→');
  if (m === 'uturn') return '↶';
  return '↑';
}

/** Seconds added to a driven route: parking, or waiting for the pickup. */
const PICKUP_S: Partial<Record<Way, number>> = { drive: 300, taxi: 360, uber: 360 };

/** The route from `here` to place `to`, or none when the service gives none. */
export async function fetchRoute(here: Point, to: Point): Promise<NavRoute | null> {
  const d = hav(here, to) * 1.25;
  const leg = S.settings.mode === 'car' ? pickLeg(Infinity, d) : pickLeg(d / 1.3, d);
  const foot = leg.mode === 'walk' || leg.mode === 'metro' || leg.mode === 'bus';
  const path = `/route/v1/${foot ? 'foot' : 'driving'}/${here.lng},${here.lat};${to.lng},${to.lat}?overview=full&geometries=geojson&steps=true`;
  const r = await osrmGet(foot ? 'foot' : 'car', path, TIMERS.navRoute);
  const route = (
    r.routes as
      | {
          geometry?: { coordinates?: [number, number][] };
          distance?: number;
          duration?: number;
          legs?: { steps?: RouteStep[] }[];
        }[]
      | undefined
  )?.[0];
  if (!route?.geometry?.coordinates?.length) return null;
  const routeDur = Number(route.duration) || 0;
  const dur = leg.mode === 'walk' ? routeDur : foot ? leg.sec : routeDur + (PICKUP_S[leg.mode] ?? 0);
  return {
    line: route.geometry.coordinates,
    steps: route.legs?.[0]?.steps ?? [],
    dist: Number(route.distance) || 0,
    dur,
    car: !foot,
    far: leg.mode !== 'walk',
    lm: leg.mode,
  };
}

// ---- lock screen ---------------------------------------------------------------------------

export interface LiveSent {
  running: boolean;
  sig: string;
  at: number;
  stop: string;
  instruction: string;
}

export const liveSig = (r: { stop: string; instruction: string; distance: string; arrive: number }): string =>
  [r.stop, r.instruction, r.distance, Math.round(r.arrive / 60_000)].join('|');

/** Whether a record goes out: not when unchanged, and distance-only changes at most every 10 s. */
export function liveDue(
  last: LiveSent,
  r: { stop: string; instruction: string; distance: string; arrive: number },
  now: number,
): boolean {
  if (liveSig(r) === last.sig) return false;
  const same = r.stop === last.stop && r.instruction === last.instruction;
  return !(last.running && same && now - last.at < TIMERS.liveGap);
}

// ---- departures ----------------------------------------------------------------------------

export interface Departure {
  t: number;
  rt?: boolean;
}

export interface TransitRoute {
  name?: string;
  color?: string;
  text?: string;
  headsign?: string;
  stop?: string;
  dist?: number;
  times?: Departure[];
}

/** A colour from outside is used only as plain hex digits. */
export const safeHex = (c: unknown, dflt: string): string =>
  typeof c === 'string' && /^[0-9a-fA-F]{3,8}$/.test(c) ? c : dflt;

/** Minutes until a departure (seconds since the epoch), rounded and never below 0. */
export function depText(d: Departure, nowMs: number): string {
  const n = Math.max(0, Math.round((d.t * 1000 - nowMs) / 60_000));
  return n === 0 ? t('now') : t('{n} min', { n });
}

/** The rounded position that keys a departures request. */
export const transitKey = (p: Point): string => `${p.lat.toFixed(3)},${p.lng.toFixed(3)}`;
