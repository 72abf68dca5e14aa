import { type Config, mergeConfig, PUBLIC_SERVICES } from '../src/config';

// Server settings come from the environment only; nothing secret is built in.
export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file and other local state. */
  dataDir: string;
  /** PostgreSQL when set, SQLite in dataDir otherwise. */
  databaseUrl: string;
  /** Folder holding the built page. */
  distDir: string;
  /** What the page is told through /config.json. */
  client: Config;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  let over: Partial<Config> = {};
  if (env.ULMORA_SERVICES) over = JSON.parse(env.ULMORA_SERVICES) as Partial<Config>;
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? 'data',
    databaseUrl: env.DATABASE_URL ?? '',
    distDir: env.DIST_DIR ?? 'dist',
    client: mergeConfig(PUBLIC_SERVICES, over),
  };
}
