/*
 * Mints a token pair at the fake provider, then signs in with it at a test server, once per
 * provider. Both cases share one server, started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../server/testing';

// Browser tests and the demo get their tokens from the fake provider over HTTP.
describe('fake identity provider', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it.each(['google', 'microsoft'])('mints %s tokens over HTTP that the server accepts', async (provider) => {
    const r = await fetch(`${s.fakes.url}/idp/mint`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ provider, sub: `web-${provider}`, email: 'web@acme.test', name: 'Web' }),
    });
    const t = (await r.json()) as { access_token: string; id_token: string };
    // Google signs in with the access token alone, while Microsoft's id token is sent along with
    // its access token.
    const body =
      provider === 'google'
        ? { provider, token: t.access_token }
        : { provider, token: t.access_token, id_token: t.id_token };
    const a = await s.call('POST', '/auth', { body });
    expect(a.status).toBe(200);
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(((await a.json()) as { session: string }).session).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});
