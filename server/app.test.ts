/*
 * Checks what the app does around its routes: the page settings, the headers on answers,
 * cross-origin calls, caching and unknown API paths. A single SQLite-backed server, started with
 * one service address and one allowed origin of its own, answers all the tests, and they read
 * status and headers more than bodies. What one test stores stays for the next, so a new test
 * should not count on an empty database.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing';

describe('page and cross-cutting answers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer('sqlite', {
      ULMORA_SERVICES: JSON.stringify({ photon: 'http://127.0.0.1:9/photon' }),
      CORS_ORIGINS: 'https://app.ulmora.test',
    });
    // The page tests at / and /index.html need a file in the build folder to be served, so a
    // minimal one is written there.
    writeFileSync(join(s.deps.settings.distDir, 'index.html'), '<!doctype html><title>Ulmora</title>');
  });
  afterAll(() => s.close());

  it('hands the page the service addresses of its settings', async () => {
    const r = await s.call('GET', '/config.json');
    expect(r.status).toBe(200);
    const c = (await r.json()) as { photon: string; nominatim: string };
    expect(c.photon).toBe('http://127.0.0.1:9/photon');
    // Only photon is overridden in the settings above; nominatim must still come through with its
    // https default.
    expect(c.nominatim).toMatch(/^https:/);
  });

  it('sends the page headers with every answer, the configured hosts allowed to connect', async () => {
    const r = await s.call('GET', '/config.json');
    const csp = r.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:9/);
    // A source listed twice in a directive makes the set smaller than the word list, for example
    // when a configured host repeats a built-in one. The directive's text is passed as the
    // message, so a failure shows which one.
    for (const directive of csp.split('; ')) {
      const words = directive.split(' ');
      expect(new Set(words).size, directive).toBe(words.length);
    }
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers CORS only for allowed origins, with the live key header allowed', async () => {
    // The CORS middleware answers a preflight itself, before any route runs, so the live id in the
    // path need not exist.
    const pre = (origin: string) =>
      s.call('OPTIONS', '/live/abcdefgh12', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'x-live-key',
        },
      });
    const ok = await pre('https://app.ulmora.test');
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.ulmora.test');
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-live-key');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-methods')).toMatch(/PUT.*DELETE|DELETE.*PUT/);
    expect(ok.headers.get('access-control-max-age')).toBe('600');
    const bad = await pre('https://evil.test');
    expect(bad.headers.get('access-control-allow-origin')).toBeNull();
    // Plain calls: the origin echoed only when allowed, never cookies, and caches told it varies.
    for (const [origin, allowed] of [
      ['https://app.ulmora.test', 'https://app.ulmora.test'],
      ['https://evil.test', null],
      ['', null],
    ] as const) {
      // An empty origin stands for a call without the header. That call skips the CORS middleware
      // and gets its Vary from the app directly, so this loop covers both ways the header is set.
      const r = await s.call('GET', '/config.json', { headers: origin ? { Origin: origin } : {} });
      expect(r.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(r.headers.get('access-control-allow-credentials')).toBeNull();
      expect(r.headers.get('vary')).toBe('Origin');
    }
  });

  it('keeps private answers out of caches and has the page checked again on every load', async () => {
    const sess = await s.signIn({ sub: 'cache', email: 'cache@acme.test' });
    await s.call('PUT', '/me/trip', {
      session: sess,
      body: { trip: { v: 2, cities: [{ name: 'Rome' }] }, updated: 1 },
    });
    const live = (await (
      await s.call('POST', '/live', { body: JSON.stringify({ trip: { v: 2 } }) })
    ).json()) as { id: string };
    // Status is left unchecked on purpose of the header: no-store is set from the path before the
    // route runs, so refusals, such as the last call without a session, must carry it as well.
    for (const [path, session] of [
      ['/me/trip', sess],
      ['/org', sess],
      ['/org/receipts/AAAAAAAAAAAAAAAA', sess],
      [`/live/${live.id}`, undefined],
      ['/me/trip', undefined],
    ] as const)
      expect((await s.call('GET', path, { session })).headers.get('cache-control'), path).toBe('no-store');
    // Unlike no-store, no-cache lets the browser keep the page but makes it ask the server before
    // using its copy.
    for (const path of ['/', '/index.html']) {
      const r = await s.call('GET', path);
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-cache');
    }
  });

  // The path starts with /org, so the catch-all for API paths answers it in JSON instead of
  // passing it on to the static files.
  it('answers unknown API paths with a JSON error', async () => {
    const r = await s.call('GET', '/org/nothing-here');
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ error: 'Not found' });
  });
});
