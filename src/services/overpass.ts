// OpenStreetMap queries: the server's cache first, raced by the public Overpass instances when it is slow.

import { CFG } from '../platform/config';
import { request } from '../platform/http';
import { TIMERS } from '../platform/timers';
import { apiFetch } from './api';

/** An element of an Overpass answer, as given back to callers. */
export interface OsmElement {
  type: string;
  id: number;
  lat?: number;
  lon?: number;
  center?: { lat: number; lon: number };
  tags?: Record<string, unknown>;
}

/** A text tag of an element, read as an own field so crafted keys never reach a prototype. */
export function tag(e: OsmElement, key: string): string {
  const t = e.tags;
  if (!t || typeof t !== 'object' || !Object.hasOwn(t, key)) return '';
  const v = t[key];
  return typeof v === 'string' ? v : '';
}

/** An element's position: its own for nodes, its centre for ways and relations. */
export function elementPos(e: OsmElement): { lat: number; lng: number } | null {
  const lat = e.lat ?? e.center?.lat;
  const lng = e.lon ?? e.center?.lon;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat: lat as number, lng: lng as number } : null;
}

async function elementsOf(r: Response): Promise<OsmElement[]> {
  if (!r.ok) throw new Error(`overpass ${r.status}`);
  const body = (await r.json()) as { elements?: unknown };
  if (!Array.isArray(body?.elements)) throw new Error('overpass: no elements');
  return body.elements as OsmElement[];
}

/** The server's cache of Overpass answers, keyed by the query text. */
export async function cachedOverpass(
  q: string,
  timeoutMs = 20_000,
  signal?: AbortSignal,
): Promise<OsmElement[]> {
  const r = await apiFetch('/cache/overpass', { method: 'POST', body: q, auth: false, timeoutMs, signal });
  return elementsOf(r);
}

function publicOverpass(base: string, q: string, signal: AbortSignal): Promise<OsmElement[]> {
  return request(base, {
    method: 'POST',
    body: new URLSearchParams({ data: q }),
    // The shared time limit comes through the signal; this is only a ceiling.
    timeoutMs: 600_000,
    signal,
  }).then(elementsOf);
}

/**
 * The first good answer of the server's cache and the public instances. The cache asks first, so
 * a cached query costs the public instances nothing; they join when the head start ends or as
 * soon as the cache has failed. A public answer cancels the other public requests (the cache
 * request runs to its end); a cache answer cancels all of them. Fails with "overpass" when every
 * source dropped out or the time limit, counted from the call, ran out.
 */
export function overpassFast(q: string, timeoutMs = 12_000): Promise<OsmElement[]> {
  const bases = CFG.overpass ?? [];
  const pub = bases.map(() => new AbortController());
  const cancelPublic = (except = -1) => {
    for (const [i, c] of pub.entries()) if (i !== except) c.abort();
  };
  return new Promise((resolve, reject) => {
    let left = bases.length + 1;
    let done = false;
    let joined = false;
    const timer = setTimeout(() => {
      cancelPublic();
      finish(null);
    }, timeoutMs);
    const head = setTimeout(join, TIMERS.overpassHeadStart);
    function finish(v: OsmElement[] | null): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      clearTimeout(head);
      if (v) resolve(v);
      else reject(new Error('overpass'));
    }
    const drop = () => {
      if (--left === 0) finish(null);
    };
    function join(): void {
      if (joined || done) return;
      joined = true;
      clearTimeout(head);
      bases.forEach((b, i) => {
        publicOverpass(b, q, pub[i]!.signal).then((els) => {
          if (!done) cancelPublic(i);
          finish(els);
        }, drop);
      });
    }
    cachedOverpass(q, timeoutMs).then(
      (els) => {
        if (!done) cancelPublic();
        finish(els);
      },
      () => {
        drop();
        join();
      },
    );
  });
}
