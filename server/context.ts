import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Store } from './db';
import type { Life } from './drain';
import type { InFlight, RateLimiter } from './limits';
import type { Mailer } from './mail';
import type { Verifier } from './providers';
import { clientAddress } from './proxy';
import type { Settings } from './settings';

/** What every route group is built from. */
export interface Deps {
  settings: Settings;
  db: Store;
  mailer: Mailer;
  verifier: Verifier;
  limiter: RateLimiter;
  inFlight: InFlight;
  now: () => number;
  fetch: typeof fetch;
  life: Life;
}

/** The socket's peer; tests through app.request() have none and share one bucket. */
function peer(c: Context): string {
  // Without bindings the helper below throws, and a thrown error costs a stack trace per call.
  if (!c.env) return 'local';
  try {
    return getConnInfo(c).remote.address ?? 'local';
  } catch {
    return 'local';
  }
}

/** The caller's network address, taken from forwarding headers only as far as trusted proxies set them. */
export function clientIp(d: Deps, c: Context): string {
  return clientAddress(
    peer(c),
    { xff: c.req.header('x-forwarded-for'), forwarded: c.req.header('forwarded') },
    d.settings.trustProxy,
  );
}

/** Per-address limit for calls without a session. */
export function limitIp(d: Deps, c: Context, group: string, max = d.settings.ipPerMinute): Promise<void> {
  return d.limiter.check(`${group}:${clientIp(d, c)}`, max);
}

/** A tighter limit for costly calls (sign-in, mail, new live trips): a fraction of the general one. */
export const share = (d: Deps, divisor: number) => Math.max(1, Math.floor(d.settings.ipPerMinute / divisor));
