/*
 * Answers geosearch, nearcoord search, page details and page views from page fixtures that are
 * read once and cached. One route serves all four, choosing by the list parameter first and then
 * by prop, with details as the fallback. Details and views keep no state between requests: the
 * offset in the continue object is all that marks how far a caller has read.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { pictureSvg, SVG } from './images';
import { metres } from './pois';
import type { FakeGroup } from './server';

// English Wikipedia's query API over the pages in fakes/data/wikipedia/*.json: geosearch,
// nearcoord search, page details and page views. Details and views come a slice per answer
// with a `continue` object, as the real service does for long lists, so callers must read on.

export interface WikiFixture {
  pageid: number;
  title: string;
  description: string;
  lat: number;
  lon: number;
  /** Article length in bytes. */
  length: number;
  /** Readers a day; 0 for a page without counts. */
  views: number;
  /** Whether the page has a thumbnail. */
  img: boolean;
  /** Incoming links, the order of the nearcoord search. */
  links: number;
}

const DIR = join(import.meta.dirname, 'data', 'wikipedia');
let cache: WikiFixture[] | null = null;

/**
 * Reads the files on the first call and then returns the same array each time, so callers must not
 * sort or change it in place. The routes below sort only the copies that map and filter make.
 * Sorting the file names keeps the page order stable.
 */
export function loadPages(): WikiFixture[] {
  cache ??= readdirSync(DIR)
    .filter((n) => n.endsWith('.json'))
    .sort()
    .flatMap((f) => JSON.parse(readFileSync(join(DIR, f), 'utf8')) as WikiFixture[]);
  return cache;
}

/** Pages per slice of a details or views answer. */
export const DETAIL_SLICE = 20;
export const VIEWS_SLICE = 10;
/**
 * Months count from 0, so these are 14 days in a row from 8 to 21 December, independent of the
 * clock.
 */
const DAYS = Array.from({ length: 14 }, (_, i) =>
  new Date(Date.UTC(2026, 11, 8 + i)).toISOString().slice(0, 10),
);

/**
 * Makes counts that vary by day yet are the same on every run. With pageid 100 and 1000 views, day
 * 0 gives 700 % 60 = 40, a factor of 1.1 and so 1100; day 8 is null because 108 divides by 9. A
 * page without views gets null for all days.
 */
function dailyViews(p: WikiFixture): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  DAYS.forEach((d, i) => {
    out[d] =
      !p.views || (p.pageid + i) % 9 === 0
        ? null
        : Math.round(p.views * (0.7 + ((p.pageid * 7 + i * 13) % 60) / 100));
  });
  return out;
}

/**
 * Expects "lat|lon". A missing or non-numeric part gives null, which geosearch answers with an
 * error object.
 */
function pos(s: string | undefined): [number, number] | null {
  const [a, b] = (s ?? '').split('|').map(Number);
  return Number.isFinite(a) && Number.isFinite(b) ? [a!, b!] : null;
}

function routes(app: Hono): void {
  app.get('/thumb/:file', (c) => c.body(pictureSvg(c.req.param('file')), 200, SVG));
  app.get('/w/api.php', (c) => {
    const q = (k: string) => c.req.query(k);
    const all = loadPages();
    if (q('list') === 'geosearch') {
      const at = pos(q('gscoord'));
      if (!at) return c.json({ error: { code: 'invalid-coord' } });
      const r = Number(q('gsradius') ?? 500);
      const hits = all
        .map((p) => ({ p, d: metres(at[0], at[1], p.lat, p.lon) }))
        .filter((x) => x.d <= r)
        .sort((a, b) => a.d - b.d)
        .slice(0, Number(q('gslimit') ?? 10))
        .map(({ p, d }) => ({
          pageid: p.pageid,
          ns: 0,
          title: p.title,
          lat: p.lat,
          lon: p.lon,
          dist: Math.round(d),
        }));
      return c.json({ batchcomplete: '', query: { geosearch: hits } });
    }
    if (q('list') === 'search') {
      // Only whole kilometres match, and any other search text gets an empty result.
      const m = /^nearcoord:(\d+)km,(-?[\d.]+),(-?[\d.]+)$/.exec(q('srsearch') ?? '');
      if (!m) return c.json({ query: { search: [] } });
      const hits = all
        .filter((p) => metres(Number(m[2]), Number(m[3]), p.lat, p.lon) <= Number(m[1]) * 1000)
        .sort((a, b) => b.links - a.links)
        .slice(0, Number(q('srlimit') ?? 10))
        .map((p) => ({ ns: 0, title: p.title, pageid: p.pageid }));
      return c.json({ query: { searchinfo: { totalhits: hits.length }, search: hits } });
    }
    const ids = (q('pageids') ?? '').split('|').map(Number);
    // Keeps the order of the request and drops unknown ids. The continue offsets count positions
    // in this list, so a caller must repeat the same ids with each follow-up.
    const asked = ids.map((id) => all.find((p) => p.pageid === id)).filter((p): p is WikiFixture => !!p);
    const pages: Record<string, Record<string, unknown>> = {};
    // Every answer names all asked pages, so one without coordinates or views may just belong to
    // another slice, and callers have to merge the answers.
    for (const p of asked) pages[p.pageid] = { pageid: p.pageid, ns: 0, title: p.title };
    const base = new URL(c.req.url);
    // Keeps the prefix the group is mounted under, such as /wikipedia, so that thumbnail links
    // lead back to the thumb route above.
    const origin = `${base.origin}${base.pathname.replace(/\/w\/api\.php$/, '')}`;
    if (q('prop') === 'pageviews') {
      const from = Number(q('pvipcontinue') ?? 0);
      for (const p of asked.slice(from, from + VIEWS_SLICE)) pages[p.pageid]!.pageviews = dailyViews(p);
      const next = from + VIEWS_SLICE;
      return c.json({
        ...(next < asked.length
          ? { continue: { pvipcontinue: String(next), continue: '||' } }
          : { batchcomplete: '' }),
        query: { pages },
      });
    }
    const from = Number(q('cocontinue') ?? 0);
    for (const p of asked) {
      const o = pages[p.pageid]!;
      // Description and length come whole in the first answer and are not repeated. An empty
      // description becomes undefined, which JSON leaves out.
      if (from === 0) Object.assign(o, { description: p.description || undefined, length: p.length });
    }
    for (const p of asked.slice(from, from + DETAIL_SLICE)) {
      const o = pages[p.pageid]!;
      o.coordinates = [{ lat: p.lat, lon: p.lon, primary: '', globe: 'earth' }];
      if (p.img) o.thumbnail = { source: `${origin}/thumb/${p.pageid}.svg`, width: 480, height: 320 };
    }
    // For 45 pages the offsets run 0, 20, 40; then 60 is past the end and batchcomplete replaces
    // continue.
    const next = from + DETAIL_SLICE;
    return c.json({
      ...(next < asked.length
        ? { continue: { cocontinue: String(next), continue: '||' } }
        : { batchcomplete: '' }),
      query: { pages },
    });
  });
}

export const wikipediaGroups: FakeGroup[] = [{ name: 'wikipedia', routes }];
