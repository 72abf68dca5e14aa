// Explore suggestions: Wikipedia pages near the city, filtered down to real places, ranked by
// readers, topped up from OpenStreetMap when thin; and picking them into the trip.

import { hav } from '../core/index';
import { getJson } from '../platform/http';
import { TIMERS } from '../platform/timers';
import { safeImg } from '../platform/url';
import { elementPos, type OsmElement, overpassFast, tag } from '../services/overpass';
import { type GetJson, type Params, readAll, staggered, type WikiPage, wikiUrl } from '../services/wiki';
import { cities, cur } from '../trip/ops';
import { addPlace, SAME_PLACE_M } from '../trip/places';
import { S, save } from '../trip/state';
import type { City, Place, Suggestion } from '../trip/types';
import { CATS, type Cat, catOf, cleanName, isEventTitle, isExcluded, keepPage } from './cats';

interface Geo {
  pageid: number;
  title: string;
  lat: number;
  lon: number;
}

/** A number as query text: its shortest form that reads back the same; nothing else passes. */
export function qnum(x: number): string {
  if (!Number.isFinite(x)) throw new Error('not a position');
  return String(x);
}

/** The nine geosearch points with their radii: centre, four ~3.5 km out, four diagonals. */
export function searchPoints(lat: number, lng: number): { lat: number; lng: number; r: number }[] {
  const dLat = 0.032;
  const dLng = 0.032 / Math.cos((lat * Math.PI) / 180);
  const out = [{ lat, lng, r: 10_000 }];
  for (const [a, b] of [
    [1, 0],
    [-1, 0],
    [0, 1],
    [0, -1],
  ] as const)
    out.push({ lat: lat + a * dLat, lng: lng + b * dLng, r: 4000 });
  for (const [a, b] of [
    [1, 1],
    [-1, -1],
    [1, -1],
    [-1, 1],
  ] as const)
    out.push({ lat: lat + a * 0.45 * dLat, lng: lng + b * 0.45 * dLng, r: 2500 });
  return out;
}

function fromCat(c: Cat): Pick<Suggestion, 'cat' | 'emoji' | 'dur'> {
  return { cat: c.key, emoji: c.emoji, dur: c.dur };
}

/**
 * Pages as suggestions: those with a position within `maxKm` of the city that read as real places,
 * named without the city, with their category; the 150 longest articles.
 */
export function pagesToSuggestions(
  pages: WikiPage[],
  geo: Map<number, { lat: number; lon: number }>,
  city: City,
  maxKm: number,
): Ranked[] {
  const kept: { s: Suggestion; len: number }[] = [];
  for (const p of pages) {
    const co = geo.get(p.pageid) ?? p.coordinates?.[0];
    if (!co || !Number.isFinite(co.lat) || !Number.isFinite(co.lon)) continue;
    if (hav(city, { lat: co.lat, lng: co.lon }) > maxKm * 1000) continue;
    const title = String(p.title ?? '');
    const desc = typeof p.description === 'string' ? p.description : '';
    if (!keepPage(title, desc, city.name)) continue;
    kept.push({
      s: {
        wid: p.pageid,
        name: cleanName(title, city.name),
        lat: co.lat,
        lng: co.lon,
        desc,
        img: safeImg(p.thumbnail?.source),
        ...fromCat(catOf(title, desc)),
        views: 0,
      },
      len: Number(p.length) || 0,
    });
  }
  kept.sort((a, b) => b.len - a.len);
  return kept.slice(0, 150).map((k) => ({ ...k.s, len: k.len }));
}

/** A suggestion with its article's length, which ranks it when it has no readers. */
export type Ranked = Suggestion & { len: number };

/** The best 60, by readers over 14 days, or by article length / 300 for a page without readers. */
export function rank(list: Ranked[]): Suggestion[] {
  const score = (s: Ranked) => s.views || s.len / 300;
  return [...list]
    .sort((a, b) => score(b) - score(a))
    .slice(0, 60)
    .map(({ len: _len, ...s }) => s);
}

/** The sum of the daily counts, missing days as 0. */
export const sumViews = (pv: Record<string, number | null> | undefined): number =>
  Object.values(pv ?? {}).reduce<number>((a, n) => a + (typeof n === 'number' ? n : 0), 0);

/** OpenStreetMap elements as suggestions: named, positioned, each name once, best 48. */
export function osmToSuggestions(elements: OsmElement[]): Suggestion[] {
  const seen = new Set<string>();
  const out: Suggestion[] = [];
  for (const e of elements) {
    const name = tag(e, 'name:en') || tag(e, 'name');
    const pos = elementPos(e);
    if (!name || !pos || seen.has(name)) continue;
    seen.add(name);
    const kind = tag(e, 'tourism') || tag(e, 'historic');
    const cat = /museum|gallery/.test(kind)
      ? CATS[0]!
      : kind.includes('viewpoint')
        ? CATS[3]!
        : kind.includes('zoo')
          ? CATS[2]!
          : catOf(name, kind);
    const views =
      (tag(e, 'wikidata') ? 5 : 0) +
      (tag(e, 'wikipedia') ? 5 : 0) +
      (tag(e, 'name:en') ? 1 : 0) +
      (kind === 'museum' ? 1 : 0);
    out.push({
      wid: `o${e.id}`,
      name,
      ...pos,
      desc: kind.replace(/_/g, ' '),
      img: '',
      ...fromCat(cat),
      views,
    });
  }
  return out.sort((a, b) => b.views - a.views).slice(0, 48);
}

/** Up to 48 suggestions from OpenStreetMap; fails when the query fails. */
export async function suggOverpass(city: City): Promise<Suggestion[]> {
  const at = `${qnum(city.lat)},${qnum(city.lng)}`;
  const q = `[out:json][timeout:20];(nwr["tourism"~"^(attraction|museum|viewpoint|gallery|zoo)$"]["name"](around:7000,${at});nwr["historic"~"^(monument|castle|ruins|memorial|palace)$"]["name"]["wikidata"](around:7000,${at}););out center tags 400;`;
  return osmToSuggestions(await overpassFast(q, 15_000));
}

/** Appends OpenStreetMap sights whose names are not yet listed; 48 in all. */
export function topUp(list: Suggestion[], osm: Suggestion[]): Suggestion[] {
  const names = new Set(list.map((s) => s.name.toLowerCase()));
  return [...list, ...osm.filter((s) => !names.has(s.name.toLowerCase()))].slice(0, 48);
}

const orEmpty = <T>(p: Promise<T>, empty: T): Promise<T> => p.catch(() => empty);

async function geosearch(get: GetJson, pt: { lat: number; lng: number; r: number }): Promise<Geo[]> {
  const a = (await get(
    wikiUrl({
      list: 'geosearch',
      gscoord: `${qnum(pt.lat)}|${qnum(pt.lng)}`,
      gsradius: String(pt.r),
      gslimit: '500',
    }),
    15_000,
  )) as { query?: { geosearch?: Geo[] } };
  return a.query?.geosearch ?? [];
}

async function search(
  get: GetJson,
  city: City,
  km: number,
  limit: number,
): Promise<{ pageid: number; title: string }[]> {
  const a = (await get(
    wikiUrl({
      list: 'search',
      srsearch: `nearcoord:${km}km,${qnum(city.lat)},${qnum(city.lng)}`,
      srsort: 'incoming_links_desc',
      srlimit: String(limit),
      srprop: '',
      srnamespace: '0',
    }),
    12_000,
  )) as { query?: { search?: { pageid: number; title: string }[] } };
  return a.query?.search ?? [];
}

const chunks = <T>(xs: T[], n: number): T[][] =>
  Array.from({ length: Math.ceil(xs.length / n) }, (_, i) => xs.slice(i * n, i * n + n));

const DETAIL: Params = {
  prop: 'pageimages|description|info|coordinates',
  piprop: 'thumbnail',
  pithumbsize: '480',
  pilimit: '50',
  colimit: 'max',
  coprimary: 'primary',
};

/** Candidate ids in order, without titles that can never be places; at most 24 batches of 50. */
const usable = (cand: Map<number, string>): number[] =>
  [...cand]
    .filter(([, t]) => !isExcluded(t) && !isEventTitle(t))
    .map(([id]) => id)
    .slice(0, 24 * 50);

/**
 * The suggestions of one city from Wikipedia: the most-linked pages near it (farther out for a
 * small city) and the pages the geosearches find around it, then the details of every candidate
 * and the readers of the kept ones, ranked. The most-linked pages are read while the geosearches
 * still run, so a first list can be shown early; each page is read once. Failures along the way
 * leave the list as far as it got.
 */
async function fromWikipedia(
  city: City,
  get: GetJson,
  early?: (list: Suggestion[]) => void,
): Promise<Suggestion[]> {
  let list: Ranked[] = [];
  const pages = new Map<number, WikiPage>();
  const read = async (ids: number[]) => {
    const todo = ids.filter((id) => !pages.has(id));
    const got = await staggered(chunks(todo, 50), TIMERS.wikiReadGap, (b) =>
      orEmpty(readAll({ pageids: b.join('|'), ...DETAIL }, 3, get), new Map<number, WikiPage>()),
    );
    for (const m of got) for (const [id, p] of m) pages.set(id, p);
  };
  const known = (ids: number[]) => ids.flatMap((id) => pages.get(id) ?? []);
  try {
    const geosP = staggered(searchPoints(city.lat, city.lng), TIMERS.wikiSearchGap, (pt) =>
      orEmpty(geosearch(get, pt), []),
    );
    const near = await orEmpty(search(get, city, 7, 500), []);
    const small = near.length < 60;
    if (small) near.push(...(await orEmpty(search(get, city, 30, 200), [])));
    const maxKm = small ? 32 : 14;
    const cand = new Map<number, string>();
    for (const s of near) if (!cand.has(s.pageid)) cand.set(s.pageid, s.title);
    const first = usable(cand);
    const firstRead = read(first).then(() =>
      early?.(rank(pagesToSuggestions(known(first), new Map(), city, maxKm))),
    );
    const geos = await geosP;
    await firstRead;
    const geo = new Map<number, { lat: number; lon: number }>();
    for (const g of geos.flat()) {
      if (!cand.has(g.pageid)) cand.set(g.pageid, g.title);
      if (!geo.has(g.pageid)) geo.set(g.pageid, { lat: g.lat, lon: g.lon });
    }
    const ids = usable(cand);
    await read(ids);
    list = pagesToSuggestions(known(ids), geo, city, maxKm);
    const views = await staggered(chunks(list, 30), TIMERS.wikiSearchGap, (b) =>
      orEmpty(
        readAll({ pageids: b.map((s) => s.wid).join('|'), prop: 'pageviews', pvipdays: '14' }, 5, get),
        new Map<number, WikiPage>(),
      ),
    );
    const byId = new Map(views.flatMap((m) => [...m]));
    for (const s of list) s.views = sumViews(byId.get(s.wid as number)?.pageviews);
  } catch {
    // as far as it got
  }
  return rank(list);
}

/** A first list per city while its load runs, shown but never stored. */
export const exPartial = new Map<string, Suggestion[]>();

interface Load {
  done: Promise<Suggestion[] | null>;
  early: Set<(cityId: string) => void>;
}
/** The load of each city still to finish; one per city. */
const loads = new Map<string, Load>();
/** Loads run one after another, so the paced requests of two cities never overlap. */
let lane: Promise<unknown> = Promise.resolve();

/** True while the city's suggestions are loading or waiting their turn. */
export function suggLoading(cityId: string): boolean {
  return loads.has(cityId);
}

async function run(city: City, early: Set<(cityId: string) => void>): Promise<Suggestion[] | null> {
  // Removed, or the trip was replaced: no more requests, and nothing kept for it.
  const gone = () => !cities().some((c) => c.id === city.id);
  const get: GetJson = (url, timeoutMs) =>
    gone() ? Promise.reject(new Error('city left the trip')) : getJson(url, { timeoutMs });
  if (gone()) return null;
  let list = await fromWikipedia(city, get, (first) => {
    if (!first.length || gone()) return;
    exPartial.set(city.id, first);
    for (const fn of early) fn(city.id);
  });
  if (list.length < 8 && !gone()) list = topUp(list, await suggOverpass(city).catch(() => []));
  if (gone()) return null;
  S.suggBy[city.id] = list;
  save();
  return list;
}

/**
 * Loads the suggestions of a city (the current one when not given) into `suggBy` and saves.
 * A call while that city's load runs joins it; loads of different cities take turns. `early`
 * hears a first list while the rest loads. Gives the stored list, or null when there is no
 * such city or it left the trip before its list arrived.
 */
export function loadSuggestions(
  cityId?: string,
  early?: (cityId: string) => void,
): Promise<Suggestion[] | null> {
  const city = cityId ? cities().find((c) => c.id === cityId) : cur();
  if (!city) return Promise.resolve(null);
  const running = loads.get(city.id);
  if (running) {
    if (early) running.early.add(early);
    return running.done;
  }
  const listeners = new Set(early ? [early] : []);
  const done: Promise<Suggestion[] | null> = lane
    .then(() => run(city, listeners))
    .finally(() => {
      if (loads.get(city.id)?.done !== done) return;
      loads.delete(city.id);
      exPartial.delete(city.id);
    });
  lane = done.catch(() => null);
  loads.set(city.id, { done, early: listeners });
  return done;
}

/**
 * Starts loading, out of sight, the suggestions of every city of the trip that has none yet,
 * so that Explore and the thin-day fill find them ready. A failure stays quiet: Explore and the
 * plan ask again.
 */
export function preloadSuggestions(): void {
  for (const c of cities()) if (!S.suggBy[c.id]?.length) void loadSuggestions(c.id).catch(() => null);
}

const samePick = (p: Place, s: Suggestion) =>
  p.type !== 'base' && ((s.wid != null && s.wid !== '' && p.wid === s.wid) || hav(p, s) <= SAME_PLACE_M);

/** A suggested stop the traveller removed from a plan stays in the trip, only to keep it out. */
const dismissed = (p: Place) => !!p.dismissed;

export function isPicked(s: Suggestion): boolean {
  return S.places.some((p) => !dismissed(p) && samePick(p, s));
}

/** Picks or un-picks a suggestion of the current city; gives the message to show. */
export function togglePick(s: Suggestion): { added: boolean; name: string } {
  if (isPicked(s)) {
    S.places = S.places.filter((p) => !samePick(p, s));
    save();
    return { added: false, name: s.name };
  }
  // Picking it on purpose takes back an earlier dismissal.
  S.places = S.places.filter((p) => !(dismissed(p) && samePick(p, s)));
  // While a load runs, the first list shown is the one the traveller picks from.
  const id = cur()?.id ?? '';
  const list = S.suggBy[id]?.length ? S.suggBy[id] : (exPartial.get(id) ?? []);
  const i = list.findIndex((x) => x.wid === s.wid);
  addPlace({
    name: s.name,
    lat: s.lat,
    lng: s.lng,
    duration: s.dur,
    emoji: s.emoji,
    img: s.img,
    wid: s.wid,
    cat: s.cat,
    priority: i >= 0 && i < 8 ? 'must' : 'nice',
  });
  save();
  return { added: true, name: s.name };
}
