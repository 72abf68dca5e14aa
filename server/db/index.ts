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
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(file) }) });
  }
  await migrate(db, o.databaseUrl ? o.pgSchema : undefined);
  return db;
}

/**
 * The same SQL text runs thousands of times a second (live polls); preparing it once per text and
 * reusing the statement saves most of the per-query cost. One connection runs one query at a time.
 */
function cachedStatements(file: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = file.prepare.bind(file);
  return new Proxy(file, {
    get(target, prop, receiver) {
      if (prop !== 'prepare') return Reflect.get(target, prop, receiver);
      return (sql: string) => {
        let st = cache.get(sql);
        if (!st) {
          st = prepare(sql);
          if (cache.size >= 500) cache.clear();
          cache.set(sql, st);
        }
        return st;
      };
    },
  });
}

/** Drops a test schema made by openStore. */
export async function dropPgSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('bad schema name');
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  await c.query(`drop schema if exists ${schema} cascade`);
  await c.end();
}
