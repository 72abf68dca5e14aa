/*
 * Calls the app's page routes and checks the cache headers, tags and status codes of the built
 * files, then the page headers that depend on the public address. The first suite fills the
 * server's dist folder once, before its first request, and its tests share those files without
 * changing them, so a tag read in one call is still good in the next. The second suite starts a
 * server for each case, because the public address goes in with the settings at start.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing';

/**
 * Written out here instead of imported, so that changing the server's constant makes these tests
 * fail.
 */
const YEAR = 'public, max-age=31536000, immutable';
/**
 * 760 characters of repeated text, so the compressed copy is far smaller. Tags are built from size
 * and file time, and the size keeps the two forms apart even when both are written in the same
 * millisecond.
 */
const JS = 'export const x = 1;'.repeat(40);

describe('the page files and what a browser may keep', () => {
  let s: TestServer;
  let dist = '';
  beforeAll(async () => {
    s = await testServer('sqlite');
    dist = s.deps.settings.distDir;
    // The test server has made the dist folder itself but not this folder inside it.
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Ulmora</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Ulmora"}');
    writeFileSync(join(dist, 'assets', 'main-AbC123.js'), JS);
    writeFileSync(join(dist, 'assets', 'main-AbC123.js.br'), brotliCompressSync(JS));
    writeFileSync(join(dist, 'assets', 'main-AbC123.js.map'), '{"version":3,"sources":["secret.ts"]}');
    // A second in the past, so "modified since" has something to compare with.
    const then = new Date(Date.now() - 60_000);
    // This has to come before the first request, since the file time is also part of the tag.
    utimesSync(join(dist, 'index.html'), then, then);
  });
  afterAll(() => s.close());

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/main-AbC123.js', YEAR],
  ])(
    '%s is sent with Cache-Control %s and a tag that answers 304 while it is the same',
    async (path, cache) => {
      const r = await s.call('GET', path);
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe(cache);
      const tag = r.headers.get('etag');
      expect(tag).toMatch(/^(W\/)?"[^"]+"$/);
      const again = await s.call('GET', path, { headers: { 'If-None-Match': tag! } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('etag')).toBe(tag);
      expect(again.headers.get('cache-control')).toBe(cache);
      // The 304 is built from the full answer's headers, so a length left in would describe a body
      // that is not sent.
      expect(again.headers.get('content-length')).toBeNull();
      // Another tag (an older build) gets the whole file.
      const other = await s.call('GET', path, { headers: { 'If-None-Match': '"older"' } });
      expect(other.status).toBe(200);
      expect((await other.text()).length).toBeGreaterThan(0);
    },
  );

  it('answers If-Modified-Since by the file time, and lets a tag outrank it', async () => {
    const first = await s.call('GET', '/');
    const last = first.headers.get('last-modified')!;
    expect((await s.call('GET', '/', { headers: { 'If-Modified-Since': last } })).status).toBe(304);
    // One hour before the file time, so the file counts as changed since then.
    const before = new Date(Date.parse(last) - 3_600_000).toUTCString();
    expect((await s.call('GET', '/', { headers: { 'If-Modified-Since': before } })).status).toBe(200);
    // An unreadable date parses to NaN, which is treated as no condition at all.
    expect((await s.call('GET', '/', { headers: { 'If-Modified-Since': 'not a date' } })).status).toBe(200);
    // The date alone would give 304. The tag does not match, and once a tag is present the date is
    // not looked at.
    const both = await s.call('GET', '/', {
      headers: { 'If-Modified-Since': last, 'If-None-Match': '"older"' },
    });
    expect(both.status).toBe(200);
  });

  it('gives the compressed and the plain form of a file different tags', async () => {
    const br = await s.call('GET', '/assets/main-AbC123.js', { headers: { 'Accept-Encoding': 'br' } });
    const plain = await s.call('GET', '/assets/main-AbC123.js');
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(br.headers.get('etag')).not.toBe(plain.headers.get('etag'));
    // Sends the plain form's tag while asking for the compressed one. A 304 here would leave the
    // browser with the wrong form.
    const stale = await s.call('GET', '/assets/main-AbC123.js', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': plain.headers.get('etag')! },
    });
    expect(stale.status).toBe(200);
  });

  it('never sends a source map', async () => {
    const r = await s.call('GET', '/assets/main-AbC123.js.map');
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('secret.ts');
  });

  it('keeps private answers out of caches and sends no tag with them', async () => {
    // Sent without a session. The status is left unchecked because the headers are what matters
    // here.
    const r = await s.call('GET', '/me/trip');
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('etag')).toBeNull();
  });
});

describe('page headers by address', () => {
  it.each([
    ['', null],
    ['http://127.0.0.1:8787', null],
    ['https://ulmora.example', 'max-age=31536000; includeSubDomains'],
  ])('public address %j: HSTS %j, and sign-in windows may still post back', async (url, hsts) => {
    // An empty address leaves PUBLIC_URL out altogether instead of passing it as empty text.
    const s = await testServer('sqlite', url ? { PUBLIC_URL: url } : {});
    try {
      const r = await s.call('GET', '/config.json');
      expect(r.headers.get('strict-transport-security')).toBe(hsts);
      expect(r.headers.get('cross-origin-opener-policy')).toBe('same-origin-allow-popups');
      // The callback page, back from the provider in that window, keeps its opener.
      const back = await s.call('GET', '/auth.html');
      expect(back.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
    } finally {
      // Runs when an expectation throws too, so the fakes are stopped and the temporary folder is
      // removed either way.
      await s.close();
    }
  });
});
