// Applying a model's edits to the trip, one after another, with one result line per edit; the
// touched days are re-ordered afterwards, or the whole plan rebuilt. The trip as it was before
// can be put back in one step.

import { hav } from '../core/index';
import { getMatrix, STAMINA } from '../planning/matrix';
import { buildCtx, buildDays, daySim, PL, planHash, replanDay } from '../planning/plan';
import { leaveOrder } from '../planning/shape';
import { isSlot, plainSpot, putFirst, type Spot, slotKey, spotCache } from '../planning/spots';
import { photon } from '../services/geocode';
import { PACE } from '../trip/defaults';
import { cities, cur, dayCity, keepDeviceFields, stops, tripDayCount } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S, save } from '../trip/state';
import type { City, Pace, Place, Trip } from '../trip/types';
import type { Action } from './schema';

export const CAT_EMO: Record<string, string> = {
  sight: '🏰',
  museum: '🏛️',
  food: '🍽️',
  drinks: '🍷',
  coffee: '☕',
  show: '🎭',
  shopping: '🛍️',
  park: '🌳',
  view: '🌅',
};
export const emojiOf = (cat: string | undefined): string => (cat && CAT_EMO[cat]) || '📍';

/** Found places farther than this from their city are someone else's. */
const CITY_RADIUS_M = 40_000;

export interface Near {
  name: string;
  lat: number;
  lng: number;
  city: City | undefined;
}

/** Finds a place by name near a trip city (named, else the current, else the first). */
export async function geoNear(name: string, cityName?: string): Promise<Near | null> {
  const wanted = cityName?.toLowerCase();
  const city = cities().find((c) => c.name.toLowerCase() === wanted) ?? cur() ?? cities()[0];
  const hits = await photon(city ? `${name}, ${city.name}` : name, 3, [], city);
  const hit = city ? hits.find((h) => hav(h, city) <= CITY_RADIUS_M) : hits[0];
  return hit ? { name: hit.name, lat: hit.lat, lng: hit.lng, city } : null;
}

/** The trip's stop for a name: equal ignoring case, else one containing or contained in it. */
export function findPlace(name: string): Place | undefined {
  const n = name.toLowerCase();
  const list = stops();
  return (
    list.find((p) => p.name.toLowerCase() === n) ??
    list.find((p) => {
      const m = p.name.toLowerCase();
      return m.includes(n) || n.includes(m);
    })
  );
}

/** Takes a stop off every day: their orders, their on-the-road re-plans and hand-made orders. */
function offEveryDay(id: string): void {
  PL()?.days.forEach((d, di) => {
    d.seq = d.seq.filter((x) => x !== id);
    if (d.replan) d.replan.seq = d.replan.seq.filter((x) => x !== id);
    leaveOrder(di, id);
  });
}

interface Run {
  lines: string[];
  touched: Set<number>;
  rebuild: boolean;
}

const dayIndex = (day: number | undefined) => (day ? day - 1 : 0);

async function addOne(a: Extract<Action, { type: 'add_place' }>, run: Run): Promise<void> {
  const found = await geoNear(a.name, a.city);
  if (!found) {
    run.lines.push(`⚠️ Couldn't find ${a.name} on the map`);
    return;
  }
  const days = tripDayCount();
  const di = a.day ? Math.max(0, Math.min(a.day - 1, days - 1)) : null;
  const city = di !== null ? dayCity(di) : found.city;
  const added = addPlace({
    name: a.name,
    lat: found.lat,
    lng: found.lng,
    city: city?.id,
    duration: a.minutes ?? 60,
    priority: 'must',
    emoji: emojiOf(a.category),
    cat: a.category ?? '',
    open: a.opens ?? '',
  });
  if (!added) return;
  const p = S.places.at(-1)!;
  if (di !== null) {
    p.pin = di;
    PL()?.days[di]?.seq.push(p.id);
    run.touched.add(di);
  } else run.rebuild = true;
  run.lines.push(`➕ ${a.name}${a.day ? ` → day ${a.day}` : ''}`);
}

function removeOne(a: Extract<Action, { type: 'remove_place' }>, run: Run): void {
  const p = findPlace(a.name);
  if (!p) return;
  p.skip = true;
  p.pin = '';
  offEveryDay(p.id);
  const plan = PL();
  if (plan && !plan.unassigned.includes(p.id)) plan.unassigned.push(p.id);
  run.lines.push(`➖ ${p.name}`);
}

function moveOne(a: Extract<Action, { type: 'move_place' }>, run: Run): void {
  const p = findPlace(a.name);
  const plan = PL();
  const di = dayIndex(a.day);
  if (!p || !plan?.days[di]) return;
  offEveryDay(p.id);
  p.skip = false;
  p.pin = di;
  plan.days[di]!.seq.push(p.id);
  plan.unassigned = plan.unassigned.filter((x) => x !== p.id);
  run.touched.add(di);
  run.lines.push(`↪️ ${p.name} → day ${di + 1}`);
}

async function mealOne(a: Extract<Action, { type: 'set_meal' }>, run: Run): Promise<void> {
  const plan = PL();
  const di = dayIndex(a.day);
  const pd = plan?.days[di];
  if (!plan || !pd) return;
  await getMatrix();
  const { sim } = daySim(buildCtx(), buildDays(), di);
  const want = a.meal === 'coffee' ? 'break' : a.meal;
  const slot = sim.ok ? sim.ev.filter(isSlot).find((e) => e.type === want) : undefined;
  if (!slot) {
    run.lines.push(`⚠️ No ${a.meal} slot on day ${di + 1}`);
    return;
  }
  const found = await geoNear(a.name, a.city || dayCity(di)?.name);
  if (!found) {
    run.lines.push(`⚠️ Couldn't find ${a.name}`);
    return;
  }
  const at = slot.at === -1 ? pd.replan?.pos : S.places[slot.at];
  const spot = plainSpot({
    name: a.name,
    lat: found.lat,
    lng: found.lng,
    kind: a.meal === 'coffee' ? 'cafe' : 'restaurant',
    d: at ? Math.round(hav(at, found)) : 0,
  });
  putFirst(slot, pd, spot);
  S.picks[slotKey(di, slot)] = a.name;
  run.lines.push(`🍽️ ${a.meal} → ${a.name}`);
}

function prefOne(a: Extract<Action, { type: 'set_preference' }>, run: Run): void {
  const st = S.settings;
  const v = a.value;
  if (a.key === 'pace') {
    if (!Object.hasOwn(PACE, v)) return;
    st.pace = v as Pace;
    Object.assign(st, PACE[v as Pace]);
  } else if (a.key === 'stamina') {
    if (!Object.hasOwn(STAMINA, v)) return;
    st.stamina = v as keyof typeof STAMINA;
  } else {
    if (!/^\d{1,2}:\d{2}$/.test(v)) return;
    st[a.key === 'dayStarts' ? 'dayStart' : 'dayEnd'] = v.padStart(5, '0');
  }
  run.rebuild = true;
  run.lines.push(`⚙️ ${a.key} → ${v}`);
}

async function applyOne(a: Action, run: Run): Promise<void> {
  switch (a.type) {
    case 'add_place':
      return addOne(a, run);
    case 'remove_place':
      return removeOne(a, run);
    case 'move_place':
      return moveOne(a, run);
    case 'set_meal':
      return mealOne(a, run);
    case 'set_preference':
      return prefOne(a, run);
    case 'rebuild':
      run.rebuild = true;
  }
}

/** Applies checked edits in order and gives their result lines; saves the trip at the end. */
export async function aiApply(actions: readonly Action[] = []): Promise<string[]> {
  const run: Run = { lines: [], touched: new Set(), rebuild: false };
  // A plan already out of date is rebuilt on its next draw anyway; it is never stamped current here.
  const current = !!PL() && S.planHash === planHash();
  for (const a of actions) {
    try {
      await applyOne(a, run);
    } catch (e) {
      run.lines.push(`⚠️ ${'name' in a ? a.name : a.type}: ${(e as Error).message}`);
    }
  }
  if (run.rebuild || !PL()) S.planHash = null;
  else if (current) {
    for (const di of [...run.touched].sort((x, y) => x - y)) await replanDay(di);
    S.planHash = planHash();
  }
  save();
  return run.lines;
}

export interface TripMark {
  trip: Trip;
  spots: [string, Spot[]][];
}

/** The trip as it stands, with the slots' cached spots, to go back to. */
export function markTrip(): TripMark {
  return { trip: structuredClone(S), spots: [...spotCache].map(([k, l]) => [k, [...l]]) };
}

/** Puts the trip back as marked, keeping what belongs to the device as it is now. */
export function restoreTrip(m: TripMark): void {
  const back = keepDeviceFields(structuredClone(m.trip), S);
  for (const k of Object.keys(S)) delete S[k];
  Object.assign(S, back);
  spotCache.clear();
  for (const [k, l] of m.spots) spotCache.set(k, l);
  save();
}
