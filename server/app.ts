import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { Settings } from './settings';

export function createApp(settings: Settings): Hono {
  const app = new Hono();
  app.get('/config.json', (c) => c.json(settings.client));
  app.use('/*', serveStatic({ root: settings.distDir }));
  return app;
}
