// The pure side of hotel finding: merging sources, enrichment from OpenStreetMap tags,
// ranking, pictures, live rates and the aerial mosaic.

import { hav, walkMin } from '../core/index';
import { safeImg, safeUrl } from '../platform/url';
import { sameName } from '../services/names';
import { elementPos, type OsmElement, tag } from '../services/overpass';
import type { Hotel, HotelRate } from '../trip/types';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A hotel as a source found it; the rest takes the defaults of `blankHotel`. */
export type Found = Partial<Hotel> & { name?: string; lat?: number; lng?: number };

export const blankHotel = (f: Pick<Hotel, 'name' | 'lat' | 'lng'> & Partial<Hotel>): Hotel => ({
  kind: 'hotel',
  area: '',
  stars: 0,
  web: '',
  img: '',
  wd: '',
  commons: '',
  rooms: 0,
  wifi: false,
  access: false,
  brand: '',
  d: 0,
  walk: 0,
  score: 0,
  ...f,
});

/** Mean position of the picks, the city's point when there are none. */
export function picksCentre(picks: LatLng[], city: LatLng): LatLng {
  if (!picks.length) return { lat: city.lat, lng: city.lng };
  return {
    lat: picks.reduce((a, p) => a + p.lat, 0) / picks.length,
    lng: picks.reduce((a, p) => a + p.lng, 0) / picks.length,
  };
}

export const centreKey = (c: LatLng): string => `${c.lat.toFixed(3)}${c.lng.toFixed(3)}`;

/** 0.02° of latitude either side, and as much longitude as that is on the ground. */
export function box(c: LatLng): { w: number; s: number; e: number; n: number } {
  const dLng = 0.02 / Math.cos((c.lat * Math.PI) / 180);
  return { w: c.lng - dLng, s: c.lat - 0.02, e: c.lng + dLng, n: c.lat + 0.02 };
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = Number.parseFloat(str(v) || String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
};
const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Photon features as hotels: name, position, kind and area. */
export function fromPhoton(ans: unknown): Found[] {
  const fs = isRec(ans) && Array.isArray(ans.features) ? ans.features : [];
  return fs.flatMap((f: unknown) => {
    if (!isRec(f) || !isRec(f.properties) || !isRec(f.geometry)) return [];
    const p = f.properties;
    const co = f.geometry.coordinates;
    if (!Array.isArray(co)) return [];
    return [
      {
        name: str(p.name),
        lat: Number(co[1]),
        lng: Number(co[0]),
        kind: str(p.osm_value) || 'hotel',
        area: str(p.district) || str(p.street),
      },
    ];
  });
}

/** Nominatim's jsonv2 results with extra tags as hotels. */
export function fromNominatim(ans: unknown): Found[] {
  return (Array.isArray(ans) ? ans : []).flatMap((r: unknown) => {
    if (!isRec(r) || !str(r.name)) return [];
    const x = isRec(r.extratags) ? r.extratags : {};
    const a = isRec(r.address) ? r.address : {};
    return [
      {
        name: str(r.name),
        lat: Number(r.lat),
        lng: Number(r.lon),
        kind: str(r.type) || 'hotel',
        stars: num(x.stars),
        web: str(x.website),
        wd: str(x.wikidata),
        area: str(a.suburb) || str(a.road),
      },
    ];
  });
}

const FIELDS = ['kind', 'area', 'stars', 'web', 'img', 'wd', 'commons'] as const;

/** Adds what a source found: known hotels (same name, any case) only gain the fields they lack. */
export function mergeFound(list: Hotel[], found: Found[]): Hotel[] {
  const out = [...list];
  for (const f of found) {
    if (!f.name || !Number.isFinite(f.lat)) continue;
    const known = out.find((h) => h.name.toLowerCase() === f.name!.toLowerCase());
    if (!known) {
      // A new hotel needs both coordinates to be measured and pinned on the map.
      if (!Number.isFinite(f.lng)) continue;
      out.push(blankHotel({ ...pickFields(f), name: f.name, lat: f.lat!, lng: f.lng! }));
      continue;
    }
    for (const k of FIELDS) {
      const v = f[k];
      if (v !== undefined && v !== '' && v !== 0 && !known[k])
        (known as unknown as Record<string, unknown>)[k] = v;
    }
  }
  return out;
}

function pickFields(f: Found): Partial<Hotel> {
  const o: Partial<Hotel> = {};
  for (const k of FIELDS) if (f[k] !== undefined) (o as Record<string, unknown>)[k] = f[k];
  return o;
}

/** Stars, Wi-Fi, rooms, website and the rest from OpenStreetMap; unmatched elements join. */
export function enrichOsm(list: Hotel[], els: OsmElement[]): Hotel[] {
  const out = [...list];
  for (const e of els) {
    const tg = (k: string) => tag(e, k);
    const names = [tg('name:en'), tg('name')].filter(Boolean).map((n) => n.toLowerCase());
    let h = out.find((x) => names.includes(x.name.toLowerCase()));
    if (!h) {
      const pos = elementPos(e);
      const name = tg('name');
      if (!name || !pos) continue;
      h = blankHotel({ name, ...pos, kind: tg('tourism') || 'hotel' });
      out.push(h);
    }
    h.stars = num(tg('stars')) || h.stars || 0;
    h.web = tg('website') || tg('contact:website') || h.web;
    h.rooms = Math.max(0, Math.round(num(tg('rooms'))));
    h.wifi = /yes|wlan|wifi/i.test(tg('internet_access'));
    h.access = tg('wheelchair') === 'yes';
    h.area = tg('addr:suburb') || h.area || tg('addr:street');
    h.brand = tg('brand');
    h.img = h.img || safeImg(tg('image'));
    h.commons = tg('wikimedia_commons');
    h.wd = tg('wikidata');
  }
  return out;
}

/** Distance, walk to the picks and score for each hotel; best 30. */
export function finishList(list: Hotel[], centre: LatLng, picks: LatLng[]): Hotel[] {
  for (const h of list) {
    h.d = hav(centre, h);
    const mean = picks.length ? picks.reduce((a, p) => a + hav(p, h), 0) / picks.length : h.d;
    h.walk = walkMin(mean);
    h.score = 2 * h.stars + (h.wd ? 2 : 0) + (h.web ? 1 : 0) + (h.img || h.commons ? 1 : 0) - h.d / 400;
  }
  return [...list].sort((a, b) => b.score - a.score).slice(0, 30);
}

/** Commons' file-path address of a file, 640 pixels wide. */
export function commonsFile(base: string, file: string): string {
  return `${base}/wiki/Special:FilePath/${encodeURIComponent(file.replace(/^File:/i, ''))}?width=640`;
}

const STOP = new Set(
  'hotel hostel the and des del della di de la le el al rome roma paris lisbon lisboa dubai city suite suites inn resort boutique palace grand house residence apartment apartments room rooms b&b'.split(
    ' ',
  ),
);

const plain = (s: string) =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

/** The words of a hotel's name that could appear in a picture's file name. */
export function nameWords(name: string): string[] {
  return plain(name)
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 2 && !STOP.has(w));
}

/** The first picture file whose name holds one of the words. */
export function pickFile(titles: string[], words: string[]): string | undefined {
  return titles.find((t) => {
    const p = plain(t);
    return /\.(jpe?g|png|webp)$/i.test(p) && words.some((w) => p.includes(w));
  });
}

export interface RateAnswer {
  enabled?: boolean;
  currency?: string;
  hotels?: {
    name?: string;
    lat?: number;
    lng?: number;
    available?: boolean;
    total?: number;
    cur?: string;
    refundable?: boolean;
    stars?: number;
  }[];
}

/** Puts the server's rates on the list: old rates go, each answer to its hotel by name or 70 m. */
export function applyRates(
  list: Hotel[],
  ans: RateAnswer,
  nights: number,
  centre: LatLng,
  now: number,
): Hotel[] {
  // The same records stay in the list: pictures and ratings still arriving for them land.
  const out = [...list];
  for (const h of out) delete h.rate;
  for (const r of ans.hotels ?? []) {
    if (!isRec(r)) continue;
    const pos = Number.isFinite(r.lat) && Number.isFinite(r.lng) ? { lat: r.lat!, lng: r.lng! } : null;
    const total = Number(r.total);
    const rate: HotelRate =
      r.available && Number.isFinite(total)
        ? {
            total,
            cur: str(r.cur) || str(ans.currency),
            night: total / Math.max(1, nights),
            refundable: !!r.refundable,
            at: now,
          }
        : { none: true, at: now };
    const h =
      out.find((x) => sameName(x.name, str(r.name))) ??
      (pos ? out.find((x) => hav(x, pos) <= 70) : undefined);
    if (h) h.rate = rate;
    else if (pos && !rate.none && str(r.name)) {
      const stars = num(r.stars);
      const d = hav(centre, pos);
      out.push({
        ...blankHotel({ name: str(r.name), ...pos }),
        stars,
        d,
        walk: walkMin(d),
        score: 2 * stars - d / 400,
        rate,
      });
    }
  }
  return out;
}

/** A 3 × 3 satellite mosaic: each tile's offset in a 256-pixel frame whose centre is the point. */
export function aerial(
  lat: number,
  lng: number,
  zoom = 18,
): { z: number; x: number; y: number; left: number; top: number }[] {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  const x = ((lng + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const tx = Math.floor(x);
  const ty = Math.floor(y);
  const px = (x - tx) * 256;
  const py = (y - ty) * 256;
  const out = [];
  for (const dy of [-1, 0, 1])
    for (const dx of [-1, 0, 1])
      out.push({ z: zoom, x: tx + dx, y: ty + dy, left: dx * 256 - px + 128, top: dy * 256 - py + 128 });
  return out;
}

/** A website as a link: only web addresses, a bare host gets "https://". */
export const hotelWeb = (h: Hotel): string => safeUrl(h.web);
