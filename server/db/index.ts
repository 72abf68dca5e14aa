import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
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
  /** PostgreSQL connections held at most (10 when unset). */
  pool?: number;
}

/** The data folder holds e-mails, trips and receipts: readable by this user only when made here. */
export function ensureDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The SQLite file made (or kept) private before SQLite opens it; its -wal and -shm files take its mode. */
function privateStoreFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** Opens the store and runs the migrations: PostgreSQL when a URL is given, else SQLite in dataDir. */
export async function openStore(o: OpenOptions): Promise<Store> {
  let db: Store;
  if (o.databaseUrl) {
    // A named schema: its creation and migration hold the schema lock, because the
    // migrator reads the catalogue of every schema and fails while another one is being dropped.
    const boot = o.pgSchema ? await lockSchemas(o.databaseUrl) : null;
    try {
      if (boot && o.pgSchema) {
        if (!/^[a-z_][a-z0-9_]{0,62}$/.test(o.pgSchema)) throw new Error('bad schema name');
        // Made only when missing: a schema set up beforehand needs no right to create one.
        const found = await boot.query('select 1 from pg_namespace where nspname = $1', [o.pgSchema]);
        if (!found.rowCount) await boot.query(`create schema if not exists ${o.pgSchema}`);
      }
      const pool = new pg.Pool({
        connectionString: o.databaseUrl,
        max: o.pool ?? 10,
        ...(o.pgSchema ? { options: `-c search_path=${o.pgSchema}` } : {}),
      });
      db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
      await migrate(db, o.pgSchema);
    } finally {
      await boot?.end();
    }
    return db;
  }
  ensureDataDir(o.dataDir);
  const path = join(o.dataDir, 'ulmora.sqlite');
  privateStoreFile(path);
  const file = new Database(path);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  db = new Kysely<DB>({ dialect: new SqliteDialect({ database: cachedStatements(file) }) });
  await migrate(db);
  return db;
}

/** Any fixed number: the advisory lock that serialises test schemas being made and dropped. */
const SCHEMA_LOCK = 7301;

/** A connection holding the schema lock until it ends. */
async function lockSchemas(databaseUrl: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: databaseUrl });
  await c.connect();
  await c.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
  return c;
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
  const c = await lockSchemas(databaseUrl);
  try {
    await c.query(`drop schema if exists ${schema} cascade`);
  } finally {
    await c.end();
  }
}
