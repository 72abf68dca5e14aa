import { Hono } from 'hono';
import { sql } from 'kysely';
import * as v from 'valibot';
import { check, MAX_TIME, MB, readJson, tripDoc } from '../../body';
import type { Deps } from '../../context';
import { ApiError } from '../../errors';
import { requireAccount } from '../../session';

// The account's own copy of the trip, one per section (`ws`: absent = personal, `biz`).

const Ws = v.optional(v.picklist(['biz'], 'ws must be biz or absent'));

const PutBody = v.strictObject({
  trip: tripDoc,
  updated: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_TIME, 'a time in ms')),
  clear: v.optional(v.boolean(), false),
});

const hasCities = (t: Record<string, unknown>) => Array.isArray(t.cities) && t.cities.length > 0;

export function tripRoutes(d: Deps): Hono {
  const app = new Hono();

  app.get('/me/trip', async (c) => {
    const me = await requireAccount(d, c);
    const ws = check(Ws, c.req.query('ws')) ?? 'me';
    // The stored text goes out as it is, in pieces: never parsed, joined or copied again (on SQLite
    // it is read as bytes), so reads of a large trip cost little more than its size each.
    const text = d.settings.databaseUrl
      ? sql<string | Buffer>`trip`
      : sql<string | Buffer>`cast(trip as blob)`;
    const row = await d.db
      .selectFrom('trips')
      .select([text.as('trip'), 'updated'])
      .where('account_id', '=', me.id)
      .where('ws', '=', ws)
      .executeTakeFirst();
    // Nothing stored is an answer, not an error: the client only pushes after a good pull.
    if (!row) return c.json({ trip: null, updated: 0 });
    const parts = [
      Buffer.from('{"trip":'),
      typeof row.trip === 'string' ? Buffer.from(row.trip) : row.trip,
      Buffer.from(`,"updated":${row.updated}}`),
    ];
    const body = new ReadableStream<Uint8Array>({
      start(out) {
        for (const p of parts) out.enqueue(p);
        out.close();
      },
    });
    return c.body(body, 200, { 'Content-Type': 'application/json' });
  });

  app.put('/me/trip', async (c) => {
    const me = await requireAccount(d, c);
    const ws = check(Ws, c.req.query('ws')) ?? 'me';
    const b = await readJson(c, PutBody, 5 * MB);
    if (!hasCities(b.trip) && !b.clear)
      throw new ApiError(400, 'An empty trip is only stored when clearing it');
    const text = JSON.stringify(b.trip);
    const now = d.now();
    // Device clocks differ: keep `updated` rising so a later push never looks older than an earlier
    // one. One statement, so two pushes at once cannot both pass the check.
    const row = await d.db
      .insertInto('trips')
      .values({ account_id: me.id, ws, trip: text, updated: b.updated, stored: now })
      .onConflict((oc) =>
        oc.columns(['account_id', 'ws']).doUpdateSet({
          trip: (eb) => eb.ref('excluded.trip'),
          stored: (eb) => eb.ref('excluded.stored'),
          updated: sql<number>`case when excluded.updated > trips.updated then excluded.updated else trips.updated + 1 end`,
        }),
      )
      .returning('updated')
      .executeTakeFirstOrThrow();
    const updated = Number(row.updated);
    return c.json({ updated });
  });

  return app;
}
