/*
 * Checks that logged request lines keep secrets and exact positions out, first on `redactPath`
 * alone with pairs of input and wanted output, then through a test server with request logging
 * switched on. The second part swaps `console.log` for a collector, makes calls that carry secrets
 * in paths, headers and bodies, and searches everything collected for them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { redactPath } from './log';
import { type TestServer, testServer } from './testing';

describe('request logs', () => {
  // Longitude `12.49871` becomes `12.50`, since rounding to two decimals keeps the trailing zero,
  // while `x 12` is no number and is masked whole. `%6Boy` decodes to `koy`, which is not a listed
  // name, so that pair stays exactly as written.
  it.each([
    ['/live/AbCdEfGhIjKlMnOpQrStUv?since=3', '/live/…?since=3'],
    ['/?join=Zm9vYmFyYmF6cXV4cXV1eA&test=1', '/?join=…&test=1'],
    ['/transit/near?lat=41.90123&lon=12.49871', '/transit/near?lat=41.90&lon=12.50'],
    ['/org/receipts/Qk1b2c3d4e5f6g7h', '/org/receipts/…'],
    ['/me/trip?ws=biz', '/me/trip?ws=biz'],
    // Names and paths are read percent-decoded by the router and the page, so they are masked decoded.
    ['/?jo%69n=Zm9vYmFyYmF6cXV4cXV1eA', '/?join=…'],
    ['/?JOIN=abc&%6Boy=1', '/?JOIN=…&%6Boy=1'],
    ['/l%69ve/AbCdEfGhIjKlMnOpQrStUv', '/live/…'],
    ['/transit/near?l%61t=41.90123&lon=x%2012', '/transit/near?lat=41.90&lon=…'],
  ])('writes %s as %s', (p, want) => expect(redactPath(p)).toBe(want));

  describe('through the server', () => {
    let s: TestServer;
    const lines: string[] = [];
    beforeAll(async () => {
      s = await testServer('sqlite', { LOG_REQUESTS: '1' });
      // Installed once the server is up, so `lines` collects only what is logged from here on.
      vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
        lines.push(a.join(' '));
      });
    });
    afterAll(async () => {
      vi.restoreAllMocks();
      await s.close();
    });

    it('never holds sessions, live ids or keys, or the bodies of private calls', async () => {
      const sess = await s.signIn({ sub: 'log', email: 'log@acme.test' });
      const secretPlace = 'Home address 12 Secret Street';
      await s.call('PUT', '/me/trip', {
        session: sess,
        body: { trip: { v: 2, cities: [{ name: secretPlace }] }, updated: 1 },
      });
      const live = (await (
        await s.call('POST', '/live', { body: JSON.stringify({ trip: { v: 2, note: secretPlace } }) })
      ).json()) as {
        id: string;
        edit: string;
      };
      await s.call('PUT', `/live/${live.id}`, {
        body: JSON.stringify({ trip: { v: 2 }, base: 1 }),
        headers: { 'X-Live-Key': live.edit },
      });
      await s.call('POST', '/feedback', { body: JSON.stringify({ m: secretPlace, mail: 'me@acme.test' }) });
      const all = lines.join('\n');
      // An empty log would hold no secrets either, so the search below proves something only if
      // lines were really written.
      expect(lines.length).toBeGreaterThanOrEqual(5);
      for (const secret of [sess, live.id, live.edit, secretPlace, 'me@acme.test'])
        expect(all).not.toContain(secret);
    });
  });
});
