import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { fakeAuthEnv, googleAccessToken, type Person } from '../fakes/idp';
import { type RunningFakes, startFakes } from '../fakes/server';
import { createApp } from './app';
import type { Deps } from './context';
import { dropPgSchema, openStore } from './db';
import { ensureSecret, makeDeps } from './deps';
import { createVerifier } from './providers';
import { readSettings } from './settings';

// Test servers: the real app over a fresh store (SQLite in a temporary folder, or a PostgreSQL
// schema of its own), with sign-in pointed at the fake identity provider.

export type StoreKind = 'sqlite' | 'postgres';
export const PG_URL = process.env.DATABASE_URL ?? '';
/** The store kinds this run can test; PostgreSQL only with DATABASE_URL. */
export const STORE_KINDS: StoreKind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
if (!PG_URL) console.warn('DATABASE_URL is not set: the PostgreSQL store runs are skipped');

/**
 * Test stores live in a memory-backed folder where the system has one: the store flushes every
 * commit to disk, and on a shared virtual disk those flushes cost more than the tests themselves.
 */
const TMP = (() => {
  try {
    accessSync('/dev/shm', constants.W_OK);
    return '/dev/shm';
  } catch {
    return tmpdir();
  }
})();

export interface TestServer {
  app: Hono;
  deps: Deps;
  fakes: RunningFakes;
  /** Fetches through the app with a JSON body when `body` is a record. */
  call(
    method: string,
    path: string,
    o?: { body?: unknown; session?: string; headers?: Record<string, string> },
  ): Promise<Response>;
  signIn(p: Person): Promise<string>;
  close(): Promise<void>;
}

export async function testServer(
  kind: StoreKind = 'sqlite',
  env: Record<string, string> = {},
  over: Partial<Deps> = {},
): Promise<TestServer> {
  const fakes = await startFakes();
  const dir = mkdtempSync(join(TMP, 'ulmora-test-'));
  mkdirSync(join(dir, 'dist'));
  // Test files may share a process and a millisecond: only randomness keeps their schemas apart.
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const settings = readSettings({
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'dist'),
    LOG_REQUESTS: '0',
    IP_PER_MINUTE: '100000',
    ACCOUNT_PER_MINUTE: '100000',
    ACCOUNT_IN_FLIGHT: '1000',
    OVERPASS_UPSTREAMS: '',
    ...fakeAuthEnv(fakes.url),
    ...env,
  });
  const databaseUrl = kind === 'postgres' ? PG_URL : '';
  const db = await openStore({
    dataDir: dir,
    databaseUrl,
    pgSchema: kind === 'postgres' ? schema : undefined,
  });
  // The server's own sign-in checks, asking the fake identity provider in-process: every signed-in
  // test asks it twice per person, and over a socket those asks cost more than the test itself.
  const verifier = createVerifier(settings.auth, async (input, init) =>
    fakes.app.request(new Request(input, init)),
  );
  const deps = makeDeps(await ensureSecret({ ...settings, databaseUrl }, db), db, { verifier, ...over });
  const app = createApp(deps);
  const call: TestServer['call'] = (method, path, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    if (o.session) headers.Authorization = `Bearer ${o.session}`;
    let body: string | undefined;
    if (typeof o.body === 'string') body = o.body;
    else if (o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['Content-Type'] ??= 'application/json';
    }
    return Promise.resolve(app.request(path, { method, headers, body }));
  };
  return {
    app,
    deps,
    fakes,
    call,
    async signIn(p) {
      const r = await call('POST', '/auth', { body: { provider: 'google', token: googleAccessToken(p) } });
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${await r.text()}`);
      return ((await r.json()) as { session: string }).session;
    },
    async close() {
      await db.destroy();
      await fakes.close();
      if (kind === 'postgres') await dropPgSchema(PG_URL, schema);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
