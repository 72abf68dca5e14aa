import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrate } from './migrations';
import type { DB } from './schema';

export type Store = Kysely<DB>;

// 64-bit integers (ms times) come back from PostgreSQL as text unless told otherwise.
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string;
  /** PostgreSQL schema to use (tests give each file its own); created when missing. */
  pgSchema?: string;
}

/** Opens the store and runs the migrations: PostgreSQL when a URL is given, else SQLite in dataDir. */
export async function openStore(o: OpenOptions): Promise<Store> {
  let db: Store;
  if (o.databaseUrl) {
    if (o.pgSchema) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(o.pgSchema)) throw new Error('bad schema name');
      const boot = new pg.Client({ connectionString: o.databaseUrl });
      await boot.connect();
      await boot.query(`create schema if not exists ${o.pgSchema}`);
      await boot.end();
    }
    const pool = new pg.Pool({
      connectionString: o.databaseUrl,
      max: 10,
      ...(o.pgSchema ? { options: `-c search_path=${o.pgSchema}` } : {}),
    });
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  } else {
    mkdirSync(o.dataDir, { recursive: true });
    const file = new Database(join(o.dataDir, 'ulmora.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: file }) });
  }
  await migrate(db, o.databaseUrl ? o.pgSchema : undefined);
  return db;
}

/** Drops a test schema made by openStore. */
export async function dropPgSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name');
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  await c.query(`drop schema if exists ${schema} cascade`);
  await c.end();
}
