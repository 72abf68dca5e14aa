// Real cafés, ice-cream shops and restaurants for the breaks and meals the day simulation
// places. One map-data query per day covers every slot not looked up yet; Photon fills in
// where map data is thin. Lists are cached by slot position for the whole run.

import { hav, type Point, type SimEvent } from '../core';
import { CFG } from '../platform/config';
import { getJson } from '../platform/http';
import { elementPos, type OsmElement, overpassFast, tag } from '../services/overpass';
import { S } from '../trip/state';
import type { PlanDay } from '../trip/types';
import { FOODS } from './foods';

export type SlotType = 'break' | 'lunch' | 'dinner';
export type SlotEvent = Extract<SimEvent, { type: SlotType }>;

export interface Spot {
  name: string;
  lat: number;
  lng: number;
  kind: string;
  cuisine: string;
  hours: string;
  web: string;
  phone: string;
  outdoor: boolean;
  veg: boolean;
  vegan: boolean;
  wifi: boolean;
  takeaway: boolean;
  good: boolean;
  like: number;
  d: number;
  sub?: string;
  rating?: number;
  price?: string;
  [extra: string]: unknown;
}

/** A spot known only by its name, place and kind (a search hit, an assistant's pick): no details. */
export function plainSpot(s: Pick<Spot, 'name' | 'lat' | 'lng' | 'kind'> & Partial<Spot>): Spot {
  return {
    cuisine: '',
    hours: '',
    web: '',
    phone: '',
    outdoor: false,
    veg: false,
    vegan: false,
    wifi: false,
    takeaway: false,
    good: false,
    like: 0,
    d: 0,
    ...s,
  };
}

const DIETS = { veg: 'diet:vegetarian', vegan: 'diet:vegan', halal: 'diet:halal' } as const;
/** Candidates must lie closer than this to the slot. */
const NEAR = 500;
const KEEP = 4;

/** Slot position to ranked spots; a missing key means not looked up yet. Memory only. */
export const spotCache = new Map<string, Spot[]>();

export function isSlot(e: SimEvent): e is SlotEvent {
  return e.type === 'break' || e.type === 'lunch' || e.type === 'dinner';
}

export function isMeal(type: string): boolean {
  return type === 'lunch' || type === 'dinner';
}

/** Where a slot happens: the re-plan position for `at` -1, else the place at `at`. */
export function atPos(e: SlotEvent, pd?: PlanDay | null): Point | null {
  if (e.at === -1) return pd?.replan?.pos ?? null;
  const p = S.places[e.at];
  return p ? { lat: p.lat, lng: p.lng } : null;
}

/** The key the traveller's choice for a slot is stored under: "2:lunch@k3j9a1x". */
export function slotKey(di: number, e: SlotEvent): string {
  return `${di}:${e.type}@${e.at === -1 ? 'here' : (S.places[e.at]?.id ?? 'here')}`;
}

export function cacheKey(type: string, p: Point): string {
  return `${type}|${p.lat.toFixed(4)},${p.lng.toFixed(4)}`;
}

const yesOnly = (v: string | undefined) => /yes|only/.test(v ?? '');

/** How well a place suits the traveller's food preferences. */
export function foodScore(
  tags: Record<string, string>,
  foods: readonly string[] = S.settings.foods ?? [],
): number {
  const cuisine = (tags.cuisine ?? '').toLowerCase();
  let score = 0;
  for (const [key, f] of Object.entries(FOODS)) {
    if (!foods.includes(key)) continue;
    if (key in DIETS && yesOnly(tags[DIETS[key as keyof typeof DIETS]])) score += 2;
    if (f.cuisine.some((s) => cuisine.includes(s))) score += 1.5;
  }
  return score;
}

const DIET_TAGS = ['diet:vegetarian', 'diet:vegan', 'diet:halal', 'cuisine'] as const;

/** The tags `foodScore` reads, taken as own text fields. */
function foodTags(el: OsmElement): Record<string, string> {
  return Object.fromEntries(DIET_TAGS.map((k) => [k, tag(el, k)]));
}

/** A map-data element as a spot record, or null without a name or a position. */
export function toSpot(el: OsmElement, foods?: readonly string[]): Spot | null {
  const name = tag(el, 'name');
  const pos = elementPos(el);
  if (!name || !pos) return null;
  const web = tag(el, 'website') || tag(el, 'contact:website');
  const cuisine = tag(el, 'cuisine');
  return {
    name,
    lat: pos.lat,
    lng: pos.lng,
    kind: tag(el, 'amenity'),
    cuisine: cuisine.replace(/;.*/s, '').trim().replace(/_/g, ' '),
    hours: tag(el, 'opening_hours'),
    web,
    phone: tag(el, 'phone') || tag(el, 'contact:phone'),
    outdoor: tag(el, 'outdoor_seating') === 'yes',
    veg: yesOnly(tag(el, 'diet:vegetarian')),
    vegan: yesOnly(tag(el, 'diet:vegan')),
    wifi: /wlan|yes/.test(tag(el, 'internet_access')),
    takeaway: tag(el, 'takeaway') === 'yes',
    good: Boolean(web || tag(el, 'wikidata') || cuisine),
    like: foodScore(foodTags(el), foods),
    d: 0,
  };
}

function slotClause(type: SlotType, p: Point): string {
  return isMeal(type)
    ? `nwr["amenity"~"^(restaurant|cafe)$"]["name"](around:450,${p.lat},${p.lng});`
    : `nwr["amenity"~"^(cafe|ice_cream)$"]["name"](around:350,${p.lat},${p.lng});`;
}

/** The query for a set of slots, written the same way for the same slots so the server cache hits. */
export function spotQuery(slots: { type: SlotType; p: Point }[]): string {
  return `[out:json][timeout:25];(${slots.map((s) => slotClause(s.type, s.p)).join('')});out center tags 500;`;
}

const withDist = (s: Spot, p: Point): Spot => ({ ...s, d: hav(p, s) });

/** The map-data candidates of one slot, closest and best-suited first. */
export function rankSlot(all: Spot[], type: SlotType, p: Point): Spot[] {
  let pool = isMeal(type)
    ? all.filter((s) => s.kind === 'restaurant')
    : all.filter((s) => s.kind === 'cafe' || s.kind === 'ice_cream');
  if (isMeal(type) && pool.length < 3) pool = pool.concat(all.filter((s) => s.kind === 'cafe'));
  const score = (s: Spot) => s.d - (s.good ? 120 : 0) - 200 * s.like;
  return pool
    .map((s) => withDist(s, p))
    .filter((s) => s.d < NEAR)
    .sort((a, b) => score(a) - score(b));
}

/** Keeps the first of each name, then the first four. */
export function finishList(list: Spot[]): Spot[] {
  const seen = new Set<string>();
  return list.filter((s) => !seen.has(s.name) && seen.add(s.name)).slice(0, KEEP);
}

interface PhotonFeature {
  geometry?: { coordinates?: [number, number] };
  properties?: { name?: string; osm_key?: string; osm_value?: string };
}

const PHOTON_KEYS = new Set(['amenity', 'shop', 'tourism', 'leisure']);

/** Places with the given tags around a point from the geocoder, for when map data is thin. */
export async function nearbyFast(
  p: Point,
  tags: readonly string[],
  r = 0.004,
  qs: readonly string[] = ['a', 'e', 'o'],
): Promise<Spot[]> {
  const dl = r / Math.cos((p.lat * Math.PI) / 180);
  const bbox = [p.lng - dl, p.lat - r, p.lng + dl, p.lat + r].map((v) => v.toFixed(5)).join(',');
  const out: Spot[] = [];
  const taken = new Set<string>();
  for (const tag of tags) {
    for (const q of qs) {
      const u = new URLSearchParams({ lang: 'en', q, osm_tag: tag, bbox, limit: '15' });
      try {
        const j = await getJson<{ features?: PhotonFeature[] }>(`${CFG.photon}/api/?${u}`, {
          timeoutMs: 7000,
        });
        for (const f of j.features ?? []) {
          const pr = f.properties ?? {};
          const c = f.geometry?.coordinates;
          if (!pr.name || taken.has(pr.name) || !c) continue;
          if (pr.osm_key && !PHOTON_KEYS.has(pr.osm_key)) continue;
          taken.add(pr.name);
          const kind = pr.osm_value ?? '';
          out.push(plainSpot({ name: pr.name, lat: c[1], lng: c[0], kind, sub: kind.replace(/_/g, ' ') }));
        }
      } catch {
        // One failed request only narrows the fallback.
      }
      if (out.length >= 12) return out;
    }
  }
  return out;
}

/** Looks up every slot of a day that has no cached list yet; true when it looked anything up. */
export async function loadSpots(evs: readonly SimEvent[], pd?: PlanDay | null): Promise<boolean> {
  const slots: { type: SlotType; p: Point; key: string }[] = [];
  for (const e of evs) {
    if (!isSlot(e)) continue;
    const p = atPos(e, pd);
    if (!p) continue;
    const key = cacheKey(e.type, p);
    if (!spotCache.has(key) && !slots.some((s) => s.key === key)) slots.push({ type: e.type, p, key });
  }
  if (!slots.length) return false;
  let all: Spot[] = [];
  try {
    const els = await overpassFast(spotQuery(slots), 6000);
    const foods = S.settings.foods ?? [];
    all = els.map((el) => toSpot(el, foods)).filter((s): s is Spot => s !== null);
  } catch {
    // No map data: every slot goes to the fallback search.
  }
  for (const s of slots) {
    let list = rankSlot(all, s.type, s.p);
    if (list.length < 2) {
      const tags = isMeal(s.type)
        ? ['amenity:restaurant', 'amenity:cafe']
        : ['amenity:cafe', 'amenity:ice_cream'];
      const more = (await nearbyFast(s.p, tags))
        .map((x) => withDist(x, s.p))
        .filter((x) => x.d < NEAR)
        .sort((a, b) => a.d - b.d);
      list = list.concat(more);
    }
    spotCache.set(s.key, finishList(list));
  }
  return true;
}

/** The cached list of a slot, or undefined while it was not looked up. */
export function spotsFor(e: SlotEvent, pd?: PlanDay | null): Spot[] | undefined {
  const p = atPos(e, pd);
  return p ? spotCache.get(cacheKey(e.type, p)) : undefined;
}

/** The spot chosen for a slot: none when skipped, else the pick, else the best. */
export function pickFor(di: number, e: SlotEvent, pd?: PlanDay | null): Spot | undefined {
  const pick = S.picks[slotKey(di, e)];
  if (pick === 'none') return undefined;
  const list = spotsFor(e, pd) ?? [];
  return list.find((s) => s.name === pick) ?? list[0];
}

/** Puts a spot first in its slot's list (spot view "Choose", AI meal choice). */
export function putFirst(e: SlotEvent, pd: PlanDay | null | undefined, spot: Spot): void {
  const p = atPos(e, pd);
  if (!p) return;
  const key = cacheKey(e.type, p);
  const rest = (spotCache.get(key) ?? []).filter((s) => s.name !== spot.name);
  spotCache.set(key, [spot, ...rest]);
}

/** Food preferences changed: every slot looks up again on its next render. */
export function clearSpots(): void {
  spotCache.clear();
}
