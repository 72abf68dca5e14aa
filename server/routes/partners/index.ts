import { type Context, Hono } from 'hono';
import * as v from 'valibot';
import { check, day, KB, readJson } from '../../body';
import { type Deps, limitIp } from '../../context';
import { sha256 } from '../../crypto';
import { ApiError } from '../../errors';
import { sharedFills } from '../../fill';
import { enabled, fetchRates, fetchTours, fetchTransit } from './adapters';

// Tours, hotel rates and transit departures, each off until its partner is configured.

/** How long a partner's answer is kept. */
export const PARTNER_TTL_MS = 10 * 60_000;
/** The longest a partner call may take (hotel rates, 13 s) and a little more. */
const PARTNER_HOLD_MS = 15_000;
const DAY = 86_400_000;

const coord = (max: number) =>
  v.pipe(
    v.string(),
    v.regex(/^-?\d{1,3}(\.\d{1,10})?$/, 'a coordinate'),
    v.transform(Number),
    v.minValue(-max),
    v.maxValue(max),
  );

const ToursQuery = v.object({
  q: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(120)),
  cur: v.optional(v.pipe(v.string(), v.regex(/^[A-Z]{3}$/, 'a currency code')), 'EUR'),
});
const TransitQuery = v.object({ lat: coord(90), lon: coord(180) });
const RatesBody = v.pipe(
  v.strictObject({
    lat: v.pipe(v.number(), v.minValue(-90), v.maxValue(90)),
    lng: v.pipe(v.number(), v.minValue(-180), v.maxValue(180)),
    checkin: day,
    checkout: day,
    adults: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(30)),
    currency: v.pipe(v.string(), v.regex(/^[A-Z]{3}$/, 'a currency code')),
    country: v.optional(v.pipe(v.string(), v.regex(/^([A-Z]{2})?$/, 'a country code')), ''),
  }),
  v.check((b) => {
    const n = (Date.parse(b.checkout) - Date.parse(b.checkin)) / DAY;
    return n >= 1 && n <= 30;
  }, 'checkout must be 1 to 30 nights after checkin'),
);

export function partnerRoutes(d: Deps): Hono {
  const app = new Hono();
  const p = d.settings.partners;
  const once = sharedFills(d);

  /** Stored answers while fresh, so a busy city does not burn the partner's quota on any instance. */
  async function fresh(key: string): Promise<string | undefined> {
    const hit = await d.db
      .selectFrom('partner_cache')
      .select(['body', 'at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return hit && d.now() - hit.at < PARTNER_TTL_MS ? hit.body : undefined;
  }

  async function cached(c: Context, call: string, load: () => Promise<unknown>): Promise<Response> {
    const key = sha256(call);
    const body =
      (await fresh(key)) ??
      (await once({
        key: `partner:${key}`,
        read: () => fresh(key),
        load: async () => {
          let text: string;
          try {
            text = JSON.stringify(await load());
          } catch {
            throw new ApiError(502, 'The partner service did not answer');
          }
          const at = d.now();
          await d.db
            .insertInto('partner_cache')
            .values({ key, body: text, at })
            .onConflict((oc) => oc.column('key').doUpdateSet({ body: text, at }))
            .execute();
          return text;
        },
        holdMs: PARTNER_HOLD_MS,
      }));
    return c.body(body, 200, { 'Content-Type': 'application/json' });
  }

  app.get('/tours', async (c) => {
    await limitIp(d, c, 'partners');
    const q = check(ToursQuery, { q: c.req.query('q'), cur: c.req.query('cur') || undefined });
    if (!enabled(p.tours)) return c.json({ enabled: false, tours: [] });
    return cached(c, `t:${q.q.toLowerCase()}:${q.cur}`, () => fetchTours(p.tours, d.fetch, q));
  });

  app.post('/hotel-rates', async (c) => {
    await limitIp(d, c, 'partners');
    const b = await readJson(c, RatesBody, 4 * KB);
    if (!enabled(p.hotelRates)) return c.json({ enabled: false, currency: b.currency, hotels: [] });
    return cached(c, `r:${JSON.stringify(b)}`, () => fetchRates(p.hotelRates, d.fetch, b));
  });

  app.get('/transit/near', async (c) => {
    await limitIp(d, c, 'partners');
    const q = check(TransitQuery, { lat: c.req.query('lat'), lon: c.req.query('lon') });
    if (!enabled(p.transit)) return c.json({ enabled: false, routes: [] });
    // Departures change by the minute; key by a ~100 m cell and keep them one minute.
    const key = `n:${q.lat.toFixed(3)},${q.lon.toFixed(3)}:${Math.floor(d.now() / 60_000)}`;
    return cached(c, key, () => fetchTransit(p.transit, d.fetch, q));
  });

  return app;
}
