/*
 * Turns a Google or Microsoft sign-in token into one `Identity`, or throws. `verify` picks the
 * branch by provider name; both branches share the settings and a cache of signing keys held by
 * `createVerifier`. ID tokens go through `verifyJwt`, while a bare Google access token is settled
 * by asking Google about it. A token that fails ends in the same 401 whatever the cause, and an
 * unknown provider gets a 400.
 */
import { createRemoteJWKSet, decodeJwt, type JWTPayload, jwtVerify } from 'jose';
import { cleanText } from './body';
import { ApiError } from './errors';
import type { AuthSettings } from './settings';

// Checks a sign-in provider's token and names the person it was issued for, to this app only.

export interface Identity {
  provider: 'google' | 'microsoft';
  /** Stable subject: Google `sub`, Microsoft `tid`:`oid`. */
  subject: string;
  /**
   * Lower-cased, and empty when the token gives no address.
   */
  email: string;
  /**
   * May be false for Microsoft; the Google paths refuse an unverified address before an identity
   * is built.
   */
  emailVerified: boolean;
  name: string;
  picture: string;
}

export interface Verifier {
  /**
   * For Google, `idToken` is used when both tokens are given and `token` only without it;
   * Microsoft reads `idToken` alone.
   */
  verify(provider: string, token: string, idToken: string): Promise<Identity>;
}

const EMAILISH = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The tenant of personal Microsoft accounts, whose addresses Microsoft has verified. */
const CONSUMER_TENANT = '9188040d-6c67-4c5b-b112-36a304b66dad';
const refused = () => new ApiError(401, 'Sign-in could not be confirmed');
/**
 * Claims arrive untyped, so anything but a string becomes empty text and a missing claim fails the
 * same checks as a blank one.
 */
const str = (x: unknown) => (typeof x === 'string' ? cleanText(x) : '');

export function createVerifier(s: AuthSettings, fetchFn: typeof fetch = fetch): Verifier {
  // One key set per URL for the life of the verifier, so keys already fetched serve later sign-ins
  // instead of being loaded for each one.
  const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();
  const keys = (url: string) => {
    let k = keySets.get(url);
    if (!k) {
      k = createRemoteJWKSet(new URL(url), { timeoutDuration: 6000 });
      keySets.set(url, k);
    }
    return k;
  };

  async function verifyJwt(jwt: string, url: string, audience: string[], issuer: string | string[]) {
    // With no client ids set up, no token can be meant for this app, so it is refused before any
    // keys are fetched.
    if (audience.length === 0) throw refused();
    try {
      const { payload } = await jwtVerify(jwt, keys(url), { audience, issuer, algorithms: ['RS256'] });
      return payload;
    } catch {
      throw refused();
    }
  }

  async function google(token: string, idToken: string): Promise<Identity> {
    if (idToken) {
      const p = await verifyJwt(idToken, s.googleJwks, s.googleClients, s.googleIssuers);
      // The claim is accepted as a boolean or as text, as in the token-info check further down.
      if (p.email_verified !== true && p.email_verified !== 'true') throw refused();
      return fromGoogle(p);
    }
    if (!token || s.googleClients.length === 0) throw refused();
    // An access token says nothing about whom it was issued to: ask the provider and check the audience.
    let info: Record<string, unknown>;
    try {
      const r = await fetchFn(`${s.googleTokenInfo}?access_token=${encodeURIComponent(token)}`, {
        signal: AbortSignal.timeout(8000),
      });
      // Thrown inside the `try`, so the `catch` below replaces it with an identical refusal;
      // timeouts and unreadable JSON end there too.
      if (!r.ok) throw refused();
      info = (await r.json()) as Record<string, unknown>;
    } catch {
      throw refused();
    }
    const aud = str(info.aud) || str(info.azp);
    // All parts must hold. A missing `expires_in` becomes NaN, which is not above 0, so it is
    // refused. The scope must match as a whole word: `openid email` passes, `openid emails` does
    // not.
    const ok =
      (s.googleClients.includes(str(info.aud)) || s.googleClients.includes(str(info.azp))) &&
      aud !== '' &&
      Number(info.expires_in) > 0 &&
      (info.email_verified === true || info.email_verified === 'true') &&
      /(^|\s)(email|https:\/\/www\.googleapis\.com\/auth\/userinfo\.email)(\s|$)/.test(str(info.scope)) &&
      str(info.sub) !== '';
    if (!ok) throw refused();
    // The profile is spread last, so its name and picture replace those from token-info; when it
    // could not be read it is `{}` and replaces nothing.
    return { ...fromGoogle(info), ...(await googleProfile(token)) };
  }

  /** Name and picture for display; the identity itself was settled by token-info. */
  async function googleProfile(token: string): Promise<{ name?: string; picture?: string }> {
    // Failures give an empty result rather than a refusal, because a missing picture should not
    // stop a sign-in.
    try {
      const r = await fetchFn(s.googleUserinfo, {
        headers: { Authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(4000),
      });
      if (!r.ok) return {};
      const p = (await r.json()) as Record<string, unknown>;
      return { name: str(p.name), picture: str(p.picture) };
    } catch {
      return {};
    }
  }

  async function microsoft(idToken: string): Promise<Identity> {
    if (!idToken) throw refused();
    let tid = '';
    try {
      // Read before the signature is checked, only to work out which tenant's issuer to expect.
      // `verifyJwt` then confirms the signature and that issuer, so nothing may rely on `tid`
      // before that call returns.
      tid = str(decodeJwt(idToken).tid);
    } catch {
      throw refused();
    }
    if (!/^[0-9a-fA-F-]{36}$/.test(tid)) throw refused();
    const p = await verifyJwt(
      idToken,
      s.microsoftJwks,
      s.microsoftClients,
      s.microsoftIssuer.replace('{tid}', tid),
    );
    const oid = str(p.oid);
    if (!oid) throw refused();
    // A work account's user name lies in a domain its tenant has verified; a free-form `email`
    // claim counts only when Microsoft vouches for it (personal accounts, or xms_edov).
    const upn = str(p.preferred_username);
    const email = (EMAILISH.test(upn) ? upn : str(p.email)).toLowerCase();
    const verified = EMAILISH.test(upn) || p.xms_edov === true || tid === CONSUMER_TENANT;
    return {
      provider: 'microsoft',
      subject: `${tid}:${oid}`,
      email,
      emailVerified: verified && email !== '',
      name: str(p.name),
      picture: '',
    };
  }

  return {
    async verify(provider, token, idToken) {
      if (provider === 'google') return google(token, idToken);
      if (provider === 'microsoft') return microsoft(idToken);
      throw new ApiError(400, 'Sign in with Google or Microsoft');
    },
  };
}

/**
 * Serves both the ID token payload and the token-info answer, which share these claim names. It
 * sets `emailVerified` without looking, so callers must have checked `email_verified` first.
 */
function fromGoogle(p: JWTPayload | Record<string, unknown>): Identity {
  return {
    provider: 'google',
    subject: str(p.sub),
    email: str(p.email).toLowerCase(),
    emailVerified: true,
    name: str(p.name),
    picture: str(p.picture),
  };
}
