/*
 * Serves trips that several people share under one id, with revision numbers to keep concurrent
 * edits from overwriting each other. Creating a trip returns its id and two keys; readers poll
 * with the last revision they saw, and writers name the revision they started from. Requests for
 * an existing trip go through one lookup that answers 404 alike for unknown, stopped and idle
 * trips. The current copy and its recent revisions are in two tables that are changed together in
 * a transaction.
 */
import type { Context } from 'hono';
import { Hono } from 'hono';
import * as v from 'valibot';
import { check, MB, readJson, tripDoc } from '../../body';
import { clientIp, type Deps, limitIp, share } from '../../context';
import { matchesHash, sha256, token } from '../../crypto';
import type { LiveRow } from '../../db/schema';
import { ApiError, forbidden } from '../../errors';

// Live trips: one shared copy numbered by revision. The id is a read capability; the owner and
// edit keys are write capabilities, kept only as hashes.

export const LIVE_IDLE_DAYS = 90;
/** Revisions kept per live trip, newest first. */
export const LIVE_HISTORY = 200;
const DAY = 86_400_000;
const ID = /^[A-Za-z0-9_-]{8,40}$/;
const KEY = /^[A-Za-z0-9_-]{8,60}$/;

/** Revisions are 32-bit integers in the store; a write stores `base` + 1. */
const MAX_REV = 2 ** 31 - 1;

const CreateBody = v.strictObject({ trip: tripDoc });
const PutBody = v.strictObject({
  trip: tripDoc,
  base: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_REV - 1, 'a revision number')),
});
/**
 * Turns the query text into a number; twelve digits stay exact. When it is absent the result is
 * undefined, and the reader gets the whole trip.
 */
const Since = v.optional(v.pipe(v.string(), v.regex(/^\d{1,12}$/, 'a revision number'), v.transform(Number)));

const stopped = () => new ApiError(404, 'This live trip was stopped');

export function liveRoutes(d: Deps): Hono {
  const app = new Hono();

  function liveId(c: Context): string {
    const id = c.req.param('id') ?? '';
    if (!ID.test(id)) throw new ApiError(400, 'Not a live trip id');
    return id;
  }

  /** The running trip, or 404; unknown ids count against a tighter per-address limit. */
  async function running(c: Context, id: string): Promise<LiveRow> {
    const row = await d.db.selectFrom('live').selectAll().where('id', '=', id).executeTakeFirst();
    // A trip is gone once 90 full days have passed since its last touch, even though its row is
    // still there.
    if (row && !row.stopped && d.now() - row.touched < LIVE_IDLE_DAYS * DAY) return row;
    await d.limiter.check(`live404:${clientIp(d, c)}`, share(d, 10));
    throw stopped();
  }

  function keyOf(c: Context): string {
    const k = c.req.header('x-live-key') ?? '';
    // A missing header becomes an empty string, fails the pattern and gets the same 403 as a wrong
    // key.
    if (!KEY.test(k)) throw forbidden('This link does not allow changes');
    return k;
  }

  app.post('/live', async (c) => {
    await limitIp(d, c, 'live');
    // Creating trips has an allowance of its own, on top of the one shared by all live routes.
    await d.limiter.check(`live-new:${clientIp(d, c)}`, share(d, 20), 3_600_000);
    const b = await readJson(c, CreateBody, MB);
    const id = token(16);
    // Both keys leave the server only in this reply. Since just their hashes are stored, a lost
    // key cannot be recovered.
    const owner = token(24);
    const edit = token(24);
    const now = d.now();
    const text = JSON.stringify(b.trip);
    // The trip and its first history entry are written together, so a live trip does not exist
    // without revision 1.
    await d.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('live')
        .values({
          id,
          owner_hash: sha256(owner),
          edit_hash: sha256(edit),
          rev: 1,
          trip: text,
          created: now,
          touched: now,
          stopped: 0,
        })
        .execute();
      await trx.insertInto('live_revs').values({ id, rev: 1, trip: text, at: now }).execute();
    });
    return c.json({ id, owner, edit, rev: 1 });
  });

  app.get('/live/:id', async (c) => {
    await limitIp(d, c, 'live');
    const id = liveId(c);
    const since = check(Since, c.req.query('since'));
    const row = await running(c, id);
    const now = d.now();
    // Reading keeps a trip alive, but a write per poll would be wasteful: once a day is enough.
    if (now - row.touched > DAY)
      await d.db.updateTable('live').set({ touched: now }).where('id', '=', id).execute();
    // A reader at revision 7 of 7 gets only the number; one at 6 gets the full trip.
    if (since !== undefined && since >= row.rev) return c.json({ rev: row.rev });
    // The column already holds JSON text, so it is inserted as it is, without parsing. Anything
    // written to it must therefore be valid JSON.
    return c.body(`{"trip":${row.trip},"rev":${row.rev}}`, 200, { 'Content-Type': 'application/json' });
  });

  app.put('/live/:id', async (c) => {
    await limitIp(d, c, 'live');
    const id = liveId(c);
    const key = keyOf(c);
    const row = await running(c, id);
    if (!matchesHash(key, row.owner_hash) && !matchesHash(key, row.edit_hash))
      throw forbidden('This link does not allow changes');
    // The body is read only after the key is accepted, so a caller without a valid key does not
    // get up to 1 MB parsed.
    const b = await readJson(c, PutBody, MB);
    const text = JSON.stringify(b.trip);
    const now = d.now();
    const rev = await d.db.transaction().execute(async (trx) => {
      // Compare-and-set on the revision: of two writes on the same base exactly one wins.
      const r = await trx
        .updateTable('live')
        .set({ trip: text, rev: b.base + 1, touched: now })
        .where('id', '=', id)
        .where('rev', '=', b.base)
        .where('stopped', '=', 0)
        .executeTakeFirst();
      // Returning 0 marks a lost write. It cannot be mistaken for a revision, because base is at
      // least 0 and a stored revision at least 1.
      if (Number(r.numUpdatedRows) !== 1) return 0;
      await trx
        .insertInto('live_revs')
        .values({ id, rev: b.base + 1, trip: text, at: now })
        .execute();
      // Writing revision 201 deletes those up to 1 and leaves 2 to 201, which is 200 revisions.
      await trx
        .deleteFrom('live_revs')
        .where('id', '=', id)
        .where('rev', '<=', b.base + 1 - LIVE_HISTORY)
        .execute();
      return b.base + 1;
    });
    if (rev) return c.json({ rev });
    // Read again because the earlier row may be out of date. The 409 carries the current trip so
    // the caller can redo its change on it; if the trip was stopped meanwhile, this throws the
    // 404.
    const cur = await running(c, id);
    return c.body(`{"trip":${cur.trip},"rev":${cur.rev}}`, 409, { 'Content-Type': 'application/json' });
  });

  app.delete('/live/:id', async (c) => {
    await limitIp(d, c, 'live');
    const id = liveId(c);
    const key = keyOf(c);
    const row = await running(c, id);
    // The edit key allows changes but is not enough to stop the trip.
    if (!matchesHash(key, row.owner_hash)) throw forbidden('Only the owner can stop this live trip');
    await d.db.transaction().execute(async (trx) => {
      // The row stays, marked as stopped, but its content is replaced by an empty object. A write
      // racing with this one then fails on the stopped condition.
      await trx
        .updateTable('live')
        .set({ stopped: 1, trip: '{}', touched: d.now() })
        .where('id', '=', id)
        .execute();
      // The history holds full copies of the trip, so it has to go as well.
      await trx.deleteFrom('live_revs').where('id', '=', id).execute();
    });
    return c.body(null, 204);
  });

  return app;
}
