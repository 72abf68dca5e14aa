/*
 * Answers Overpass queries from a database table and goes upstream only when no fresh answer is
 * stored. A request passes the address limit, the size cap and the query check before its text is
 * hashed into the key. On a miss, a shared fill tries the upstream instances in turn, reduces the
 * answer to its elements and stores it. Storing also triggers a trim from time to time, which
 * keeps the table within its age and size limits.
 */
import { Hono } from 'hono';
import { KB, MB, readText } from '../../body';
import { type Deps, limitIp } from '../../context';
import { sha256 } from '../../crypto';
import { ApiError } from '../../errors';
import { sharedFills } from '../../fill';
import { queryProblem } from './query';

// A cache of Overpass answers keyed by the SHA-256 of the query, filled from upstream instances.

export const CACHE_DAYS = 7;
/** Total bytes kept; the oldest answers go first beyond it. */
export const CACHE_BYTES = 256 * MB;
const MAX_ANSWER = 8 * MB;
/** Upstream work stays within the callers' shortest useful limit. */
const UPSTREAM_BUDGET_MS = 9000;
const DAY = 86_400_000;

export function cacheRoutes(d: Deps): Hono {
  const app = new Hono();
  /** One upstream fill per query at a time, across instances; identical callers share it. */
  const once = sharedFills(d);
  // Stores since the last trim, counted in this process only; every fiftieth store trims.
  let sinceTrim = 0;

  async function fill(query: string): Promise<string> {
    // Uses the real clock and not d.now(), because the budget measures actual waiting.
    const deadline = Date.now() + UPSTREAM_BUDGET_MS;
    for (const base of d.settings.overpassUpstreams) {
      const left = deadline - Date.now();
      // The instances share one budget: if the first takes 6000 ms, the second gets 3000. With
      // under 500 ms left, another attempt is not started.
      if (left < 500) break;
      try {
        const r = await d.fetch(base, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `data=${encodeURIComponent(query)}`,
          signal: AbortSignal.timeout(left),
        });
        if (!r.ok) continue;
        const text = await r.text();
        if (text.length > MAX_ANSWER) continue;
        // Text that is not JSON throws here and, like a timeout, moves on to the next instance.
        const j = JSON.parse(text) as { elements?: unknown };
        if (!Array.isArray(j.elements)) continue;
        // Only the elements are kept; other fields of the upstream reply are dropped.
        return JSON.stringify({ elements: j.elements });
      } catch {
        // next instance
      }
    }
    throw new ApiError(502, 'overpass');
  }

  async function store(key: string, body: string): Promise<void> {
    const now = d.now();
    await d.db
      .insertInto('overpass_cache')
      .values({ key, body, fetched: now, size: body.length })
      .onConflict((oc) => oc.column('key').doUpdateSet({ body, fetched: now, size: body.length }))
      .execute();
    if (++sinceTrim >= 50) {
      sinceTrim = 0;
      await trimCache(d);
    }
  }

  /** The stored answer while it is fresh. */
  async function cached(key: string): Promise<string | undefined> {
    const hit = await d.db
      .selectFrom('overpass_cache')
      .select(['body', 'fetched'])
      .where('key', '=', key)
      .executeTakeFirst();
    return hit && d.now() - hit.fetched < CACHE_DAYS * DAY ? hit.body : undefined;
  }

  app.post('/cache/overpass', async (c) => {
    await limitIp(d, c, 'overpass');
    // Trimmed before both the check and the hash, so surrounding blanks do not create a second key
    // for the same query.
    const query = (await readText(c, 8 * KB)).trim();
    const problem = queryProblem(query);
    if (problem) throw new ApiError(400, problem);
    const key = sha256(query);
    const hit = await cached(key);
    if (hit !== undefined) return c.body(hit, 200, { 'Content-Type': 'application/json', 'X-Cache': 'hit' });
    const body = await once({
      key: `overpass:${key}`,
      read: () => cached(key),
      load: async () => {
        const text = await fill(query);
        // Stored within the load, so the row exists before the shared fill hands out its text.
        await store(key, text);
        return text;
      },
      holdMs: UPSTREAM_BUDGET_MS,
    });
    return c.body(body, 200, { 'Content-Type': 'application/json', 'X-Cache': 'miss' });
  });

  return app;
}

/** Drops stale answers, then the oldest ones while the cache is over its size. */
export async function trimCache(d: Deps): Promise<void> {
  await d.db
    .deleteFrom('overpass_cache')
    .where('fetched', '<', d.now() - CACHE_DAYS * DAY)
    .execute();
  const total = await d.db
    .selectFrom('overpass_cache')
    .select((eb) => eb.fn.sum<number>('size').as('n'))
    .executeTakeFirst();
  // The sum is null for an empty table, which counts as 0 and leaves nothing to drop.
  let over = Number(total?.n ?? 0) - CACHE_BYTES;
  if (over <= 0) return;
  // At most 1000 rows per pass; what is still over the limit waits for a later trim.
  const old = await d.db
    .selectFrom('overpass_cache')
    .select(['key', 'size'])
    .orderBy('fetched')
    .limit(1000)
    .execute();
  const drop: string[] = [];
  // Takes the oldest until the excess is gone: 5 MB over with rows of 3 and 4 MB drops both.
  for (const r of old) {
    if (over <= 0) break;
    drop.push(r.key);
    over -= r.size;
  }
  if (drop.length) await d.db.deleteFrom('overpass_cache').where('key', 'in', drop).execute();
}
