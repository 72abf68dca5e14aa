import { fmt, hav } from '../core/index';
import type { BookingItem, HotelItem, JourneyItem } from '../services/bookings/types';
import type { GeoHit } from '../services/geocode';
import { daysBetween } from '../trip/clock';
import { dayIndexOfCity } from '../trip/dates';
import { hubKey, MODES, roundTo5Min15 } from '../trip/legs';
import { cities, isoDay, uid } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S, save } from '../trip/state';
import type { City, Hub, LegMode, TripEnd } from '../trip/types';
import { HUB_TAG } from './hubs';
import { airport, cityNear, ensureCity, type LatLng, placeOf } from './locate';

// Bookings change the shape of the trip. Stays come first and fix the cities, their nights, their
// order and the first day; journeys are then matched to a leg between two trip cities, or to the
// arrival at the first city or the journey home from the last.

/** One line of what was done, as a message to show with its values filled in when shown. */
export interface ApplyLine {
  msg: string;
  vals: Record<string, string>;
}

export interface ApplyResult {
  lines: ApplyLine[];
  /** Cities made, stays made bases, journeys written into legs or the trip's ends. */
  cities: number;
  hotels: number;
  journeys: number;
}

export interface ApplyOptions {
  /** Cancelled bookings are left out unless the traveller picked them. */
  keepCancelled?: boolean;
}

/** Whole days between two dates "YYYY-MM-DD". */
export const dayDiff = (a: string, b: string): number => Math.round(daysBetween(a, b));

/** A journey's end station or airport, found. */
interface End extends LatLng {
  name: string;
  city: string;
  country: string;
  code?: string;
}

/** Trip cities this close to an airport, or to a station or bus stop, are the journey's ends. */
const END_KM: Record<'flight' | 'ground', number> = { flight: 70, ground: 25 };

const HUBS_KEPT = 3;

const line = (msg: string, vals: Record<string, string> = {}): ApplyLine => ({ msg, vals });

function fromHit(h: GeoHit): End {
  const parts = h.sub
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return { name: h.name, lat: h.lat, lng: h.lng, city: parts[0] ?? '', country: parts.at(-1) ?? '' };
}

async function findEnd(it: JourneyItem, text: string | undefined): Promise<End | null> {
  if (!text?.trim()) return null;
  if (it.type === 'flight') return airport(text);
  const hit = await placeOf(text, HUB_TAG[it.type]);
  return hit ? fromHit(hit) : null;
}

function hubOfEnd(e: End): Hub {
  const hub: Hub = {
    name: e.name,
    addr: [e.city, e.country].filter(Boolean).join(', '),
    lat: e.lat,
    lng: e.lng,
  };
  if (e.code) hub.code = e.code;
  return hub;
}

/** Puts a hub first in a city's list for a way, names unique, the newest three kept. */
function pushHub(cityId: string, mode: LegMode, hub: Hub): void {
  S.hubs ??= {};
  const key = hubKey(cityId, mode);
  const rest = (S.hubs[key] ?? []).filter((h) => h.name !== hub.name);
  S.hubs[key] = [hub, ...rest].slice(0, HUBS_KEPT);
}

/** The stays of one visit to a city: consecutive hotels there, or one with unbooked nights between. */
interface Visit {
  city: City;
  first: string;
  last: string | null;
  base: string;
}

/**
 * Where a stay is: its name with its address (else town), else the address, else the town,
 * else the town named in the address (its parts after the street, postcodes and country codes left out).
 */
async function locateHotel(h: HotelItem): Promise<GeoHit | null> {
  const name = h.name.trim();
  const addr = h.addr.trim();
  const where = addr || h.city.trim();
  const towns = addr
    .split(',')
    .slice(1)
    .map((p) => p.replace(/\b[A-Z]{0,2}-?\d[\d -]*\b/g, '').trim())
    .filter((p) => p.length > 2);
  const tries = [[name, where].filter(Boolean).join(', '), addr, h.city.trim(), ...towns, name];
  for (const q of new Set(tries.filter(Boolean))) {
    const hit = await placeOf(q);
    if (hit) return hit;
  }
  return null;
}

/** A second visit to a city after staying elsewhere: a city record of its own. */
function returnVisit(of: City): City {
  const c: City = { ...of, id: `c${uid()}`, nights: 2 };
  S.cities.push(c);
  return c;
}

function nightsText(n: number): string {
  return n === 1 ? '🏨 {name} · {city} · {n} night' : '🏨 {name} · {city} · {n} nights';
}

async function applyHotels(hotels: HotelItem[], out: ApplyResult): Promise<void> {
  const visits: Visit[] = [];
  const had = cities().length;
  for (const h of hotels) {
    const hit = await locateHotel(h);
    if (!hit) {
      out.lines.push(line("⚠️ Couldn't locate {name}", { name: h.name }));
      continue;
    }
    let city = await ensureCity(hit, h.city);
    const last = visits.at(-1);
    const earlier = visits.findLast((v) => v.city.id === city.id);
    if (earlier && earlier === last) {
      // A split stay: the city's nights run from the first check-in to the last check-out; the
      // first hotel stays the base, as a city keeps one.
      const end =
        [earlier.last, h.checkout]
          .filter((d): d is string => !!d)
          .sort()
          .at(-1) ?? null;
      earlier.last = end;
      if (end) city.nights = Math.max(1, dayDiff(earlier.first, end));
      out.lines.push(
        line('🏨 {name} · {city} · {n} nights in all — {base} stays your base there', {
          name: h.name,
          city: city.name,
          n: String(city.nights),
          base: earlier.base,
        }),
      );
      continue;
    }
    if (earlier) city = returnVisit(city);
    if (h.checkout && h.checkin) city.nights = Math.max(1, dayDiff(h.checkin, h.checkout));
    S.places = S.places.filter((p) => !(p.type === 'base' && p.city === city.id));
    addPlace({
      type: 'base',
      name: h.name,
      lat: hit.lat,
      lng: hit.lng,
      city: city.id,
      emoji: h.airbnb ? '🏡' : '🏠',
      booked: true,
      ...(h.airbnb ? { airbnb: true, addr: h.addr } : {}),
    });
    out.hotels++;
    visits.push({ city, first: h.checkin ?? '', last: h.checkout, base: h.name });
    out.lines.push(line(nightsText(city.nights), { name: h.name, city: city.name, n: String(city.nights) }));
  }
  out.cities += cities().length - had;
  if (!visits.length) return;
  // Cities in the order of their first check-in, undated ones after them in their old order;
  // a trip whose order already agrees with the dates keeps it, undated cities where they were.
  const firstIn = new Map<string, string>();
  for (const v of visits) if (!firstIn.has(v.city.id)) firstIn.set(v.city.id, v.first);
  const dated = cities()
    .map((c) => firstIn.get(c.id))
    .filter((d): d is string => d !== undefined);
  if (dated.some((d, i) => i > 0 && d < dated[i - 1]!)) {
    const order = cities().map((c, i) => ({ c, i, d: firstIn.get(c.id) }));
    order.sort((a, b) => {
      if (a.d !== undefined && b.d !== undefined) return a.d < b.d ? -1 : a.d > b.d ? 1 : a.i - b.i;
      return a.d !== undefined ? -1 : b.d !== undefined ? 1 : a.i - b.i;
    });
    S.cities = order.map((o) => o.c);
  }
  // The first day: the first check-in, less the nights of any cities visited before that stay.
  const first = visits[0]!;
  const ahead = dayIndexOfCity(first.city.id);
  if (first.first) S.settings.startDate = isoDay(Date.parse(`${first.first}T00:00:00Z`) - ahead * 86_400_000);
}

async function applyJourney(it: JourneyItem, out: ApplyResult): Promise<void> {
  const mode: LegMode = it.type;
  const M = MODES[mode];
  const label = it.no || M.label;
  const [a, b] = [await findEnd(it, it.from), await findEnd(it, it.to)];
  if (!b) {
    out.lines.push(line("⚠️ Couldn't place {what} to {to}", { what: it.no || it.type, to: it.to ?? '?' }));
    return;
  }
  const km = END_KM[mode === 'flight' ? 'flight' : 'ground'];
  const cb = cityNear(b, km);
  const ca = a ? cityNear(a, km) : undefined;
  const dep = it.dep ?? null;
  const mins =
    it.mins && it.mins > 0 ? it.mins : dep !== null && it.arr !== null && it.arr > dep ? it.arr - dep : null;
  const list = cities();
  // A journey between two cities is the leg into the city that follows its departure city, when
  // that one is where it arrives (a city visited twice has a leg into each visit).
  const next = ca && list[list.indexOf(ca) + 1];
  const into = next && hav(next, b) <= km * 1000 ? next : undefined;
  if (ca && into) {
    const dist = hav(ca, into) / 1000;
    S.legs[into.id] = {
      ...S.legs[into.id],
      mode,
      dep: dep !== null ? fmt(dep) : M.dep,
      dur: mins ?? roundTo5Min15(M.dur(dist)),
      _m: mode,
      fromHub: a!.name,
      toHub: b.name,
      no: it.no,
      booked: true,
    };
    pushHub(ca.id, mode, hubOfEnd(a!));
    pushHub(into.id, mode, hubOfEnd(b));
    out.journeys++;
    out.lines.push(
      line(dep !== null ? '{emoji} {no} · {from} → {to} · {time}' : '{emoji} {no} · {from} → {to}', {
        emoji: M.emoji,
        no: label,
        from: ca.name,
        to: into.name,
        time: dep !== null ? fmt(dep) : '',
      }),
    );
    return;
  }
  if (cb && cb.id === list[0]?.id && !ca) {
    const arr = it.arr ?? (dep !== null && mins !== null ? dep + mins : null);
    const end: TripEnd = {
      mode,
      no: it.no,
      fromName: a?.city || a?.name || it.from || '',
      hub: hubOfEnd(b),
    };
    const date = it.arrDate || it.date;
    if (date) end.date = date;
    if (arr !== null) end.arr = arr % 1440;
    if (dep !== null) end.dep = dep;
    S.inbound = end;
    out.journeys++;
    out.lines.push(
      line(it.arr !== null ? '🛬 {no} lands {hub} · {time}' : '🛬 {no} lands {hub}', {
        no: it.no || 'Arrival',
        hub: b.name,
        time: it.arr !== null ? fmt(it.arr) : '',
      }),
    );
    return;
  }
  if (ca && ca.id === list.at(-1)?.id && !cb) {
    const end: TripEnd = { mode, no: it.no, toName: b.city || b.name, hub: hubOfEnd(a ?? b) };
    if (it.date) end.date = it.date;
    if (dep !== null) end.dep = dep;
    S.outbound = end;
    out.journeys++;
    out.lines.push(
      line(dep !== null ? '🛫 {no} home from {from} · {time}' : '🛫 {no} home from {from}', {
        no: it.no || 'Departure',
        from: a?.name || ca.name,
        time: dep !== null ? fmt(dep) : '',
      }),
    );
    return;
  }
  out.lines.push(
    line("ℹ️ {what} {from}→{to} isn't between your trip's cities — add the city first", {
      what: it.no || mode,
      from: it.from ?? '',
      to: it.to ?? '',
    }),
  );
}

/**
 * Applies bookings to the trip: stays in check-in order, then journeys in list order, each
 * look-up awaited so a later item sees the cities an earlier one made. Saves; the plan is rebuilt.
 */
export async function applyBookings(items: BookingItem[], opts: ApplyOptions = {}): Promise<ApplyResult> {
  const out: ApplyResult = { lines: [], cities: 0, hotels: 0, journeys: 0 };
  const chosen = items.filter((it) => opts.keepCancelled || !it.cancelled);
  for (const it of items)
    if (!chosen.includes(it))
      out.lines.push(
        line('✕ {what} was cancelled — left out', { what: it.type === 'hotel' ? it.name : it.no || it.type }),
      );
  for (const it of chosen)
    if (it.type === 'hotel' && !it.checkin)
      out.lines.push(line('⚠️ {name} has no check-in date', { name: it.name }));
  const hotels = chosen
    .filter((it): it is HotelItem => it.type === 'hotel' && !!it.checkin)
    .sort((a, b) => (a.checkin! < b.checkin! ? -1 : a.checkin! > b.checkin! ? 1 : 0));
  await applyHotels(hotels, out);
  for (const it of chosen) if (it.type !== 'hotel') await applyJourney(it, out);
  S.plans = null;
  S.planHash = null;
  save();
  return out;
}

/** The trip fields applying bookings writes, as they are now; calling the result puts them back. */
export function undoPoint(): () => void {
  const was = structuredClone({
    cities: S.cities,
    cur: S.cur,
    places: S.places,
    startDate: S.settings.startDate,
    legs: S.legs,
    hubs: S.hubs,
    inbound: S.inbound,
    outbound: S.outbound,
  });
  return () => {
    const copy = structuredClone(was);
    S.cities = copy.cities;
    S.cur = copy.cur;
    S.places = copy.places;
    S.settings.startDate = copy.startDate;
    S.legs = copy.legs;
    S.hubs = copy.hubs;
    if (copy.inbound) S.inbound = copy.inbound;
    else delete S.inbound;
    if (copy.outbound) S.outbound = copy.outbound;
    else delete S.outbound;
    S.plans = null;
    S.planHash = null;
    save();
  };
}
