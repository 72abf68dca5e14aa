// Tokens from the sign-in providers in the browser: Google through its identity library's token
// client, Microsoft through an authorization-code exchange with PKCE in a pop-up window. Every
// failure is an error with the message the traveller sees.

import { browser } from '../platform/browser';
import { CFG } from '../platform/config';
import { getJson, request } from '../platform/http';
import { TIMERS } from '../platform/timers';
import { type LinkedAccount, type LinkTokens, type Provider, scopeFlags } from './links';
import { pkce } from './pkce';

export const G_SCOPES =
  'openid email profile https://www.googleapis.com/auth/gmail.readonly https://www.googleapis.com/auth/calendar.events';
export const M_SCOPES = 'openid profile email offline_access User.Read Mail.Read Calendars.ReadWrite';
const M_READ_SCOPES = 'openid profile email offline_access User.Read Mail.Read Calendars.Read';

export interface Grant extends LinkTokens {
  exp: number;
  scope: string;
}

/** Expiry with a minute's margin, so a token is renewed before the provider refuses it. */
const expiry = (expiresIn: unknown): number => Date.now() + ((Number(expiresIn) || 3600) - 60) * 1000;

/** The callback page, beside the app's page unless configured. */
export const redirectUri = (): string =>
  CFG.auth.redirect || new URL('auth.html', location.origin + location.pathname).toString();

// ---- Google ------------------------------------------------------------------------------------

interface TokenReply {
  access_token?: string;
  expires_in?: number | string;
  scope?: string;
  error?: string;
  error_description?: string;
}
interface GoogleLib {
  accounts: {
    oauth2: {
      initTokenClient(cfg: {
        client_id: string;
        scope: string;
        include_granted_scopes: boolean;
        login_hint?: string;
        prompt: string;
        callback: (r: TokenReply) => void;
        error_callback: (e: { type?: string; message?: string }) => void;
      }): { requestAccessToken(o?: { prompt?: string; login_hint?: string }): void };
      revoke(token: string, done?: () => void): void;
    };
  };
}

let gsi: Promise<GoogleLib> | null = null;

/** Google's identity library, loaded on first use. */
function googleLib(): Promise<GoogleLib> {
  gsi ??= new Promise<GoogleLib>((resolve, reject) => {
    const s = document.createElement('script');
    s.src = CFG.googleGsi;
    s.async = true;
    s.onload = () => {
      const g = (window as { google?: GoogleLib }).google;
      if (g?.accounts?.oauth2) resolve(g);
      else reject(new Error('Sign-in failed'));
    };
    s.onerror = () => {
      gsi = null;
      reject(new Error('Sign-in failed'));
    };
    document.head.append(s);
  });
  return gsi;
}

/** Google's library when it is already loaded, for revoking tokens on the way out. */
export const loadedGoogle = (): GoogleLib | null => (window as { google?: GoogleLib }).google ?? null;

export async function googleToken(scope: string, hint?: string): Promise<Grant> {
  const g = await googleLib();
  return new Promise<Grant>((resolve, reject) => {
    const client = g.accounts.oauth2.initTokenClient({
      client_id: CFG.auth.google,
      scope,
      include_granted_scopes: true,
      login_hint: hint,
      prompt: hint ? '' : 'select_account',
      callback: (r) => {
        if (r.error || !r.access_token) reject(new Error(r.error_description || r.error || 'Sign-in failed'));
        else resolve({ token: r.access_token, exp: expiry(r.expires_in), scope: r.scope ?? '' });
      },
      error_callback: (e) =>
        reject(
          new Error(e.type === 'popup_closed' ? 'Sign-in window closed' : e.message || 'Sign-in failed'),
        ),
    });
    client.requestAccessToken({ login_hint: hint });
  });
}

// ---- Microsoft ---------------------------------------------------------------------------------

const msEndpoint = (what: 'authorize' | 'token') => `${CFG.msLogin}/common/oauth2/v2.0/${what}`;

/** Waits for the callback with this state in the sign-in window and gives its code. */
export function popupCode(url: string, state: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let check: ReturnType<typeof setInterval> | undefined;
    let stop = () => {};
    const end = (fn: () => void) => {
      clearInterval(check);
      stop();
      void browser.close();
      fn();
    };
    stop = browser.onAppUrl((address) => {
      const q = new URL(address).searchParams;
      if (q.get('state') !== state) return;
      const err = q.get('error');
      const code = q.get('code');
      if (err) end(() => reject(new Error(q.get('error_description') || err)));
      else if (code) end(() => resolve(code));
    });
    browser.open(url).then(
      () => {
        check = setInterval(() => {
          if (browser.isOpen && !browser.isOpen()) end(() => reject(new Error('Sign-in window closed')));
        }, TIMERS.popupCheck);
      },
      (e: Error) => end(() => reject(e)),
    );
  });
}

async function tokenCall(form: Record<string, string>): Promise<Record<string, unknown>> {
  const r = await request(msEndpoint('token'), { method: 'POST', body: new URLSearchParams(form) });
  return ((await r.json().catch(() => ({}))) ?? {}) as Record<string, unknown>;
}

const str = (x: unknown): string => (typeof x === 'string' ? x : '');

export async function msToken(hint?: string, refresh?: string, refreshScope?: string): Promise<Grant> {
  const client = CFG.auth.microsoft;
  if (!client) throw new Error('Microsoft sign-in is being set up');
  if (refresh) {
    const j = await tokenCall({
      client_id: client,
      grant_type: 'refresh_token',
      refresh_token: refresh,
      scope: refreshScope || M_SCOPES,
    }).catch(() => ({}) as Record<string, unknown>);
    if (j.access_token)
      return {
        token: str(j.access_token),
        refresh: str(j.refresh_token) || refresh,
        exp: expiry(j.expires_in),
        scope: str(j.scope),
        ...(j.id_token ? { idt: str(j.id_token) } : {}),
      };
  }
  const p = await pkce();
  const q = new URLSearchParams({
    client_id: client,
    response_type: 'code',
    redirect_uri: redirectUri(),
    response_mode: 'query',
    scope: M_SCOPES,
    code_challenge: p.challenge,
    code_challenge_method: 'S256',
    state: p.state,
  });
  if (hint) q.set('login_hint', hint);
  else q.set('prompt', 'select_account');
  const code = await popupCode(`${msEndpoint('authorize')}?${q}`, p.state);
  const j = await tokenCall({
    client_id: client,
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri(),
    code_verifier: p.verifier,
    scope: M_SCOPES,
  });
  if (!j.access_token) throw new Error(str(j.error_description).split('\r')[0] || 'Microsoft sign-in failed');
  return {
    token: str(j.access_token),
    refresh: str(j.refresh_token),
    exp: expiry(j.expires_in),
    scope: str(j.scope),
    idt: str(j.id_token),
  };
}

// ---- linking -----------------------------------------------------------------------------------

export interface User {
  name: string;
  email: string;
  picture: string;
}

export interface Linked {
  user: User;
  link: LinkedAccount;
  tokens: LinkTokens;
}

const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` }, timeoutMs: 15_000 });

function linkOf(prov: Provider, user: User, g: Grant): Linked {
  const link: LinkedAccount = {
    prov,
    email: user.email,
    name: user.name,
    exp: g.exp,
    scope: g.scope,
    ...scopeFlags(prov, g.scope),
  };
  return { user, link, tokens: { token: g.token, refresh: g.refresh, idt: g.idt } };
}

export async function linkGoogle(hint?: string): Promise<Linked> {
  const g = await googleToken(G_SCOPES, hint);
  const me = await getJson<Record<string, unknown>>(`${CFG.googleApis}/oauth2/v3/userinfo`, bearer(g.token));
  const email = str(me.email);
  return linkOf('google', { name: str(me.name) || email, email, picture: str(me.picture) }, g);
}

export async function linkMicrosoft(hint?: string): Promise<Linked> {
  const g = await msToken(hint);
  const me = await getJson<Record<string, unknown>>(`${CFG.graph}/v1.0/me`, bearer(g.token));
  const email = str(me.mail) || str(me.userPrincipalName);
  return linkOf('microsoft', { name: str(me.displayName) || email, email, picture: '' }, g);
}

export const linkWith = (prov: Provider, hint?: string): Promise<Linked> =>
  prov === 'google' ? linkGoogle(hint) : linkMicrosoft(hint);

/** Refresh scope for a Microsoft link: the writing scope only when the calendar may be written. */
export const refreshScope = (l: LinkedAccount): string => (l.calw ? M_SCOPES : M_READ_SCOPES);
