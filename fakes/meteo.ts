/*
 * Serves daily weather built from the requested dates alone, plus a rain table that tests can
 * fill. Both groups run the same route builder, and a flag picks the path and the precipitation
 * field. The rain table is looked up by the Switches object, so two apps built with one Switches
 * read the same values. Rain has to be posted before the request that should show it.
 */
import type { Hono } from 'hono';
import type { FakeGroup } from './server';
import type { Switches } from './switches';

// Open-Meteo forecast and archive. Every day is fair and mild unless a test has set the chance of
// rain of a date (POST /meteo/_rain {"YYYY-MM-DD": percent}); the archive refuses dates that do
// not exist, as the real one does.

const ZONES: { zone: string; s: number; n: number; w: number; e: number }[] = [
  { zone: 'Europe/Rome', s: 36, n: 47.5, w: 6.5, e: 18.6 },
  { zone: 'Europe/Paris', s: 42, n: 51.2, w: -5, e: 6.5 },
  { zone: 'Europe/London', s: 49.9, n: 59, w: -8, e: 1.8 },
];

function zoneOf(lat: number, lng: number): string {
  // The first matching box wins, so on the shared edge at longitude 6.5 a point at latitude 45
  // gets Europe/Rome.
  const z = ZONES.find((b) => lat >= b.s && lat <= b.n && lng >= b.w && lng <= b.e);
  if (z) return z.zone;
  const h = Math.round(lng / 15);
  // Etc/GMT names carry an inverted sign: longitude 139.7 rounds to 9 and gives Etc/GMT-9, nine
  // hours ahead of UTC.
  return h === 0 ? 'UTC' : `Etc/GMT${h > 0 ? '-' : '+'}${Math.abs(h)}`;
}

/**
 * The round trip catches days the pattern lets through: if 2023-02-30 rolls over into March, the
 * ISO text no longer starts with the input.
 */
const real = (d: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(d) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);

/**
 * Both ends are included, an end before the start gives an empty list, and 400 days is the cap.
 * Stepping in UTC keeps each day exactly 86,400,000 ms long.
 */
function days(from: string, to: string): string[] {
  const out: string[] = [];
  for (
    let t = Date.parse(`${from}T00:00:00Z`);
    t <= Date.parse(`${to}T00:00:00Z`) && out.length < 400;
    t += 86_400_000
  )
    out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

function routes(app: Hono, archive: boolean, rain: Map<string, number>): void {
  if (!archive)
    app.post('/_rain', async (c) => {
      for (const [d, v] of Object.entries((await c.req.json()) as Record<string, number>)) rain.set(d, v);
      return c.json({ ok: true });
    });
  app.get(archive ? '/v1/archive' : '/v1/forecast', (c) => {
    const q = c.req.query();
    const lat = Number(q.latitude);
    const lng = Number(q.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng))
      return c.json({ error: true, reason: 'Bad coordinates' }, 400);
    const timezone = zoneOf(lat, lng);
    // Answered before the date check, because such a request needs no start or end date.
    if (q.forecast_days) return c.json({ timezone, daily: { time: [], weather_code: [] } });
    const from = q.start_date ?? '';
    const to = q.end_date ?? '';
    if (!real(from) || !real(to))
      return c.json({ error: true, reason: `Invalid date ${real(from) ? to : from}` }, 400);
    const time = days(from, to);
    const wet = (d: string) => rain.get(d) ?? 10;
    const day = (d: string) => Number(d.slice(8, 10));
    // The day of the month varies the temperatures predictably: the 17th gives 22 + 2 + 0.4 = 24.4
    // and 14 + 2 - 0.4 = 15.6.
    const daily: Record<string, unknown[]> = {
      time,
      weather_code: time.map((d) => (wet(d) >= 60 ? 63 : 1)),
      temperature_2m_max: time.map((d) => 22 + (day(d) % 5) + 0.4),
      temperature_2m_min: time.map((d) => 14 + (day(d) % 3) - 0.4),
    };
    if (archive) daily.precipitation_sum = time.map((d) => (wet(d) >= 60 ? 6.5 : 0));
    else daily.precipitation_probability_max = time.map(wet);
    return c.json({ latitude: lat, longitude: lng, timezone, daily });
  });
}

// Forecast and archive of one fake server share the chances of rain a test has set.
const rains = new WeakMap<Switches, Map<string, number>>();
const rainOf = (sw: Switches) => {
  if (!rains.has(sw)) rains.set(sw, new Map());
  return rains.get(sw)!;
};

export const meteoGroups: FakeGroup[] = [
  { name: 'meteo', routes: (app, sw) => routes(app, false, rainOf(sw)) },
  { name: 'meteo-archive', routes: (app, sw) => routes(app, true, rainOf(sw)) },
];
