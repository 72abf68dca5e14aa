// Finding the current city's hotels around the picks, enriching and ranking them, live rates
// from the app's server, and making a hotel or a booked home the city's base.

import { hav } from '../core/index';
import { CFG } from '../platform/config';
import { getJson } from '../platform/http';
import { listeners } from '../platform/listeners';
import { TIMERS } from '../platform/timers';
import { apiFetch } from '../services/api';
import { nominatimQueued, photon, photonFetch } from '../services/geocode';
import { gNearby, googleKey } from '../services/google';
import { sameName } from '../services/names';
import { overpassFast } from '../services/overpass';
import { dayIndexOfCity, tripDates } from '../trip/dates';
import { deviceRegion, myCurrency } from '../trip/money';
import { cities, cur, nightsOf } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S, save } from '../trip/state';
import type { City, Hotel, HotelEntry } from '../trip/types';
import {
  applyRates,
  blankHotel,
  box,
  centreKey,
  commonsFile,
  enrichOsm,
  type Found,
  finishList,
  fromNominatim,
  fromPhoton,
  type LatLng,
  mergeFound,
  nameWords,
  pickFile,
  picksCentre,
  type RateAnswer,
} from './hotel-list';
import { qnum } from './suggest';

/** The city whose hotels are loading, or null. */
export let hLoading: string | null = null;

const hotelsChanged = listeners<[cityId: string]>();

/** The Stay view redraws through this when a city's hotels change. */
export function onHotels(fn: (cityId: string) => void): () => void {
  return hotelsChanged.on(fn);
}
const changed = (cityId: string) => hotelsChanged.emit(cityId);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const d4 = (x: number) => qnum(Number(x.toFixed(4)));

export function searchCentre(c: City = cur()!): LatLng {
  return picksCentre(
    S.places.filter((p) => p.city === c.id && p.type !== 'base'),
    c,
  );
}

/** Photon's hotel searches in the box; each answer goes in as it comes. */
async function fromPhotonSearches(b: ReturnType<typeof box>, take: (f: Found[]) => void): Promise<number> {
  let n = 0;
  for (const [q, tag] of [
    ['hotel', 'tourism:hotel'],
    ['a', 'tourism:hotel'],
    ['hostel', 'tourism:hostel'],
  ]) {
    try {
      const bbox = [b.w, b.s, b.e, b.n].map(d4).join(',');
      const r = await photonFetch(
        `/api/?lang=en&q=${q}&osm_tag=${tag}&bbox=${bbox}&limit=25`,
        AbortSignal.timeout(7000),
      );
      if (r.ok) {
        const f = fromPhoton(await r.json());
        n += f.length;
        take(f);
      }
    } catch {
      // a failed search is skipped
    }
    await sleep(TIMERS.hotelPhotonGap);
  }
  return n;
}

/** Nominatim's hotel and hostel searches, paced by the geocoder's one-per-second queue. */
async function fromNominatimSearches(b: ReturnType<typeof box>, take: (f: Found[]) => void): Promise<number> {
  let n = 0;
  for (const [i, q] of ['hotel', 'hostel'].entries()) {
    if (i > 0) await sleep(TIMERS.hotelNominatimGap);
    const viewbox = [b.w, b.n, b.e, b.s].map(d4).join(',');
    const o = await nominatimQueued(
      `${CFG.nominatim}/search?q=${q}&format=jsonv2&accept-language=en&viewbox=${viewbox}&bounded=1&limit=40&extratags=1&addressdetails=1`,
    ).catch(() => null);
    if (!o || o.status < 200 || o.status > 299) break;
    try {
      const f = fromNominatim(JSON.parse(o.body));
      n += f.length;
      take(f);
    } catch {
      break;
    }
  }
  return n;
}

/** A source tried twice: again after a pause when it failed or found nothing. */
async function twice(run: () => Promise<number>): Promise<void> {
  if ((await run().catch(() => 0)) > 0) return;
  await sleep(TIMERS.hotelRetry);
  await run().catch(() => 0);
}

/** Finds the current city's hotels; called whenever the Stay step is shown. */
export async function loadHotels(force = false): Promise<void> {
  const c = cur();
  if (!c) return;
  const picks = S.places.filter((p) => p.city === c.id && p.type !== 'base');
  const centre = picksCentre(picks, c);
  const key = centreKey(centre);
  const old = S.hotelBy[c.id];
  if (!force) {
    if (old?.key === key && old.list.length) {
      void hotelRates(c.id);
      return;
    }
    if (hLoading === c.id) return;
  }
  hLoading = c.id;
  if (!old?.list.length) changed(c.id);
  let list: Hotel[] = [];
  const finish = () => {
    const entry: HotelEntry = { key, list: finishList(list, centre, picks) };
    if (old?.rateKey !== undefined && old.key === key)
      Object.assign(entry, { rateKey: old.rateKey, rated: old.rated });
    S.hotelBy[c.id] = entry;
    save();
    changed(c.id);
  };
  const take = (f: Found[]) => {
    list = mergeFound(list, f);
    if (list.length) finish();
  };
  const b = box(centre);
  // The OpenStreetMap query runs beside the quick sources; its tags are laid on once they are in.
  const at = `${qnum(centre.lat)},${qnum(centre.lng)}`;
  const osm = overpassFast(
    `[out:json][timeout:12];nwr["tourism"~"^(hotel|guest_house|hostel|apartment)$"]["name"](around:1800,${at});out center tags 200;`,
    12_000,
  ).catch(() => null);
  try {
    await Promise.all([
      twice(() => fromPhotonSearches(b, take)),
      twice(() => fromNominatimSearches(b, take)),
    ]);
    const els = await osm;
    if (els) list = enrichOsm(list, els);
  } finally {
    hLoading = null;
  }
  if (list.length) {
    finish();
    void hotelPhotos(c.id);
    void gHotels(c.id).catch((e: Error) => googleFailed(`Google Places: ${e.message}`));
    void hotelRates(c.id);
    return;
  }
  S.hotelBy[c.id] = { key, list: [], failed: true };
  save();
  changed(c.id);
  if (!force)
    setTimeout(() => {
      if (S.cur === c.id && S.step === 'stay' && !S.hotelBy[c.id]?.list.length) {
        delete S.hotelBy[c.id];
        void loadHotels(true);
      }
    }, TIMERS.hotelReload);
}

const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first picture claim (P18) of each Wikidata item. */
function p18(ans: unknown): Map<string, string> {
  const out = new Map<string, string>();
  const ents = isRec(ans) && isRec(ans.entities) ? ans.entities : {};
  for (const [id, e] of Object.entries(ents)) {
    const claim = isRec(e) && isRec(e.claims) && Array.isArray(e.claims.P18) ? e.claims.P18[0] : null;
    const v =
      isRec(claim) && isRec(claim.mainsnak) && isRec(claim.mainsnak.datavalue)
        ? claim.mainsnak.datavalue.value
        : null;
    if (typeof v === 'string' && v) out.set(id, v);
  }
  return out;
}

/** Pictures from Commons files, Wikidata items and Commons files near each hotel. */
export async function hotelPhotos(cityId: string): Promise<void> {
  const e = S.hotelBy[cityId];
  if (!e?.list.length) return;
  const bare = () => e.list.filter((h) => !h.img);
  for (const h of bare()) if (h.commons) h.img = commonsFile(CFG.commons, h.commons);
  const wd = [...new Set(bare().flatMap((h) => (/^Q\d+$/.test(h.wd) ? [h.wd] : [])))].slice(0, 40);
  if (wd.length) {
    try {
      const q = new URLSearchParams({
        action: 'wbgetentities',
        ids: wd.join('|'),
        props: 'claims',
        format: 'json',
        origin: '*',
      });
      const files = p18(await getJson(`${CFG.wikidata}/w/api.php?${q}`, { timeoutMs: 12_000 }));
      for (const h of bare()) {
        const f = files.get(h.wd);
        if (f) h.img = commonsFile(CFG.commons, f);
      }
    } catch {
      // no Wikidata pictures this time
    }
  }
  save();
  changed(cityId);
  for (const h of bare()
    .filter((x) => !x.noPhoto)
    .slice(0, 16)) {
    const words = nameWords(h.name);
    if (!words.length) {
      h.noPhoto = true;
      continue;
    }
    try {
      const q = new URLSearchParams({
        action: 'query',
        list: 'geosearch',
        gscoord: `${qnum(h.lat)}|${qnum(h.lng)}`,
        gsradius: '80',
        gsnamespace: '6',
        gslimit: '12',
        format: 'json',
        origin: '*',
      });
      const a = (await getJson(`${CFG.commons}/w/api.php?${q}`, { timeoutMs: 8000 })) as {
        query?: { geosearch?: { title?: unknown }[] };
      };
      const titles = (a.query?.geosearch ?? []).map((g) => (typeof g.title === 'string' ? g.title : ''));
      const f = pickFile(titles, words);
      if (f) {
        h.img = commonsFile(CFG.commons, f);
        changed(cityId);
      } else h.noPhoto = true;
    } catch {
      // left for next time
    }
    await sleep(TIMERS.hotelPhotoGap);
  }
  save();
}

const googleTrouble = listeners<[msg: string]>();
/** The Stay view shows a failed Google search through this. */
export function onGoogleFailure(fn: (msg: string) => void): () => void {
  return googleTrouble.on(fn);
}
const googleFailed = (msg: string) => googleTrouble.emit(msg);

/** A real picture, not the aerial one drawn for a hotel without any. */
const hasPhoto = (h: Hotel) => !!h.img;

/** Google ratings, reviews and photos laid on the listed hotels; unmatched Google lodgings join the list. */
export async function gHotels(cityId: string): Promise<void> {
  const e = S.hotelBy[cityId];
  const c = cities().find((x) => x.id === cityId);
  if (!googleKey() || !e?.list.length || !c) return;
  const centre = searchCentre(c);
  const found = await gNearby(centre, ['lodging'], 2500, 20);
  for (const g of found) {
    const h = e.list.find((x) => sameName(x.name, g.name));
    const google = {
      rating: g.rating,
      reviewsN: g.reviewsN,
      price: g.price,
      reviews: g.reviews.map((r) => ({ text: r.text, who: r.who })),
      gurl: g.url,
      photos: g.photos,
    };
    if (h) {
      Object.assign(h, google);
      if (!hasPhoto(h) && g.photos[0]) h.img = g.photos[0];
      continue;
    }
    const d = Math.round(hav(centre, g));
    e.list.push({
      ...blankHotel({
        name: g.name,
        lat: g.lat,
        lng: g.lng,
        area: (g.addr.split(',')[1] ?? '').trim(),
        img: g.photos[0] ?? '',
      }),
      ...google,
      web: g.web,
      d,
      walk: Math.round((d * 1.3) / 75),
    });
  }
  for (const h of e.list)
    h.score = 1.5 * h.stars + 1.5 * (h.rating ?? 0) + Math.log10(1 + (h.reviewsN ?? 0)) - h.d / 400;
  e.list.sort((a, b) => b.score - a.score);
  save();
  changed(cityId);
}

/** A city's stay: check-in on its first trip day (else the trip's first day), check-out nights later. */
export function cityStay(cityId: string): {
  city: City | undefined;
  checkin: string;
  checkout: string;
  nights: number;
} {
  const city = cities().find((c) => c.id === cityId);
  const nights = city ? nightsOf(city) : 1;
  const checkin = tripDates()[dayIndexOfCity(cityId)] ?? S.settings.startDate ?? '';
  const t = Date.parse(`${checkin}T00:00:00Z`);
  const checkout = Number.isFinite(t) ? new Date(t + nights * 86_400_000).toISOString().slice(0, 10) : '';
  return { city, checkin: Number.isFinite(t) ? checkin : '', checkout, nights };
}

export const guests = (): number => Math.max(1, Math.round(Number(S.settings.guests) || 2));

/** Live prices from the app's server, asked again only when centre, dates, guests or currency moved. */
export async function hotelRates(cityId: string, force = false): Promise<void> {
  const e = S.hotelBy[cityId];
  const c = cities().find((x) => x.id === cityId);
  if (!e?.list.length || !c || (typeof navigator !== 'undefined' && navigator.onLine === false)) return;
  const st = cityStay(cityId);
  const centre = searchCentre(c);
  const currency = myCurrency();
  const rateKey = [
    centre.lat.toFixed(3),
    centre.lng.toFixed(3),
    st.checkin,
    st.checkout,
    guests(),
    currency,
  ].join('|');
  if (!force && e.rateKey === rateKey) return;
  try {
    const region = deviceRegion();
    const r = await apiFetch('/hotel-rates', {
      method: 'POST',
      auth: false,
      body: {
        lat: centre.lat,
        lng: centre.lng,
        checkin: st.checkin,
        checkout: st.checkout,
        adults: guests(),
        currency,
        // The server takes two-letter countries only; a region like "419" (es-419) is not one.
        country: /^[A-Z]{2}$/.test(region) ? region : '',
      },
      timeoutMs: 15_000,
    });
    if (!r.ok) return;
    const ans = (await r.json()) as RateAnswer;
    e.rateKey = rateKey;
    e.rated = !!ans.enabled;
    if (ans.enabled && Array.isArray(ans.hotels))
      e.list = applyRates(e.list, ans, st.nights, centre, Date.now());
    save();
    changed(cityId);
  } catch {
    // no prices this time
  }
}

/** Makes a hotel (or any geocoding result) the current city's one base. */
export function setBase(h: { name: string; lat: number; lng: number; img?: string }): void {
  const c = cur();
  if (!c) return;
  S.places = S.places.filter((p) => !(p.type === 'base' && p.city === c.id));
  addPlace({ name: h.name, lat: h.lat, lng: h.lng, type: 'base', emoji: '🏠', img: h.img ?? '', city: c.id });
  save();
  changed(c.id);
}

/** What happened, as a message to show (a text with its values filled in when shown). */
export interface AirbnbResult {
  ok: boolean;
  msg: string;
  vals?: Record<string, string>;
}

/** Makes a booked home, found by its address, the current city's base. */
export async function addAirbnb(addr: string, name = ''): Promise<AirbnbResult> {
  const c = cur();
  const a = addr.trim();
  if (!c) return { ok: false, msg: '' };
  if (a.length < 5) return { ok: false, msg: 'Type the address from your Airbnb booking' };
  const first = async (q: string) => (await photon(q).catch(() => []))[0];
  const hit = (await first(a)) ?? (await first(`${a}, ${c.name}`));
  if (!hit) return { ok: false, msg: "Couldn't find that address — check the street and number" };
  if (hav(hit, c) > 60_000)
    return { ok: false, msg: 'That address is far from {city} — check it', vals: { city: c.name } };
  S.places = S.places.filter((p) => !(p.type === 'base' && p.city === c.id));
  const n = name.trim();
  addPlace({
    name: n ? `Airbnb · ${n}` : 'Your Airbnb',
    lat: hit.lat,
    lng: hit.lng,
    type: 'base',
    emoji: '🏡',
    airbnb: true,
    addr: a,
    booked: true,
    city: c.id,
  });
  save();
  changed(c.id);
  return { ok: true, msg: '🏡 Your Airbnb is your base in {city}', vals: { city: c.name } };
}
