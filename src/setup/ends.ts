import { hav } from '../core/index';
import { t } from '../frame/i18n';
import { ensureCity } from '../planning/locate';
import { findAirport } from '../services/airports';
import { lookupFlight } from '../services/flights';
import { type GeoHit, photon } from '../services/geocode';
import { daysBetween } from '../trip/clock';
import { cities, nightsOf, uid } from '../trip/ops';
import { S, save } from '../trip/state';
import type { City, Hub, LegMode, TripEnd } from '../trip/types';
import { dropPlans } from './cities';

// How the trip begins and ends: the arrival at the first city and the journey home, each by
// flight number, airport or station, and what they change in the trip.

export type EndKind = 'in' | 'out';

/** What a look-up ends in: a warning for the box, or the hub found and the city a new trip starts in. */
export type EndOutcome = { warn: string } | { hub: Hub; started?: string };

/** Within this of an airport, a place found by name is the airport's city. */
const NEAR_HUB_M = 60_000;

export const endOf = (kind: EndKind): TripEnd | undefined => (kind === 'in' ? S.inbound : S.outbound);

/** Changes the arrival or departure (made as a flight when new); the plan is built again. */
export function setEnd(kind: EndKind, changes: Partial<TripEnd>): TripEnd {
  const rec = endOf(kind) ?? { mode: 'flight' };
  Object.assign(rec, changes);
  if (kind === 'in') S.inbound = rec;
  else S.outbound = rec;
  dropPlans();
  save();
  return rec;
}

/** A mode button: another mode forgets the number and the hub. */
export function setEndMode(kind: EndKind, mode: LegMode): void {
  const was = endOf(kind);
  setEnd(kind, was && was.mode !== mode ? { mode, no: '', hub: null } : { mode });
}

/** The travel date; the arrival's is the first day, the departure's sets the last city's nights. */
export function setEndDate(kind: EndKind, date: string): void {
  setEnd(kind, { date });
  if (!date) return;
  if (kind === 'in') S.settings.startDate = date;
  const list = cities();
  const last = list.at(-1);
  if (kind === 'out' && last && S.settings.startDate) {
    const days = Math.max(1, daysBetween(S.settings.startDate, date) || 1);
    const others = list.slice(0, -1).reduce((n, c) => n + nightsOf(c), 0);
    last.nights = Math.max(1, days - others);
  }
  save();
}

const cleanName = (name: string) =>
  name.replace(/ International Airport$/, ' Airport').replace(/ International$/, '');

/** A typed text that is a flight number and not an airport code. */
export function isFlightText(text: string): boolean {
  return /^\s*[A-Z0-9]{2} ?\d{1,4}[A-Z]?\s*$/i.test(text) && !/^\s*[A-Z]{3}\s*$/i.test(text);
}

/** The flight number or airport field. */
export async function endFlight(
  kind: EndKind,
  text: string,
  busy: (msg: string) => void,
): Promise<EndOutcome | null> {
  if (!text.trim()) {
    setEnd(kind, { no: '', hub: null });
    return null;
  }
  if (!isFlightText(text)) return endAirport(kind, text, busy);
  busy(t('Finding your flight…'));
  const f = await lookupFlight(text);
  if (!f) {
    setEnd(kind, { no: text.trim().toUpperCase() });
    return {
      warn: t(
        "Couldn't find {number}. Check the number (like AC 876) — or pick the {end} airport in the next step.",
        {
          number: text.trim().toUpperCase(),
          end: kind === 'in' ? t('arrival') : t('departure'),
        },
      ),
    };
  }
  const ap = kind === 'in' ? f.to : f.from;
  const other = kind === 'in' ? f.from : f.to;
  const hub: Hub = {
    name: cleanName(ap.name),
    code: ap.code,
    lat: ap.lat,
    lng: ap.lng,
    addr: [ap.city, ap.country].filter(Boolean).join(', '),
  };
  const place = other.city || other.name;
  setEnd(kind, {
    mode: 'flight',
    no: f.no,
    airline: f.airline,
    hub,
    ...(kind === 'in' ? { fromName: place } : { toName: place }),
  });
  return arrived(kind, hub, ap.city);
}

/** A typed airport: the shipped list, else the map. */
export async function endAirport(
  kind: EndKind,
  text: string,
  busy: (msg: string) => void,
): Promise<EndOutcome> {
  busy(t('Finding the airport…'));
  let found: { name: string; code: string; lat: number; lng: number; sub: string; city: string } | null =
    await findAirport(text);
  if (!found) {
    const q = /airport|aeroporto|aeropuerto|aéroport|flughafen/i.test(text) ? text : `${text} airport`;
    const hit = (await photon(q, 5, ['osm_tag=aeroway:aerodrome']).catch(() => []))[0];
    if (hit) found = { ...hit, code: '', city: hit.sub.split(',')[0]?.trim() ?? '' };
  }
  if (!found)
    return {
      warn: t('Couldn\'t find that airport. Try its city and code, like "Rome FCO", or the flight number.'),
    };
  const hub: Hub = {
    name: cleanName(found.name),
    code: found.code,
    lat: found.lat,
    lng: found.lng,
    addr: found.sub,
  };
  setEnd(kind, { mode: 'flight', no: '', airline: '', hub });
  return arrived(kind, hub, found.city);
}

/** A typed station, searched near the first city (arrival) or the last (departure). */
export async function endStation(
  kind: EndKind,
  text: string,
  busy: (msg: string) => void,
): Promise<EndOutcome | null> {
  if (!text.trim()) {
    setEnd(kind, { hub: null });
    return null;
  }
  busy(t('Finding the station…'));
  const mode = endOf(kind)?.mode ?? 'train';
  const ref = kind === 'in' ? cities()[0] : cities().at(-1);
  const extra = [mode === 'bus' ? 'osm_tag=amenity:bus_station' : 'osm_tag=railway:station'];
  if (ref) extra.push(`lat=${ref.lat}`, `lon=${ref.lng}`);
  const hit = (await photon(text, 1, extra).catch(() => []))[0];
  if (!hit) return { warn: t("Couldn't find that station.") };
  const hub: Hub = { name: hit.name, lat: hit.lat, lng: hit.lng, addr: hit.sub };
  setEnd(kind, { mode, hub });
  let started: string | undefined;
  // setEnd has dropped the plans and saved; a city made here needs both again.
  if (kind === 'in' && !cities().length) {
    started = (await ensureCity(hit, hit.sub.split(',')[0]?.trim() || hit.name)).name;
    dropPlans();
    save();
  }
  return { hub, started };
}

/** The first place named `name` within 60 km of a point, from the map. */
async function cityNear(name: string, at: { lat: number; lng: number }): Promise<GeoHit | undefined> {
  if (!name) return undefined;
  const hits = await photon(name, 3, [`lat=${at.lat}`, `lon=${at.lng}`, 'layer=city']).catch(() => []);
  return hits.find((h) => hav(h, at) <= NEAR_HUB_M);
}

/** After an airport is set: an arrival before any city starts the trip there; its date is the first day. */
async function arrived(kind: EndKind, hub: Hub, cityName: string): Promise<EndOutcome> {
  let started: string | undefined;
  if (kind === 'in' && !cities().length) {
    const hit = await cityNear(cityName, hub);
    let city: City;
    if (hit && !cities().length) {
      city = {
        id: `c${uid()}`,
        name: hit.name,
        sub: hit.sub,
        lat: hit.lat,
        lng: hit.lng,
        extent: hit.extent ?? null,
        nights: 2,
      };
      S.cities.push(city);
      S.cur ??= city.id;
    } else city = await ensureCity(hub, cityName || hub.name);
    started = city.name;
  }
  const date = endOf(kind)?.date;
  if (kind === 'in' && date) S.settings.startDate = date;
  dropPlans();
  save();
  return { hub, started };
}

/** Adds a night near a departure airport far from the last city; gives the new city's name. */
export async function lastNightNearHub(): Promise<string | null> {
  const hub = S.outbound?.hub;
  if (!hub) return null;
  const town = hub.addr?.split(',')[0]?.trim() ?? '';
  const hit = await cityNear(town || hub.name, hub);
  const last = cities().at(-1);
  if (last && nightsOf(last) > 1) last.nights = nightsOf(last) - 1;
  const city: City = {
    id: `c${uid()}`,
    name: hit?.name || town || 'Airport',
    sub: hit?.sub ?? '',
    lat: hit?.lat ?? hub.lat,
    lng: hit?.lng ?? hub.lng,
    extent: hit?.extent ?? null,
    nights: 1,
  };
  S.cities.push(city);
  S.legs[city.id] = { mode: 'train', dep: '10:00', dur: '' };
  S.cur = city.id;
  dropPlans();
  save();
  return city.name;
}
