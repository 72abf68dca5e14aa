import { serveStatic } from '@hono/node-server/serve-static';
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

export function createApp(d: Deps): Hono {
  const { settings } = d;
  const app = new Hono();
  const headers = pageHeaders(settings.client, settings.cspExtra);

  app.use('*', async (c, next) => {
    const t0 = performance.now();
    await next();
    for (const [k, v] of Object.entries(headers)) c.header(k, v);
    if (settings.logRequests) {
      const u = new URL(c.req.url);
      console.log(
        `${c.req.method} ${redactPath(u.pathname + u.search)} ${c.res.status} ${(performance.now() - t0).toFixed(1)}ms`,
      );
    }
  });

  app.use(
    '*',
    cors({
      origin: (o) => (settings.corsOrigins.includes(o) ? o : null),
      allowHeaders: ['Authorization', 'Content-Type', 'X-Live-Key'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );

  app.onError((e, c) => {
    if (e instanceof ApiError) return c.json({ error: e.message }, e.status);
    console.error(`unexpected: ${(e as Error).stack ?? e}`);
    return c.json({ error: 'Something went wrong on the server' }, 500);
  });

  app.get('/config.json', (c) => c.json(settings.client));
  for (const group of [diagRoutes, authRoutes, tripRoutes, cacheRoutes, partnerRoutes, liveRoutes, orgRoutes])
    app.route('/', group(d));

  // API paths that matched nothing answer JSON; everything else is the built page and its files.
  const API = /^\/(err|ev|feedback|auth|me|cache|tours|hotel-rates|transit|live|org)(\/|$)/;
  app.all('*', async (c, next) => {
    if (API.test(c.req.path) || (c.req.method !== 'GET' && c.req.method !== 'HEAD'))
      return c.json({ error: 'Not found' }, 404);
    await next();
  });
  app.use('/*', serveStatic({ root: settings.distDir }));
  return app;
}
