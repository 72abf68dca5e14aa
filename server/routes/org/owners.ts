/*
 * Lets the main owner name co-owners and hand the company to one of them. Both calls look the
 * target up by email among the members and answer with the company record. The main owner is held
 * in `orgs.owner_id` and everyone else in `members`, so a transfer moves two people between the
 * tables.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { email, KB, readJson } from '../../body';
import type { Deps } from '../../context';
import { ApiError } from '../../errors';
import { back, companyRecord, displayName, mainOwner } from './common';
import { membersOf, standingOf } from './membership';

// The main owner's calls: naming co-owners and handing the company over.

const CoownerBody = v.strictObject({ email, coowner: v.boolean(), back });
const TransferBody = v.strictObject({ email, back });

export function ownerRoutes(d: Deps): Hono {
  const app = new Hono();

  app.post('/org/coowner', async (c) => {
    const { org } = await mainOwner(d, c);
    const b = await readJson(c, CoownerBody, 2 * KB);
    const target = (await membersOf(d.db, org.id)).find((m) => m.email === b.email);
    // An unknown email gives undefined here and is refused the same way as an invitation still
    // open.
    if (target?.status !== 'active')
      throw new ApiError(409, 'Only a member who has joined can be a co-owner');
    await d.db
      .updateTable('members')
      .set({ role: b.coowner ? 'coowner' : 'traveller' })
      .where('org_id', '=', org.id)
      .where('email', '=', b.email)
      .execute();
    return c.json({ org: await companyRecord(d, org, 'owner') });
  });

  app.post('/org/transfer', async (c) => {
    const { me, org } = await mainOwner(d, c);
    const b = await readJson(c, TransferBody, 2 * KB);
    const target = (await membersOf(d.db, org.id)).find((m) => m.email === b.email);
    if (target?.status !== 'active' || target.role !== 'coowner' || !target.account_id)
      throw new ApiError(409, 'Make them a co-owner first');
    // The three writes stand or fall together. A stop after the first would leave the former owner
    // without any place in the company.
    await d.db.transaction().execute(async (trx) => {
      await trx.updateTable('orgs').set({ owner_id: target.account_id! }).where('id', '=', org.id).execute();
      await trx
        .deleteFrom('members')
        .where('org_id', '=', org.id)
        .where('email', '=', target.email)
        .execute();
      // If a row with the former owner's email exists already, it is turned into an active
      // co-owner and keeps its name and creation time.
      await trx
        .insertInto('members')
        .values({
          org_id: org.id,
          email: me.email,
          name: displayName(me),
          role: 'coowner',
          status: 'active',
          account_id: me.id,
          invite_id: null,
          invite_expires: 0,
          created: d.now(),
        })
        .onConflict((oc) =>
          oc
            .columns(['org_id', 'email'])
            .doUpdateSet({ role: 'coowner', status: 'active', account_id: me.id }),
        )
        .execute();
    });
    // `org` still holds the old owner id, so company and role are read afresh.
    const s = await standingOf(d.db, me.id);
    return c.json({ org: await companyRecord(d, s.org!, s.role), role: s.role });
  });

  return app;
}
