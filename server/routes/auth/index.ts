/*
 * Exchanges a provider token for a session, ends a session, and deletes an account with the rows
 * that belong to it. On sign-in the verifier turns the token into a provider, a subject and a
 * profile; the account with that pair is updated or created, and a session is opened for its id.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { KB, readJson } from '../../body';
import { type Deps, limitIp, share } from '../../context';
import { token } from '../../crypto';
import { createSession, endSession, requireAccount } from '../../session';
import { leaveAllCompanies } from '../org/membership';

// Sign-in exchange, sign-out and account deletion.

const AuthBody = v.strictObject({
  provider: v.picklist(['google', 'microsoft', 'apple'], 'Sign in with Google or Microsoft'),
  token: v.optional(v.pipe(v.string(), v.maxLength(4096)), ''),
  id_token: v.optional(v.pipe(v.string(), v.maxLength(8192)), ''),
});

export function authRoutes(d: Deps): Hono {
  const app = new Hono();

  app.post('/auth', async (c) => {
    await limitIp(d, c, 'auth', share(d, 20));
    const b = await readJson(c, AuthBody, 16 * KB);
    const who = await d.verifier.verify(b.provider, b.token, b.id_token);
    const now = d.now();
    // One account per provider subject, never matched by e-mail.
    const found = await d.db
      .selectFrom('accounts')
      .select('id')
      .where('provider', '=', who.provider)
      .where('subject', '=', who.subject)
      .executeTakeFirst();
    // A new id is provisional: if another request creates the account first, the insert below
    // becomes an update and this id is never stored.
    const id = found?.id ?? token(16);
    const fields = {
      email: who.email,
      email_verified: who.emailVerified ? 1 : 0,
      name: who.name,
      picture: who.picture,
    };
    // These fields leave out id and created, so a returning account keeps both while its profile
    // is refreshed.
    if (found) await d.db.updateTable('accounts').set(fields).where('id', '=', id).execute();
    else
      await d.db
        .insertInto('accounts')
        .values({ id, provider: who.provider, subject: who.subject, created: now, ...fields })
        .onConflict((oc) => oc.columns(['provider', 'subject']).doUpdateSet(fields))
        .execute();
    // Reads the id back because two first sign-ins can both find nothing above. The one that
    // inserts second must use the id already stored, not its own.
    const account = await d.db
      .selectFrom('accounts')
      .select('id')
      .where('provider', '=', who.provider)
      .where('subject', '=', who.subject)
      .executeTakeFirstOrThrow();
    return c.json({ session: await createSession(d, account.id) });
  });

  app.delete('/auth', async (c) => {
    await limitIp(d, c, 'auth', share(d, 20));
    await endSession(d, c);
    return c.body(null, 204);
  });

  app.delete('/me', async (c) => {
    const me = await requireAccount(d, c);
    // One transaction, so a failure at any step leaves the account and its rows as they were. The
    // account row goes last, after the rows that refer to it.
    await d.db.transaction().execute(async (trx) => {
      await leaveAllCompanies(trx, me.id);
      await trx.deleteFrom('trips').where('account_id', '=', me.id).execute();
      await trx.deleteFrom('sessions').where('account_id', '=', me.id).execute();
      await trx.deleteFrom('accounts').where('id', '=', me.id).execute();
    });
    return c.body(null, 204);
  });

  return app;
}
