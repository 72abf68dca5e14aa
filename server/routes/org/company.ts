/*
 * Reads and saves the company record of the signed-in account. Both handlers ask standingOf for
 * the account's company and role, and that answer decides what they may do. One POST serves for
 * creating and editing: an account without a company gets a new one, an owner overwrites the
 * existing one, and others are refused.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { filledLine, KB, line, readJson } from '../../body';
import type { Deps } from '../../context';
import { token } from '../../crypto';
import { forbidden } from '../../errors';
import { requireAccount } from '../../session';
import { companyRecord } from './common';
import { isAdmin, SEATS, standingOf } from './membership';

// The company record: read by anyone signed in, created by someone without one, edited by its owners.

const field = line(200);
/**
 * Omitted optional fields turn into empty strings. As an edit writes the whole set, leaving a
 * field out clears its stored value.
 */
const CompanyBody = v.strictObject({
  name: filledLine(200, 'Add the company name'),
  address: v.optional(field, ''),
  country: v.optional(field, ''),
  taxId: v.optional(line(60), ''),
  costCentre: v.optional(line(60), ''),
  currency: v.optional(
    v.pipe(v.string(), v.trim(), v.toUpperCase(), v.regex(/^([A-Z]{3})?$/, 'a currency code')),
    '',
  ),
  approver: v.optional(line(200), ''),
});

export function companyRoutes(d: Deps): Hono {
  const app = new Hono();

  app.get('/org', async (c) => {
    const me = await requireAccount(d, c);
    const s = await standingOf(d.db, me.id);
    // Having no company is a normal answer here, with a null record, and not an error.
    return c.json({ org: s.org ? await companyRecord(d, s.org, s.role) : null, role: s.role });
  });

  app.post('/org', async (c) => {
    const me = await requireAccount(d, c);
    const b = await readJson(c, CompanyBody, 8 * KB);
    const fields = {
      name: b.name,
      address: b.address,
      country: b.country,
      tax_id: b.taxId,
      cost_centre: b.costCentre,
      currency: b.currency,
      approver: b.approver,
    };
    const s = await standingOf(d.db, me.id);
    if (!s.org) {
      const id = token(16);
      // The caller becomes the main owner through owner_id, and the seat limit is copied into the
      // row.
      await d.db
        .insertInto('orgs')
        .values({ id, ...fields, seats: SEATS, owner_id: me.id, created: d.now() })
        .execute();
    } else if (isAdmin(s.role)) {
      await d.db.updateTable('orgs').set(fields).where('id', '=', s.org.id).execute();
    } else throw forbidden('Only the company owners can change the company details');
    // Read again because creating a company has just changed the caller's standing, and an edit
    // has changed the record.
    const now = await standingOf(d.db, me.id);
    return c.json({ org: await companyRecord(d, now.org!, now.role), role: now.role });
  });

  return app;
}
