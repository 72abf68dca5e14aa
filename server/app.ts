import { createHash } from 'node:crypto';
import type { HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { Deps } from './context';
import { ApiError } from './errors';
import { pageHeaders } from './headers';
import { redactPath } from './log';
import { authRoutes } from './routes/auth';
import { cacheRoutes } from './routes/cache';
import { diagRoutes } from './routes/diag';
import { liveRoutes } from './routes/live';
import { orgRoutes } from './routes/org';
import { partnerRoutes } from './routes/partners';
import { tripRoutes } from './routes/trips';
import { releaseAccount } from './session';
import { notModified, REVALIDATE, staticFiles } from './static';

/** The sign-in callback page. */
const AUTH_PAGE = '/auth.html';

// Paths of the API; everything else is the built page and its files.
const API = /^\/(err|ev|feedback|auth|me|cache|tours|hotel-rates|transit|live|org)(\/|$)/;

export function createApp(d: Deps): Hono {
  const { settings } = d;
  const app = new Hono();
  const headerList = Object.entries(pageHeaders(settings.client, settings.cspExtra));

  app.use('*', async (c, next) => {
    const t0 = performance.now();
    // Set before the answer is made: headers added afterwards would rebuild the response as a stream.
    for (const [k, v] of headerList) c.header(k, v);
    // The sign-in callback page comes back from the provider's pages in the window the app opened:
    // with the app's opener policy it would lose its opener and could not hand the code back.
    if (c.req.path === AUTH_PAGE) c.header('Cross-Origin-Opener-Policy', 'unsafe-none');
    // API answers carry trips, company records, receipts and live copies: never kept by a cache.
    // The page's own files say how they are kept where they are served.
    if (API.test(c.req.path)) c.header('Cache-Control', 'no-store');
    await next();
    if (settings.logRequests) {
      const u = new URL(c.req.url);
      console.log(
        `${c.req.method} ${redactPath(u.pathname + u.search)} ${c.res.status} ${(performance.now() - t0).toFixed(1)}ms`,
      );
    }
  });

  // Other origins (the phone app, a separate static host) only from the allow-list; no cookies.
  // The middleware adds `Vary` once the answer is made, which rebuilds it as a stream: calls without
  // an Origin (the page's own reads, most of the traffic) skip it and get `Vary` up front instead.
  const crossOrigin = cors({
    origin: settings.corsOrigins,
    allowHeaders: ['Authorization', 'Content-Type', 'X-Live-Key'],
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    maxAge: 600,
  });
  app.use('*', (c, next) => {
    if (c.req.header('origin')) return crossOrigin(c, next);
    c.header('Vary', 'Origin');
    return next();
  });

  // A signed-in call gives its account slot back once its answer is written.
  app.use('*', async (c, next) => {
    try {
      await next();
    } finally {
      releaseAccount(c, (c.env as Partial<HttpBindings> | undefined)?.outgoing);
    }
  });

  app.onError((e, c) => {
    if (e instanceof ApiError) return c.json({ error: e.message }, e.status);
    console.error(`unexpected: ${(e as Error).stack ?? e}`);
    return c.json({ error: 'Something went wrong on the server' }, 500);
  });

  // The settings change only with a restart: asked about on each load, answered 304 while the same.
  const config = JSON.stringify(settings.client);
  const configTag = `"${createHash('sha256').update(config).digest('base64url').slice(0, 27)}"`;
  app.get('/config.json', (c) => {
    c.header('Cache-Control', REVALIDATE);
    c.header('ETag', configTag);
    if (notModified(c, configTag)) return c.body(null, 304);
    return c.body(config, 200, { 'Content-Type': 'application/json' });
  });
  for (const group of [diagRoutes, authRoutes, tripRoutes, cacheRoutes, partnerRoutes, liveRoutes, orgRoutes])
    app.route('/', group(d));

  // API paths that matched nothing answer JSON; everything else is the built page and its files.
  app.all('*', async (c, next) => {
    if (API.test(c.req.path) || (c.req.method !== 'GET' && c.req.method !== 'HEAD'))
      return c.json({ error: 'Not found' }, 404);
    await next();
  });
  // The build writes .br and .gz beside its text files; those go to browsers that accept them.
  app.use('/*', staticFiles(settings.distDir));
  return app;
}
