import type { Config } from '../src/config';

// Page headers: scripts only from here and the sign-in providers; connections to the services in the
// configuration; no framing; no referrer beyond the origin; no other page's window kept as an opener,
// except the sign-in windows this page opens (they post their answer back); and, on a public https
// address, https only from then on.

const SIGN_IN = ['https://accounts.google.com', 'https://appleid.cdn-apple.com', 'https://appleid.apple.com'];
const PROVIDER_APIS = [
  'https://oauth2.googleapis.com',
  'https://www.googleapis.com',
  'https://gmail.googleapis.com',
  'https://login.microsoftonline.com',
  'https://graph.microsoft.com',
  'https://api.anthropic.com',
  'https://api.openai.com',
];

function origins(x: unknown, out: Set<string>): void {
  if (typeof x === 'string') {
    try {
      const u = new URL(x.replace(/\{[^}]+\}/g, '0'));
      if (u.protocol === 'https:' || u.protocol === 'http:') out.add(u.origin);
    } catch {
      // not an absolute address
    }
  } else if (Array.isArray(x)) for (const v of x) origins(v, out);
  else if (x && typeof x === 'object') for (const v of Object.values(x)) origins(v, out);
}

/** One source list, each origin once. */
const sources = (xs: Iterable<string>): string => [...new Set(xs)].join(' ');

export function pageHeaders(client: Config, extra: string[]): Record<string, string> {
  const svc = new Set<string>();
  origins(client, svc);
  for (const e of extra) svc.add(e);
  const connect = sources(["'self'", ...svc, ...PROVIDER_APIS, ...SIGN_IN]);
  // The configured identity library (Google's, or the local stand-in) may run as a script.
  const gsi = new Set<string>();
  origins(client.googleGsi, gsi);
  const scripts = sources(["'self'", ...SIGN_IN, ...gsi]);
  // Photos come from many https hosts (encyclopedia, places, hotels); configured services may be plain http.
  const images = sources([
    "'self'",
    'data:',
    'blob:',
    'https:',
    ...[...svc].filter((o) => o.startsWith('http:')),
  ]);
  const csp = [
    "default-src 'self'",
    `script-src ${scripts}`,
    `connect-src ${connect}`,
    `img-src ${images}`,
    "style-src 'self' 'unsafe-inline' https://accounts.google.com",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    `frame-src ${SIGN_IN.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    ...(client.publicUrl?.startsWith('https://')
      ? { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' }
      : {}),
  };
}
