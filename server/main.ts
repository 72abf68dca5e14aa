import { serve } from '@hono/node-server';
import { createApp } from './app';
import { openStore } from './db';
import { makeDeps } from './deps';
import { readSettings } from './settings';
import { sweep } from './sweep';

const settings = readSettings();
const db = await openStore(settings);
const deps = makeDeps(settings, db);
const app = createApp(deps);

const tidy = () => sweep(deps).catch((e: Error) => console.error(`sweep failed: ${e.message}`));
await tidy();
setInterval(tidy, 3_600_000).unref();

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`Ulmora is running at http://${settings.host}:${info.port}/`);
});
// A port already taken (a second start) or not allowed: say so plainly instead of a stack trace.
server.on('error', (e: NodeJS.ErrnoException) => {
  console.error(`Ulmora could not listen on ${settings.host}:${settings.port}: ${e.code ?? e.message}`);
  void db.destroy().finally(() => process.exit(1));
});

const stop = () => {
  server.close();
  void db.destroy().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
