import { type Config, mergeConfig, PUBLIC_SERVICES } from '../src/config';
import { parseTrustProxy, type TrustProxy } from './proxy';

// Server settings come from the environment only; nothing secret is built in.

export interface AuthSettings {
  /** Client ids the app is registered under; a token issued to any other client is refused. */
  googleClients: string[];
  microsoftClients: string[];
  /** Google's token-info endpoint (access tokens from the browser token client). */
  googleTokenInfo: string;
  /** Google's user-info endpoint: the name and picture behind a checked access token. */
  googleUserinfo: string;
  googleJwks: string;
  googleIssuers: string[];
  /** Microsoft's published keys; the issuer is checked against this template with {tid}. */
  microsoftJwks: string;
  microsoftIssuer: string;
}

export interface SmtpSettings {
  /** nodemailer transport address, e.g. smtp://user:pass@host:587; empty = no mail. */
  url: string;
  from: string;
  /** Where feedback is forwarded, as plain text; empty = stored only. */
  feedbackTo: string;
}

/** A partner feed: off until both the address and the key are set. */
export interface PartnerSettings {
  url: string;
  key: string;
}

export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file and other local state. */
  dataDir: string;
  /** PostgreSQL when set, SQLite in dataDir otherwise. */
  databaseUrl: string;
  /** PostgreSQL schema of the store (made when missing); empty = the connection's default. */
  databaseSchema: string;
  /** PostgreSQL connections this instance may hold at once. */
  dbPool: number;
  /** Folder holding the built page. */
  distDir: string;
  /** What the page is told through /config.json. */
  client: Config;
  /** The app's public address: links in mails are built from it. */
  publicUrl: string;
  /** Origins allowed to call the API from another origin, and to stand as `back` in mails. */
  corsOrigins: string[];
  /** Extra origins the page may load from or talk to (content security policy). */
  cspExtra: string[];
  auth: AuthSettings;
  smtp: SmtpSettings;
  /** Upstream Overpass interpreters the cache fills from. */
  overpassUpstreams: string[];
  partners: { tours: PartnerSettings; hotelRates: PartnerSettings; transit: PartnerSettings };
  /**
   * Secret for codes the server must show again (invitation links); when unset, made once in the
   * database (PostgreSQL, shared by every instance) or in dataDir (SQLite).
   */
  secret: string;
  /** Mails one company may send per day. */
  orgMailPerDay: number;
  /** Requests per minute per address, on every call. */
  ipPerMinute: number;
  /** Requests per minute per signed-in account. */
  accountPerMinute: number;
  /** Calls one signed-in account may have under way at once. */
  accountInFlight: number;
  /** Which peers may name the client in X-Forwarded-For or Forwarded. */
  trustProxy: TrustProxy;
  /** Print a one-line log per request. */
  logRequests: boolean;
}

const list = (v: string | undefined, dflt: string[] = []): string[] =>
  v === undefined
    ? dflt
    : v
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);

/** The service addresses overridden by ULMORA_SERVICES; a value that is not a JSON record stops the start. */
function servicesOver(text: string | undefined): Partial<Config> {
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch (e) {
    throw new Error(`ULMORA_SERVICES is not valid JSON: ${(e as Error).message}`);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Error('ULMORA_SERVICES must be a JSON record of service addresses');
  return v as Partial<Config>;
}

/** A whole number from `min` up, or the default when unset; anything else stops the start. */
function count(name: string, v: string | undefined, dflt: number, min = 1): number {
  if (v === undefined || v.trim() === '') return dflt;
  if (!/^\d+$/.test(v.trim()) || Number(v) < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return Number(v);
}

/** A PostgreSQL schema name as written in SQL without quotes; anything else stops the start. */
function schemaName(v: string | undefined): string {
  const name = (v ?? '').trim();
  if (name && !/^[a-z_][a-z0-9_]{0,62}$/.test(name))
    throw new Error(
      'DATABASE_SCHEMA must be lower-case letters, digits and _ (at most 63), not starting with a digit',
    );
  return name;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const over = servicesOver(env.ULMORA_SERVICES);
  const publicUrl = env.PUBLIC_URL ?? '';
  const client = mergeConfig(PUBLIC_SERVICES, over);
  if (publicUrl && !client.publicUrl) client.publicUrl = publicUrl;
  return {
    port: Number(env.PORT ?? 8787),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? 'data',
    databaseUrl: env.DATABASE_URL ?? '',
    databaseSchema: schemaName(env.DATABASE_SCHEMA),
    dbPool: count('DB_POOL', env.DB_POOL, 10),
    distDir: env.DIST_DIR ?? 'dist',
    client,
    publicUrl,
    corsOrigins: list(env.CORS_ORIGINS),
    cspExtra: list(env.CSP_EXTRA),
    auth: {
      googleClients: list(env.GOOGLE_CLIENT_IDS),
      microsoftClients: list(env.MICROSOFT_CLIENT_IDS),
      googleTokenInfo: env.GOOGLE_TOKENINFO_URL ?? 'https://oauth2.googleapis.com/tokeninfo',
      googleUserinfo: env.GOOGLE_USERINFO_URL ?? 'https://openidconnect.googleapis.com/v1/userinfo',
      googleJwks: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
      googleIssuers: list(env.GOOGLE_ISSUERS, ['https://accounts.google.com', 'accounts.google.com']),
      microsoftJwks: env.MICROSOFT_JWKS_URL ?? 'https://login.microsoftonline.com/common/discovery/v2.0/keys',
      microsoftIssuer: env.MICROSOFT_ISSUER ?? 'https://login.microsoftonline.com/{tid}/v2.0',
    },
    smtp: {
      url: env.SMTP_URL ?? '',
      from: env.MAIL_FROM ?? 'Ulmora <no-reply@localhost>',
      feedbackTo: env.FEEDBACK_TO ?? '',
    },
    overpassUpstreams: list(env.OVERPASS_UPSTREAMS, client.overpass),
    partners: {
      tours: { url: env.TOURS_URL ?? '', key: env.TOURS_KEY ?? '' },
      hotelRates: { url: env.HOTEL_RATES_URL ?? '', key: env.HOTEL_RATES_KEY ?? '' },
      transit: { url: env.TRANSIT_URL ?? '', key: env.TRANSIT_KEY ?? '' },
    },
    secret: env.SERVER_SECRET ?? '',
    orgMailPerDay: Number(env.ORG_MAIL_PER_DAY ?? 200),
    ipPerMinute: Number(env.IP_PER_MINUTE ?? 600),
    accountPerMinute: Number(env.ACCOUNT_PER_MINUTE ?? 300),
    accountInFlight: Number(env.ACCOUNT_IN_FLIGHT ?? 4),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logRequests: env.LOG_REQUESTS !== '0',
  };
}
