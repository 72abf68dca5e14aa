import { createHash, randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';
import type { FakeGroup } from './server';

// A test identity provider in the shapes the server checks: Google's token-info answer and signed
// id tokens for Google and Microsoft, with their published keys. The signing key is made on first
// use, so every test run has its own and runs that sign nothing make none.

export const TEST_GOOGLE_CLIENT = 'ulmora-test.apps.googleusercontent.com';
export const TEST_MICROSOFT_CLIENT = '00000000-0000-4000-8000-00000000c11e';
export const TEST_TENANT = '11111111-2222-4333-8444-555555555555';

interface Keys {
  privateKey: CryptoKey;
  jwk: JWK;
}
let made: Promise<Keys> | undefined;
const keys = (): Promise<Keys> =>
  (made ??= generateKeyPair('RS256', { extractable: true }).then(async ({ privateKey, publicKey }) => ({
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid: 'fake-1', alg: 'RS256', use: 'sig' },
  })));

export interface Person {
  sub: string;
  email: string;
  name?: string;
  /** Audience the token is issued to; defaults to the test client (another app's id shows substitution). */
  aud?: string;
  /** Seconds until expiry; negative gives an expired token. */
  ttl?: number;
  emailVerified?: boolean;
  scope?: string;
}

/** Access tokens the fake Google knows, with what token-info tells about them. */
const accessTokens = new Map<string, Record<string, unknown>>();
const profiles = new Map<string, { name: string; email: string; picture: string }>();

async function sign(claims: Record<string, unknown>, iss: string, aud: string, ttl: number): Promise<string> {
  const k = await keys();
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: 'fake-1' })
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt(now - 5)
    .setExpirationTime(now + ttl)
    .sign(k.privateKey);
}

/** The address an access token this provider handed out belongs to; none for an unknown token. */
export function tokenOwner(authorization: string | undefined): string | undefined {
  const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
  return token ? profiles.get(token)?.email : undefined;
}

/** A Google access token (browser token client) for `p`, known to the fake token-info from now on. */
export function googleAccessToken(p: Person): string {
  const aud = p.aud ?? TEST_GOOGLE_CLIENT;
  const access = `ya29.fake-${randomUUID()}`;
  accessTokens.set(access, {
    aud,
    azp: aud,
    sub: p.sub,
    email: p.email,
    email_verified: String(p.emailVerified ?? true),
    expires_in: String(Math.max(0, p.ttl ?? 3600)),
    scope:
      p.scope ??
      'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/gmail.readonly',
  });
  profiles.set(access, { name: p.name ?? '', email: p.email, picture: '' });
  return access;
}

/** A Google access token (browser token client) and id token (phone) for `p`. */
export async function mintGoogle(p: Person): Promise<{ access_token: string; id_token: string }> {
  const aud = p.aud ?? TEST_GOOGLE_CLIENT;
  const access_token = googleAccessToken(p);
  const id_token = await sign(
    { sub: p.sub, email: p.email, email_verified: p.emailVerified ?? true, name: p.name ?? '', azp: aud },
    'https://accounts.google.com',
    aud,
    p.ttl ?? 3600,
  );
  return { access_token, id_token };
}

/** A Microsoft id token for `p` (subject = object id in the test tenant). */
/** Signs a person in at a running server (one set up with `fakeAuthEnv`) and gives the session. */
export async function signInAt(base: string, p: Person): Promise<string> {
  const r = await fetch(`${base}/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ provider: 'google', token: googleAccessToken(p) }),
  });
  return ((await r.json()) as { session: string }).session;
}

export async function mintMicrosoft(
  /** `upn`: the user name; "" leaves it out, so only the free-form email claim remains. */
  p: Person & { tid?: string; upn?: string },
): Promise<{ access_token: string; id_token: string }> {
  const tid = p.tid ?? TEST_TENANT;
  const upn = p.upn ?? p.email;
  const id_token = await sign(
    { oid: p.sub, tid, ...(upn ? { preferred_username: upn } : {}), email: p.email, name: p.name ?? '' },
    `https://login.microsoftonline.com/${tid}/v2.0`,
    p.aud ?? TEST_MICROSOFT_CLIENT,
    p.ttl ?? 3600,
  );
  const access_token = `eyJ0.fake-${randomUUID()}`;
  profiles.set(access_token, { name: p.name ?? '', email: p.email, picture: '' });
  return { access_token, id_token };
}

/** Environment settings that point the server's sign-in checks at this fake served from `base`. */
export function fakeAuthEnv(base: string): Record<string, string> {
  return {
    GOOGLE_CLIENT_IDS: TEST_GOOGLE_CLIENT,
    MICROSOFT_CLIENT_IDS: TEST_MICROSOFT_CLIENT,
    GOOGLE_TOKENINFO_URL: `${base}/idp/google/tokeninfo`,
    GOOGLE_USERINFO_URL: `${base}/idp/google/userinfo`,
    GOOGLE_JWKS_URL: `${base}/idp/google/certs`,
    MICROSOFT_JWKS_URL: `${base}/idp/microsoft/keys`,
  };
}

/** The person the fake providers sign in, per provider; tests set it over POST /idp/person. */
export const DEMO_PERSON: Person = { sub: 'demo-1', email: 'traveller@example.com', name: 'Demo Traveller' };
const people = new Map<string, Person>();
const personOf = (provider: string): Person => people.get(provider) ?? DEMO_PERSON;

/** Google's full grant for sign-in: mail and calendar with the profile. */
export const GOOGLE_FULL_SCOPE =
  'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile https://www.googleapis.com/auth/gmail.readonly https://www.googleapis.com/auth/calendar.events';

/** Codes the fake Microsoft handed out, with what they were issued for. */
const codes = new Map<string, { challenge: string; redirect: string; client: string; person: Person }>();
const refreshes = new Map<string, Person>();

const b64url = (b: Buffer) => b.toString('base64url');

/**
 * The project's stand-in for Google's identity library in the browser: the same token-client
 * calls, answered by this fake at once instead of Google's consent window.
 */
const GSI_STAND_IN = `(() => {
  const src = document.currentScript.src;
  const base = src.slice(0, src.lastIndexOf('/gsi.js'));
  const tokenClient = (cfg) => ({
    requestAccessToken(o = {}) {
      const u = new URL(base + '/grant');
      u.searchParams.set('client_id', cfg.client_id);
      u.searchParams.set('scope', cfg.scope || '');
      u.searchParams.set('login_hint', o.login_hint ?? cfg.login_hint ?? '');
      fetch(u).then((r) => r.json()).then((j) => {
        if (j.error === 'popup_closed') (cfg.error_callback || (() => {}))({ type: 'popup_closed', message: 'Popup window closed' });
        else cfg.callback(j);
      }, (e) => (cfg.error_callback || (() => {}))({ type: 'popup_failed_to_open', message: String(e) }));
    },
  });
  window.google = { accounts: { oauth2: {
    initTokenClient: tokenClient,
    revoke(token, done) {
      fetch(base + '/revoke?token=' + encodeURIComponent(token), { method: 'POST' }).finally(() => done && done({ successful: true }));
    },
  } } };
})();`;

function routes(app: Hono): void {
  app.post('/person', async (c) => {
    const p = (await c.req.json()) as Person & { provider: string };
    people.set(p.provider, p);
    return c.json({ ok: true });
  });
  app.get('/google/gsi.js', (c) => c.body(GSI_STAND_IN, 200, { 'Content-Type': 'text/javascript' }));
  app.get('/google/grant', (c) => {
    const p = personOf('google');
    if (c.req.query('client_id') !== TEST_GOOGLE_CLIENT)
      return c.json({ error: 'invalid_client', error_description: 'Unknown client' });
    if (p.ttl === -1) return c.json({ error: 'popup_closed' });
    const scope = p.scope ?? GOOGLE_FULL_SCOPE;
    return c.json({
      access_token: googleAccessToken({ ...p, scope }),
      expires_in: 3599,
      scope,
      token_type: 'Bearer',
    });
  });
  app.get('/google/oauth2/v3/userinfo', (c) => {
    const p = profiles.get((c.req.header('authorization') ?? '').replace(/^Bearer /, ''));
    return p ? c.json({ ...p, name: p.name || p.email }) : c.json({ error: 'invalid_token' }, 401);
  });
  app.post('/google/revoke', (c) => {
    accessTokens.delete(c.req.query('token') ?? '');
    return c.json({});
  });
  app.get('/microsoft/common/oauth2/v2.0/authorize', (c) => {
    const q = c.req.query();
    if (
      q.client_id !== TEST_MICROSOFT_CLIENT ||
      q.code_challenge_method !== 'S256' ||
      !q.code_challenge ||
      !q.redirect_uri
    )
      return c.text('Bad sign-in request', 400);
    const code = randomUUID();
    codes.set(code, {
      challenge: q.code_challenge,
      redirect: q.redirect_uri,
      client: q.client_id,
      person: personOf('microsoft'),
    });
    const back = new URL(q.redirect_uri);
    back.searchParams.set('code', code);
    back.searchParams.set('state', q.state ?? '');
    return c.redirect(back.toString(), 302);
  });
  app.post('/microsoft/common/oauth2/v2.0/token', async (c) => {
    const f = new URLSearchParams(await c.req.text());
    let person: Person | undefined;
    if (f.get('grant_type') === 'refresh_token') person = refreshes.get(f.get('refresh_token') ?? '');
    else {
      const issued = codes.get(f.get('code') ?? '');
      codes.delete(f.get('code') ?? '');
      const verifier = f.get('code_verifier') ?? '';
      const challenge = b64url(createHash('sha256').update(verifier).digest());
      if (
        issued &&
        issued.challenge === challenge &&
        issued.redirect === f.get('redirect_uri') &&
        issued.client === f.get('client_id')
      )
        person = issued.person;
    }
    if (!person)
      return c.json(
        { error: 'invalid_grant', error_description: 'AADSTS70008: The code is not valid.\r\nTrace ID: 0' },
        400,
      );
    const minted = await mintMicrosoft(person);
    const refresh = randomUUID();
    refreshes.set(refresh, person);
    return c.json({
      ...minted,
      refresh_token: refresh,
      expires_in: 3600,
      token_type: 'Bearer',
      ...(person.scope ? { scope: person.scope } : {}),
    });
  });
  app.get('/graph/v1.0/me', (c) => {
    const p = profiles.get((c.req.header('authorization') ?? '').replace(/^Bearer /, ''));
    return p
      ? c.json({ displayName: p.name, mail: p.email, userPrincipalName: p.email })
      : c.json({ error: { code: 'InvalidAuthenticationToken' } }, 401);
  });
  app.get('/google/tokeninfo', (c) => {
    const info = accessTokens.get(c.req.query('access_token') ?? '');
    if (!info || info.expires_in === '0') return c.json({ error_description: 'Invalid Value' }, 400);
    return c.json(info);
  });
  app.get('/google/userinfo', (c) => {
    const p = profiles.get((c.req.header('authorization') ?? '').replace(/^Bearer /, ''));
    return p ? c.json(p) : c.json({ error: 'invalid_token' }, 401);
  });
  app.get('/google/certs', async (c) => c.json({ keys: [(await keys()).jwk] }));
  app.get('/microsoft/keys', async (c) => c.json({ keys: [(await keys()).jwk] }));
  // Browser tests and the demo mint tokens over HTTP: { provider, sub, email, name }.
  app.post('/mint', async (c) => {
    const p = (await c.req.json()) as Person & { provider: string };
    return c.json(p.provider === 'microsoft' ? await mintMicrosoft(p) : await mintGoogle(p));
  });
}

export const idpGroup: FakeGroup = { name: 'idp', routes };
