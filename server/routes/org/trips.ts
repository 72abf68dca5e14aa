/*
 * Gives company owners a list of their team's Business trips. The handler gathers the owner and
 * the active members, loads their trip rows in one query, and passes each stored text through
 * teamTrip, which reduces it to cities, start and purpose.
 */
import { Hono } from 'hono';
import type { Deps } from '../../context';
import { admin, displayName } from './common';
import { ownerOf } from './membership';

// Team trips: what the owners see of their travellers' Business sections.

export function teamTripRoutes(d: Deps): Hono {
  const app = new Hono();

  app.get('/org/trips', async (c) => {
    const { org } = await admin(d, c);
    // Members without an account are left out, which is what makes the non-null assertion on
    // account_id below hold.
    const members = await d.db
      .selectFrom('members')
      .select(['account_id', 'name'])
      .where('org_id', '=', org.id)
      .where('status', '=', 'active')
      .where('account_id', 'is not', null)
      .execute();
    const owner = await ownerOf(d.db, org);
    const people = [...(owner ? [{ account_id: owner.id, name: displayName(owner) }] : []), ...members];
    const ids = people.map((p) => p.account_id!);
    // Only Business sections: personal trips stay private.
    const rows = ids.length
      ? await d.db
          .selectFrom('trips')
          .select(['account_id', 'trip'])
          .where('ws', '=', 'biz')
          .where('account_id', 'in', ids)
          .execute()
      : [];
    const trips = [];
    for (const p of people) {
      // People without a Business row, or whose trip has no cities, are left out of the answer.
      const row = rows.find((r) => r.account_id === p.account_id);
      if (!row) continue;
      const t = teamTrip(row.trip);
      if (t) trips.push({ name: p.name, ...t });
    }
    return c.json({ trips });
  });

  return app;
}

/** The shape administrators see of a member's Business trip, or null when it has no cities. */
function teamTrip(text: string) {
  let t: { cities?: unknown; settings?: { startDate?: unknown }; purpose?: unknown };
  try {
    // Unparsable text yields null, so one bad row drops out and the rest of the list still loads.
    t = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(t.cities) || t.cities.length === 0) return null;
  // Nights become a whole number of at least 1: 2.6 gives 3, while 0, -4 or a missing value gives
  // 1.
  const cities = t.cities.map((x: { name?: unknown; nights?: unknown }) => ({
    name: typeof x?.name === 'string' ? x.name : '',
    nights: Math.max(1, Math.round(Number(x?.nights) || 1)),
  }));
  return {
    cities,
    start: typeof t.settings?.startDate === 'string' ? t.settings.startDate : '',
    purpose: typeof t.purpose === 'string' ? t.purpose.slice(0, 200) : '',
  };
}
