// Wikipedia's query API: one request shape, pages read to the end through `continue`.

import { CFG } from '../platform/config';
import { getJson } from '../platform/http';

export interface WikiPage {
  pageid: number;
  title: string;
  description?: string;
  thumbnail?: { source?: string };
  length?: number;
  coordinates?: { lat: number; lon: number }[];
  pageviews?: Record<string, number | null>;
}

export type Params = Record<string, string>;
export type GetJson = (url: string, timeoutMs: number) => Promise<unknown>;

const defaultGet: GetJson = (url, timeoutMs) => getJson(url, { timeoutMs });

export function wikiUrl(p: Params): string {
  const q = new URLSearchParams({ action: 'query', format: 'json', origin: '*', ...p });
  return `${CFG.wikipedia}/w/api.php?${q}`;
}

const BAD_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Sends the request, then again with each `continue` object's keys appended, up to `passes`
 * times, merging `query.pages` by page id: later fields replace earlier ones, page views merge
 * by date. Pages are kept in a Map and outside keys never reach an object's prototype.
 */
export async function readAll(
  p: Params,
  passes = 4,
  get: GetJson = defaultGet,
): Promise<Map<number, WikiPage>> {
  const pages = new Map<number, WikiPage>();
  let cont: Params = {};
  for (let pass = 0; pass < passes; pass++) {
    const ans = await get(wikiUrl({ ...p, ...cont }), 15_000);
    const got = isRec(ans) && isRec(ans.query) && isRec(ans.query.pages) ? ans.query.pages : {};
    for (const raw of Object.values(got)) {
      if (!isRec(raw)) continue;
      const id = Number(raw.pageid);
      if (!Number.isFinite(id)) continue;
      const into = (pages.get(id) ?? { pageid: id, title: '' }) as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(raw)) {
        if (BAD_KEYS.has(k)) continue;
        if (k === 'pageviews' && isRec(v)) {
          const views = (into.pageviews as Record<string, number | null> | undefined) ?? Object.create(null);
          for (const [d, n] of Object.entries(v))
            if (!BAD_KEYS.has(d)) views[d] = typeof n === 'number' ? n : null;
          into.pageviews = views;
        } else into[k] = v;
      }
      pages.set(id, into as unknown as WikiPage);
    }
    if (!isRec(ans) || !isRec(ans.continue)) break;
    cont = {};
    for (const [k, v] of Object.entries(ans.continue)) if (!BAD_KEYS.has(k)) cont[k] = String(v);
  }
  return pages;
}

/** Runs `fn` over `items`, the i-th started i × `gapMs` after the first; all results in order. */
export function staggered<T, R>(items: T[], gapMs: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  return Promise.all(
    items.map((it, i) => new Promise<R>((res, rej) => setTimeout(() => fn(it).then(res, rej), i * gapMs))),
  );
}
