/*
 * Checks on each store kind that simultaneous starts agree on one secret, that it is kept in the
 * database on PostgreSQL and in a file on SQLite, and that a configured secret takes precedence.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureSecret } from './deps';
import { STORE_KINDS, type TestServer, testServer } from './testing';

describe.each(STORE_KINDS)('server secret on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(kind);
  });
  afterAll(() => s.close());

  it('is made once and found again by every instance starting together; the setting wins', async () => {
    const unset = { ...s.deps.settings, secret: '' };
    const made = await Promise.all(Array.from({ length: 4 }, () => ensureSecret(unset, s.deps.db)));
    const secret = made[0]!.secret;
    // 32 bytes in unpadded base64url: 256 bits / 6 rounds up to 43 characters.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(made.map((m) => m.secret)).toEqual([secret, secret, secret, secret]);
    // The test server already had its secret, so the four calls must find that one, not make
    // another.
    expect(s.deps.settings.secret).toBe(secret);
    const file = join(unset.dataDir, 'server-secret');
    const rows = await s.deps.db.selectFrom('server_state').selectAll().execute();
    if (kind === 'postgres') {
      expect(rows).toEqual([{ name: 'secret', value: secret }]);
      expect(existsSync(file)).toBe(false);
    } else {
      expect(rows).toEqual([]);
      expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    }
    expect((await ensureSecret({ ...unset, secret: 'from-the-setting' }, s.deps.db)).secret).toBe(
      'from-the-setting',
    );
  });
});
