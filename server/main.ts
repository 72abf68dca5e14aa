/*
 * Starts the server process and takes it down again. The database is opened from the settings
 * first, because `ensureSecret` needs it to complete those settings before the dependencies and
 * the app are built. One sweep finishes before the port opens, and more follow hourly. A stop
 * signal ends the timer, then the calls, the sweep and the database, in that order.
 */
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { openStore } from './db';
import { ensureSecret, makeDeps } from './deps';
import { gracefulStop } from './drain';
import { readSettings } from './settings';
import { sweep } from './sweep';

const read = readSettings();
const db = await openStore({
  dataDir: read.dataDir,
  databaseUrl: read.databaseUrl,
  pgSchema: read.databaseSchema || undefined,
  pool: read.dbPool,
});
const settings = await ensureSecret(read, db);
const deps = makeDeps(settings, db);
const app = createApp(deps);

/**
 * Holds the latest sweep so `stop` can wait for it. A rejected sweep is logged and swallowed, so
 * it breaks neither start-up nor shutdown.
 */
let sweeping = Promise.resolve();
const tidy = () => {
  sweeping = sweep(deps).catch((e: Error) => console.error(`sweep failed: ${e.message}`));
  return sweeping;
};
await tidy();
const sweeps = setInterval(tidy, 3_600_000);
// The timer alone does not keep the process alive.
sweeps.unref();

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  console.log(`Ulmora is running at http://${settings.host}:${info.port}/`);
}) as Server;
// A port already taken (a second start) or not allowed: say so plainly instead of a stack trace.
server.on('error', (e: NodeJS.ErrnoException) => {
  console.error(`Ulmora could not listen on ${settings.host}:${settings.port}: ${e.code ?? e.message}`);
  void db.destroy().finally(() => process.exit(1));
});

const stopServing = gracefulStop(server, deps.life);
// Calls under way finish before the database closes; a second signal cuts them off.
let stopping = false;
const stop = async () => {
  if (stopping) return server.closeAllConnections();
  stopping = true;
  clearInterval(sweeps);
  await stopServing();
  // A sweep still under way works on the database, so it must end before the connection is
  // destroyed.
  await sweeping;
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
