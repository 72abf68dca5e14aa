import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Deps } from './context';
import { token } from './crypto';
import { ensureDataDir, type Store } from './db';
import { InFlight, MemoryLimiter, StoreLimiter } from './limits';
import { createMailer } from './mail';
import { createVerifier } from './providers';
import type { Settings } from './settings';

/** The secret made once in the data folder (readable by this user only): one server over SQLite. */
function fileSecret(dataDir: string): string {
  ensureDataDir(dataDir);
  const file = join(dataDir, 'server-secret');
  if (!existsSync(file)) {
    writeFileSync(file, token(32), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return readFileSync(file, 'utf8').trim();
}

/**
 * The secret made once in the database, so every instance over it derives the same codes: the
 * first to start inserts it, the others keep that row.
 */
async function storeSecret(db: Store): Promise<string> {
  await db
    .insertInto('server_state')
    .values({ name: 'secret', value: token(32) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_state')
    .select('value')
    .where('name', '=', 'secret')
    .executeTakeFirstOrThrow();
  return row.value;
}

/** The server secret: the setting, else the shared one in PostgreSQL, else the data folder's. */
export async function ensureSecret(s: Settings, db: Store): Promise<Settings> {
  if (s.secret) return s;
  return { ...s, secret: s.databaseUrl ? await storeSecret(db) : fileSecret(s.dataDir) };
}

/** Builds what the routes use; the settings must carry the secret (see ensureSecret). */
export function makeDeps(s: Settings, db: Store, over: Partial<Deps> = {}): Deps {
  if (!s.secret) throw new Error('the server secret is not set');
  const f = over.fetch ?? fetch;
  const now = over.now ?? Date.now;
  return {
    settings: s,
    db,
    mailer: createMailer(s.smtp),
    verifier: createVerifier(s.auth, f),
    // With PostgreSQL several instances may share the database, and so the counts.
    limiter: s.databaseUrl ? new StoreLimiter(db, now) : new MemoryLimiter(now),
    inFlight: new InFlight(),
    now,
    fetch: f,
    life: { draining: false },
    ...over,
  };
}
