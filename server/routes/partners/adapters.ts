/*
 * Calls the configured partner feeds and reduces their answers to known, checked fields. The fetch
 * functions build a request, send it through call, and pass the returned list to keep with the
 * schema for that feed. Bad entries are dropped one by one, whereas a failed request rejects the
 * whole fetch.
 */
import * as v from 'valibot';
import type { PartnerSettings } from '../../settings';

// Partner feeds for tours, hotel rates and transit departures. Each speaks a small JSON protocol
// (GET or POST on the configured address, key as a bearer token); answers are re-checked here
// before they reach the page, so a partner cannot hand the page a script link or a broken record.

const httpUrl = v.pipe(
  v.string(),
  v.maxLength(2000),
  v.check((s) => /^https?:\/\//i.test(s), 'an http(s) address'),
);
// Loose fields: a missing or odd value becomes empty rather than dropping the entry.
const loose = <T>(fallback: T, pick: (x: unknown) => T) =>
  v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (x === undefined ? fallback : pick(x))),
    ),
    fallback,
  );
const text = (max: number) => loose('', (x) => (typeof x === 'string' ? x.slice(0, max) : ''));
/**
 * Numbers sent as text are not converted: "4.5" becomes 0.
 */
const num = loose(0, (x) => (typeof x === 'number' && Number.isFinite(x) ? x : 0));
/**
 * Takes the digits without a leading #, so "#ff0000" becomes empty while "ff0000" is kept.
 */
const hex = loose('', (x) => (typeof x === 'string' && /^[0-9a-fA-F]{3,8}$/.test(x) ? x : ''));

/**
 * A tour needs a valid url, but a bad img falls through to the second union branch and becomes '',
 * which keeps the tour.
 */
const Tour = v.object({
  url: httpUrl,
  img: v.optional(
    v.union([
      httpUrl,
      v.pipe(
        v.unknown(),
        v.transform(() => ''),
      ),
    ]),
    '',
  ),
  title: text(200),
  rating: num,
  reviews: num,
  price: num,
  cur: text(3),
  dur: text(40),
});

/**
 * Coordinates are required and must be in range, or the hotel is dropped. The two flags default to
 * false when missing, but a non-boolean value also drops the hotel.
 */
const Hotel = v.object({
  name: text(200),
  lat: v.pipe(v.number(), v.minValue(-90), v.maxValue(90)),
  lng: v.pipe(v.number(), v.minValue(-180), v.maxValue(180)),
  available: v.optional(v.boolean(), false),
  total: num,
  cur: text(3),
  refundable: v.optional(v.boolean(), false),
  stars: num,
});

/**
 * More than 20 times, or one that is not an integer, drops the whole route; the list is not
 * shortened.
 */
const Route = v.object({
  name: text(60),
  color: hex,
  text: hex,
  headsign: text(120),
  stop: text(120),
  dist: num,
  times: v.pipe(
    v.array(v.object({ t: v.pipe(v.number(), v.integer()), rt: v.optional(v.boolean(), false) })),
    v.maxLength(20),
  ),
});

/** Keeps the entries that pass `schema`, dropping the rest. */
function keep<S extends v.GenericSchema>(schema: S, list: unknown, max: number): v.InferOutput<S>[] {
  // An answer without a list counts as no results, not as an error.
  if (!Array.isArray(list)) return [];
  const out: v.InferOutput<S>[] = [];
  for (const x of list) {
    const r = v.safeParse(schema, x);
    if (r.success) out.push(r.output);
    // The limit counts kept entries, so with a max of 12 and three bad tours among the first
    // fifteen, all twelve good ones are returned.
    if (out.length >= max) break;
  }
  return out;
}

export interface TourQuery {
  q: string;
  cur: string;
}
export interface RateQuery {
  lat: number;
  lng: number;
  checkin: string;
  checkout: string;
  adults: number;
  currency: string;
  country: string;
}
export interface TransitQuery {
  lat: number;
  lon: number;
}

/**
 * Test this before fetching: the fetch functions do not check it themselves, and new URL throws on
 * an empty address.
 */
export const enabled = (p: PartnerSettings) => p.url !== '' && p.key !== '';

/**
 * The presence of a body picks POST over GET. A timeout, a non-2xx status or an answer that is not
 * JSON rejects, so callers must handle the failure.
 */
async function call(p: PartnerSettings, f: typeof fetch, url: string, timeoutMs: number, body?: unknown) {
  const r = await f(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${p.key}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!r.ok) throw new Error(`partner answered ${r.status}`);
  return (await r.json()) as Record<string, unknown>;
}

export async function fetchTours(p: PartnerSettings, f: typeof fetch, q: TourQuery) {
  const u = new URL(p.url);
  // Using set keeps other parameters of the configured address and replaces an existing q.
  u.searchParams.set('q', q.q);
  u.searchParams.set('cur', q.cur);
  const j = await call(p, f, u.toString(), 7000);
  return { enabled: true, tours: keep(Tour, j.tours, 12) };
}

export async function fetchRates(p: PartnerSettings, f: typeof fetch, q: RateQuery) {
  const j = await call(p, f, p.url, 13_000, q);
  // A currency that is not three capitals, such as "eur", is ignored in favour of the requested
  // one.
  const cur = typeof j.currency === 'string' && /^[A-Z]{3}$/.test(j.currency) ? j.currency : q.currency;
  return { enabled: true, currency: cur, hotels: keep(Hotel, j.hotels, 200) };
}

export async function fetchTransit(p: PartnerSettings, f: typeof fetch, q: TransitQuery) {
  const u = new URL(p.url);
  u.searchParams.set('lat', String(q.lat));
  u.searchParams.set('lon', String(q.lon));
  const j = await call(p, f, u.toString(), 8000);
  return { enabled: true, routes: keep(Route, j.routes, 40) };
}
