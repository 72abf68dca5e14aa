// The street map of the trip's cities kept for use without a signal: which addresses make up
// the map (style, icons, fonts, tiles, the renderer's own files) and storing them in the named
// offline cache, six at a time. The offline request handler answers from the same cache.

import { request } from '../platform/http';
import { TIMERS } from '../platform/timers';

export const OFFLINE_CACHE = 'ulmora-offline-v1';

/** West, south, east, north, in degrees. */
export interface Box {
  w: number;
  s: number;
  e: number;
  n: number;
}

interface Pos {
  lat: number;
  lng: number;
}

/** The smallest box holding the city and its places, widened by 0.02° and at least 0.08° × 0.06°. */
export function cityBox(city: Pos, places: readonly Pos[]): Box {
  const pts = [city, ...places].filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  const lats = pts.map((p) => p.lat);
  const lngs = pts.map((p) => p.lng);
  let [w, e] = [Math.min(...lngs) - 0.02, Math.max(...lngs) + 0.02];
  let [s, n] = [Math.min(...lats) - 0.02, Math.max(...lats) + 0.02];
  if (e - w < 0.08) [w, e] = [(w + e) / 2 - 0.04, (w + e) / 2 + 0.04];
  if (n - s < 0.06) [s, n] = [(s + n) / 2 - 0.03, (s + n) / 2 + 0.03];
  return { w, s, e, n };
}

/** The OpenStreetMap tile column and row of a position at zoom z (Web Mercator, XYZ). */
export function tileX(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}
export function tileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}

export const MIN_ZOOM = 4;
export const MAX_ZOOM = 14;

/** Every tile of the box from zoom 4 to `maxZoom`, both edges included, by the address template. */
export function boxTiles(box: Box, maxZoom: number, template: string): string[] {
  const out: string[] = [];
  for (let z = MIN_ZOOM; z <= maxZoom; z++) {
    const [x0, x1] = [tileX(box.w, z), tileX(box.e, z)];
    const [y0, y1] = [tileY(box.n, z), tileY(box.s, z)];
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++)
        out.push(template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)));
  }
  return out;
}

export const GLYPH_RANGES = ['0-255', '256-511', '512-767', '768-1023', '1536-1791', '8192-8447'];

interface StyleDoc {
  sources?: Record<string, { type?: string; url?: string } | undefined>;
  sprite?: string | { url?: string }[];
  glyphs?: string;
  layers?: { type?: string; layout?: Record<string, unknown> }[];
}

/** The style's icons in both resolutions and the glyph ranges of every font stack its text layers name. */
export function styleParts(style: StyleDoc, styleUrl: string): string[] {
  const abs = (u: string) => new URL(u, styleUrl).href;
  const sprites =
    typeof style.sprite === 'string' ? [style.sprite] : (style.sprite ?? []).map((s) => s.url ?? '');
  const out: string[] = [];
  for (const s of sprites.filter(Boolean))
    for (const v of [s, `${s}@2x`]) out.push(abs(`${v}.json`), abs(`${v}.png`));
  const stacks = new Set<string>();
  for (const l of style.layers ?? []) {
    const f = l.layout?.['text-font'];
    if (l.type === 'symbol' && Array.isArray(f) && f.every((x) => typeof x === 'string'))
      stacks.add(f.join(','));
  }
  if (style.glyphs)
    for (const stack of stacks)
      for (const range of GLYPH_RANGES)
        out.push(
          abs(style.glyphs.replace('{fontstack}', encodeURIComponent(stack)).replace('{range}', range)),
        );
  return out;
}

export interface MapSources {
  styleUrl: string;
  /** The vector tile service's description; empty takes the style's first vector source. */
  tileJsonUrl: string;
  /** The renderer's program and style sheet, and any other files the page needs to draw a map. */
  own: readonly string[];
  boxes: readonly Box[];
}

function firstVectorSource(style: StyleDoc, styleUrl: string): string {
  const src = Object.values(style.sources ?? {}).find(
    (s) => s?.type === 'vector' && typeof s.url === 'string',
  );
  if (!src?.url) throw new Error('The style names no vector tile service');
  return new URL(src.url, styleUrl).href;
}

/** Reads the style and the tile service's description; every address to store, each once. */
export async function mapAddresses(src: MapSources): Promise<string[]> {
  const style = (await (await request(src.styleUrl)).json()) as StyleDoc;
  const tileJsonUrl = src.tileJsonUrl || firstVectorSource(style, src.styleUrl);
  const tj = (await (await request(tileJsonUrl)).json()) as { tiles?: unknown; maxzoom?: unknown };
  const template = Array.isArray(tj.tiles) && typeof tj.tiles[0] === 'string' ? tj.tiles[0] : null;
  if (!template) throw new Error('The tile service names no tiles');
  const maxZoom = typeof tj.maxzoom === 'number' ? Math.min(MAX_ZOOM, tj.maxzoom) : MAX_ZOOM;
  // A relative template is resolved against the description; the URL parser would escape its braces.
  const absolute = new URL(template, tileJsonUrl).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
  const tiles = src.boxes.flatMap((b) => boxTiles(b, maxZoom, absolute));
  return [...new Set([src.styleUrl, tileJsonUrl, ...src.own, ...styleParts(style, src.styleUrl), ...tiles])];
}

export interface StoreOutcome {
  bytes: number;
  missed: number;
}

/**
 * Downloads every address with six workers side by side and stores each success in `cache`;
 * `progress` hears the finished share (0–100) after every 20 addresses.
 */
export async function storeAll(
  urls: readonly string[],
  cache: Pick<Cache, 'put'>,
  progress: (pct: number) => void,
): Promise<StoreOutcome> {
  let next = 0;
  let finished = 0;
  const got = { bytes: 0, missed: 0 };
  const one = async (url: string) => {
    try {
      const r = await request(url, { timeoutMs: TIMERS.offlinePiece });
      if (!r.ok) {
        got.missed++;
        return;
      }
      const said = Number(r.headers.get('Content-Length'));
      const copy = r.clone();
      await cache.put(url, r);
      got.bytes += said > 0 ? said : (await copy.arrayBuffer()).byteLength;
    } catch {
      got.missed++;
    }
  };
  const worker = async () => {
    while (next < urls.length) {
      await one(urls[next++]!);
      if (++finished % 20 === 0) progress(Math.round((finished / urls.length) * 100));
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return got;
}
