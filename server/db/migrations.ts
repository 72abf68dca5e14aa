/*
 * Creates the database tables in numbered steps and brings a store of any age to the same schema.
 * openStore awaits migrate before it hands the store out; migrate passes the record of steps to
 * Kysely's Migrator, which runs the ones the database has not yet recorded as done. The Migrator
 * reports a failure as a value, and migrate turns that into a throw, so opening the store fails
 * with it. No table declares a foreign key: deleting a row leaves the rows elsewhere that carry
 * its id, and the calling code has to remove them.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';

// Versioned schema, the same for SQLite and PostgreSQL. Never edit a released step; add one.
// biome-ignore lint/suspicious/noExplicitAny: migrations run before the typed schema exists
type Db = Kysely<any>;

/**
 * The keys are the names stored in the database and also set the order, since the migrator sorts
 * them as text. The leading zeros keep that order right: 010 sorts after 002, whereas a bare 10
 * would sort before 2. Renaming a key that has already run makes the migrator report an error.
 */
const MIGRATIONS: Record<string, Migration> = {
  '001_initial': {
    // Statements are awaited one after another because an index can be created only once its table
    // exists. There is no down function, so a step cannot be rolled back through the migrator.
    async up(db: Db) {
      const s = db.schema;
      // The unique pair lets the same subject occur under two providers but only once under each.
      // The e-mail is not unique, so two accounts may share an address. SQLite has no boolean
      // type, so the flag is an integer on both databases. Times are bigint because milliseconds
      // such as 1700000000000 exceed PostgreSQL's 32-bit integer limit of 2147483647.
      await s
        .createTable('accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_verified', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('accounts_subject', ['provider', 'subject'])
        .execute();
      // The hash is the key, so a session is found directly from it and a second row with the same
      // hash is refused.
      await s
        .createTable('sessions')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('last_used', 'bigint', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key covers only the hash; without this index, finding the sessions of one
      // account would scan the whole table.
      await s.createIndex('sessions_account').on('sessions').column('account_id').execute();
      // One row per account and ws, so saving again has to replace the row. The key starts with
      // account_id and therefore also serves lookups by account alone, with no extra index.
      await s
        .createTable('trips')
        .addColumn('account_id', 'text', (c) => c.notNull())
        .addColumn('ws', 'text', (c) => c.notNull())
        .addColumn('trip', 'text', (c) => c.notNull())
        .addColumn('updated', 'bigint', (c) => c.notNull())
        .addColumn('stored', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('trips_pk', ['account_id', 'ws'])
        .execute();
      // Only id is indexed here; neither hash column is, so searching by a hash would read every
      // row.
      await s
        .createTable('live')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner_hash', 'text', (c) => c.notNull())
        .addColumn('edit_hash', 'text', (c) => c.notNull())
        .addColumn('rev', 'integer', (c) => c.notNull())
        .addColumn('trip', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('touched', 'bigint', (c) => c.notNull())
        .addColumn('stopped', 'integer', (c) => c.notNull())
        .execute();
      // The pair as key refuses a second row for the same id and revision, while one id can have
      // many revisions.
      await s
        .createTable('live_revs')
        .addColumn('id', 'text', (c) => c.notNull())
        .addColumn('rev', 'integer', (c) => c.notNull())
        .addColumn('trip', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('live_revs_pk', ['id', 'rev'])
        .execute();
      // The size sits beside the body, so sizes can be summed without loading the texts.
      await s
        .createTable('overpass_cache')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('fetched', 'bigint', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .execute();
      // One row per hash: a repeat cannot be inserted again and has to update the existing row,
      // for which first, last and count leave room.
      await s
        .createTable('err_reports')
        .addColumn('hash', 'text', (c) => c.primaryKey())
        .addColumn('m', 'text', (c) => c.notNull())
        .addColumn('s', 'text', (c) => c.notNull())
        .addColumn('v', 'text', (c) => c.notNull())
        .addColumn('t', 'integer', (c) => c.notNull())
        .addColumn('ua', 'text', (c) => c.notNull())
        .addColumn('first', 'bigint', (c) => c.notNull())
        .addColumn('last', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      // One counter row per e and day, so counting means inserting the row once and raising count
      // afterwards.
      await s
        .createTable('ev_counts')
        .addColumn('e', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('ev_counts_pk', ['e', 'day'])
        .execute();
      await s
        .createTable('feedback')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('m', 'text', (c) => c.notNull())
        .addColumn('mail', 'text', (c) => c.notNull())
        .addColumn('v', 'text', (c) => c.notNull())
        .addColumn('step', 'text', (c) => c.notNull())
        .addColumn('cities', 'integer', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // The unique owner_id allows an owner at most one row here; a second insert with the same
      // owner fails.
      await s
        .createTable('orgs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('tax_id', 'text', (c) => c.notNull())
        .addColumn('cost_centre', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('approver', 'text', (c) => c.notNull())
        .addColumn('seats', 'integer', (c) => c.notNull())
        .addColumn('owner_id', 'text', (c) => c.notNull().unique())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
      // An address can appear once in an organisation but in several organisations. account_id and
      // invite_id may be null, yet invite_expires may not, so a row without an invite still needs
      // a number there.
      await s
        .createTable('members')
        .addColumn('org_id', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('account_id', 'text')
        .addColumn('invite_id', 'text')
        .addColumn('invite_expires', 'bigint', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('members_pk', ['org_id', 'email'])
        .execute();
      // This index is not unique: the database itself lets one account belong to several
      // organisations.
      await s.createIndex('members_account').on('members').column('account_id').execute();
      await s
        .createTable('invites')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('org_id', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .execute();
      // Start, end and cost are text, so they come back exactly as written and the database does
      // no date or number checks on them.
      await s
        .createTable('bookings')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('org_id', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('from_place', 'text', (c) => c.notNull())
        .addColumn('to_place', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('start_at', 'text', (c) => c.notNull())
        .addColumn('end_at', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('cost', 'text', (c) => c.notNull())
        .addColumn('cur', 'text', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('added', 'integer', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .execute();
      await s.createIndex('bookings_org').on('bookings').column('org_id').execute();
      // Unlike the cost of a booking, total is a real number: double precision is a PostgreSQL
      // type, and SQLite reads the name as a floating-point column too.
      await s
        .createTable('reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('org_id', 'text', (c) => c.notNull())
        .addColumn('uid', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('cities', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('total', 'double precision', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('submitted', 'bigint', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('reviewer', 'text', (c) => c.notNull())
        .addColumn('reviewed', 'bigint', (c) => c.notNull())
        .execute();
      await s.createIndex('reports_org').on('reports').column('org_id').execute();
      // report_id is the one column that may be null, so a receipt can be stored before it belongs
      // to a report.
      await s
        .createTable('receipts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('org_id', 'text', (c) => c.notNull())
        .addColumn('uploader', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('report_id', 'text')
        .execute();
      // Keyed like ev_counts: one counter per scope and day, with a new day starting a new row.
      await s
        .createTable('mail_counts')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('mail_counts_pk', ['scope', 'day'])
        .execute();
    },
  },
  // State that several server instances over one database share.
  '002_shared_state': {
    // As a separate step, this adds just its four tables to a store that already recorded
    // 001_initial; a new store runs both in order.
    async up(db: Db) {
      const s = db.schema;
      // Rate counters and fetch markers change on every call and matter for a minute: on PostgreSQL
      // they skip the write-ahead log (a crash of the database empties them, nothing else does).
      const passing = (name: string) =>
        db.getExecutor().adapter instanceof PostgresAdapter
          ? s.createTable(name).modifyFront(sql`unlogged`)
          : s.createTable(name);
      // PostgreSQL receives create unlogged table here. SQLite does not know that keyword, so it
      // gets the plain form.
      await passing('rate_hits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
      // Created without the passing helper, so on PostgreSQL these values are logged and survive a
      // database crash.
      await s
        .createTable('server_state')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      // With key as primary key, two instances inserting the same marker cannot both succeed,
      // which lets the database decide between them.
      await passing('fills')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until', 'bigint', (c) => c.notNull())
        .execute();
      await s
        .createTable('partner_cache')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; throws when a step fails so the server never starts half-migrated. */
export async function migrate(db: Db, schema?: string): Promise<void> {
  // Named schema on PostgreSQL: the migrator would otherwise find another schema's bookkeeping tables.
  const m = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  // migrateToLatest does not throw when a step fails; ignoring its result would let the server
  // start on an incomplete schema. With nothing left to run it returns no error and an empty list.
  const { error, results } = await m.migrateToLatest();
  // results is undefined when the migrator fails before reaching any step, hence the optional
  // call; error alone then carries the cause.
  const failed = results?.find((r) => r.status === 'Error');
  // An Error is rethrown as it is, keeping its message and stack. Anything else is replaced by an
  // Error naming the step, for example: migration 002_shared_state failed.
  if (error || failed)
    throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`);
}
