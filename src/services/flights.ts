import { CFG } from '../platform/config';
import { getJson } from '../platform/http';
import { TIMERS } from '../platform/timers';

// Flight numbers turned into their route through adsbdb. Only lookups that found a route are kept,
// for as long as the page runs.

export interface FlightEnd {
  code: string;
  name: string;
  city: string;
  country: string;
  lat: number;
  lng: number;
}

export interface Flight {
  /** As shown: "AC 876". */
  no: string;
  airline: string;
  from: FlightEnd;
  to: FlightEnd;
}

interface AdsbAirport {
  iata_code?: string;
  name?: string;
  municipality?: string;
  country_name?: string;
  latitude?: number;
  longitude?: number;
}

interface AdsbAnswer {
  response?: {
    flightroute?: {
      airline?: { iata?: string; name?: string };
      origin?: AdsbAirport;
      destination?: AdsbAirport;
    };
  };
}

/** A flight number without spaces in capitals, or null when it is not one ("ac876" → "AC876"). */
export function flightNumber(text: string): string | null {
  const n = text.replace(/\s+/g, '').toUpperCase();
  return /^[A-Z0-9]{2}\d{1,4}[A-Z]?$/.test(n) ? n : null;
}

const flightCache = new Map<string, Flight>();

function end(a: AdsbAirport): FlightEnd | null {
  const lat = Number(a.latitude);
  const lng = Number(a.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return {
    code: a.iata_code ?? '',
    name: a.name ?? '',
    city: a.municipality ?? '',
    country: a.country_name ?? '',
    lat,
    lng,
  };
}

/** The route of a flight number, or null for a malformed number, an unknown flight or any failure. */
export async function lookupFlight(text: string): Promise<Flight | null> {
  const n = flightNumber(text);
  if (!n) return null;
  const hit = flightCache.get(n);
  if (hit) return hit;
  try {
    const r = await getJson<AdsbAnswer>(`${CFG.adsbdb}/v0/callsign/${n}`, { timeoutMs: TIMERS.flightLookup });
    const route = r.response?.flightroute;
    const from = route?.origin && end(route.origin);
    const to = route?.destination && end(route.destination);
    if (!route || !from || !to) return null;
    const f: Flight = {
      no: `${route.airline?.iata || n.slice(0, 2)} ${n.slice(2)}`,
      airline: route.airline?.name ?? '',
      from,
      to,
    };
    flightCache.set(n, f);
    return f;
  } catch {
    return null;
  }
}
