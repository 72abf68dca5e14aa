/*
 * Runs one round trip against each store kind, then checks file permissions on SQLite alone. Each
 * test works in a fresh temporary folder, and on PostgreSQL in a randomly named schema, so runs do
 * not meet. The clean-up sits in finally blocks so that a failed assertion leaves nothing behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PG_URL, STORE_KINDS } from '../testing';
import { dropPgSchema, openStore } from '.';

describe.each(STORE_KINDS)('store on %s', (kind) => {
  async function open(dir: string, schema: string) {
    return openStore({
      dataDir: dir,
      databaseUrl: kind === 'postgres' ? PG_URL : '',
      pgSchema: kind === 'postgres' ? schema : undefined,
    });
  }

  it('migrates once, reopens cleanly and keeps ms times as numbers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ulmora-store-'));
    const schema = `s_${randomBytes(8).toString('hex')}`;
    try {
      const a = await open(dir, schema);
      // Beyond the 32-bit maximum of 2,147,483,647, and the pg driver returns 64-bit integers as
      // strings unless given a parser.
      const t = 1_767_000_000_123;
      await a
        .insertInto('trips')
        .values({ account_id: 'a1', ws: 'me', trip: '{"v":2}', updated: t, stored: t })
        .execute();
      await a.destroy();
      // The second open meets a schema that is already migrated and holds a row, which must
      // survive.
      const b = await open(dir, schema);
      const row = await b.selectFrom('trips').selectAll().executeTakeFirstOrThrow();
      expect(row.updated).toBe(t);
      expect(typeof row.updated).toBe('number');
      // A text that looks like SQL is just text.
      const evil = "x'); drop table trips; --";
      await b
        .insertInto('trips')
        .values({ account_id: evil, ws: 'me', trip: '{}', updated: 1, stored: 1 })
        .execute();
      expect(
        await b.selectFrom('trips').select('account_id').where('account_id', '=', evil).execute(),
      ).toHaveLength(1);
      await b.destroy();
    } finally {
      if (kind === 'postgres') await dropPgSchema(PG_URL, schema);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('store files on SQLite', () => {
  it('makes the data folder for this user only and the store with its -wal and -shm files 0600', async () => {
    const root = mkdtempSync(join(tmpdir(), 'ulmora-modes-'));
    // Not created here, so openStore has to make it; mkdtemp already gives root mode 700, and
    // checking that would prove nothing.
    const dir = join(root, 'data');
    try {
      const db = await openStore({ dataDir: dir, databaseUrl: '' });
      await db
        .insertInto('trips')
        .values({ account_id: 'a', ws: 'me', trip: '{"v":2}', updated: 1, stored: 1 })
        .execute();
      // The mask drops the file type bits: 0o100600 becomes "600".
      const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
      expect(mode(dir)).toBe('700');
      for (const f of ['ulmora.sqlite', 'ulmora.sqlite-wal', 'ulmora.sqlite-shm'])
        expect(mode(join(dir, f)), f).toBe('600');
      // Closed only after the checks, because SQLite removes the -wal and -shm files when the last
      // connection closes.
      await db.destroy();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
