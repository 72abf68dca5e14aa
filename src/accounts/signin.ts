// Signing in, linking more mailboxes, tokens on demand, signing out and the exchange for the
// app's own server session.

import { track } from '../frame/report';
import { TIMERS } from '../platform/timers';
import { apiFetch } from '../services/api';
import { cloudSess } from '../services/session';
import { clearSession, setSession } from '../services/session-store';
import { S, saveNow } from '../trip/state';
import { dropTokens, isFull, type LinkedAccount, links, type Provider, tokensOf, upsertLink } from './links';
import { G_SCOPES, googleToken, linkWith, loadedGoogle, msToken, refreshScope } from './providers';

export const NEED_ALL =
  'Ulmora needs your email and calendar. Please tick every box on the Google screen and try again.';

export interface Account {
  provider: Provider | 'apple';
  name: string;
  email: string;
  picture: string;
}

export const account = (): Account | null => (S.account as Account | null | undefined) ?? null;

/** The link the account signed in with. */
export const mainLink = (): LinkedAccount | undefined => {
  const a = account();
  return a ? links().find((l) => l.prov === a.provider && l.email === a.email) : undefined;
};

/** Runs after the pull a sign-in starts; set by the sync layer. */
let pullAfterSignIn: () => Promise<void> = async () => {};
export function onSignedIn(fn: () => Promise<void>): void {
  pullAfterSignIn = fn;
}

/** A valid access token of a link, renewing it when it ran out. */
export async function linkToken(link: LinkedAccount, interactive: boolean): Promise<string> {
  const held = await tokensOf(link);
  if (held?.token && link.exp > Date.now()) return held.token;
  if (held?.refresh && link.prov === 'microsoft') {
    const g = await msToken(link.email, held.refresh, refreshScope(link)).catch(() => null);
    if (g?.token && g.refresh !== undefined && g.exp) {
      link.exp = g.exp;
      await upsertLink(link, { token: g.token, refresh: g.refresh, idt: g.idt ?? held.idt });
      return g.token;
    }
  }
  if (!interactive) throw new Error('needs sign-in');
  const g = link.prov === 'google' ? await googleToken(G_SCOPES, link.email) : await msToken(link.email);
  link.exp = g.exp;
  if (g.scope) link.scope = g.scope;
  await upsertLink(link, { token: g.token, refresh: g.refresh, idt: g.idt });
  return g.token;
}

/** Trades a provider token for a server session, then pulls the account's copy. Silent on failure. */
export async function cloudSignIn(provider: string, token: string, idToken = ''): Promise<void> {
  track(`signin:${provider}`);
  if (!token || (provider !== 'google' && provider !== 'microsoft') || (provider === 'microsoft' && !idToken))
    return;
  try {
    const r = await apiFetch('/auth', {
      method: 'POST',
      auth: false,
      body: { provider, token, ...(idToken ? { id_token: idToken } : {}) },
      timeoutMs: TIMERS.auth,
    });
    if (!r.ok) return;
    const j = (await r.json()) as { session?: unknown };
    if (typeof j.session !== 'string' || !j.session) return;
    await setSession(j.session);
    S.syncHash = '';
    S.syncedAt = 0;
    await pullAfterSignIn();
  } catch {
    // The sign-in itself still holds; sync reconnects later.
  }
}

/** Signs in with a provider: names the account, links its mailbox and starts sync. */
export async function signIn(provider: Provider): Promise<string> {
  const { user, link, tokens } = await linkWith(provider);
  if (!isFull(link)) throw new Error(NEED_ALL);
  S.account = { provider, name: user.name, email: user.email, picture: user.picture } satisfies Account;
  await upsertLink(link, tokens);
  await cloudSignIn(provider, tokens.token, tokens.idt);
  S.welcomed = true;
  await saveNow();
  return user.name;
}

/** Links one more mailbox, or renews an existing one; gives whether it was already linked. */
export async function addAccount(
  provider: Provider,
  email?: string,
): Promise<{ email: string; existed: boolean }> {
  const had = email ? links().find((l) => l.prov === provider && l.email === email) : undefined;
  const { link, tokens } = await linkWith(provider, had?.email);
  if (!isFull(link)) throw new Error(NEED_ALL);
  await upsertLink(link, tokens);
  return { email: link.email, existed: !!had };
}

/** Removes one linked mailbox from this device, revoking a Google token. */
export async function disconnect(l: LinkedAccount): Promise<void> {
  await revoke(l);
  S.links = links().filter((x) => x !== l);
  await saveNow();
}

async function revoke(l: LinkedAccount): Promise<void> {
  const t = await tokensOf(l);
  if (l.prov === 'google' && t?.token) loadedGoogle()?.accounts.oauth2.revoke(t.token);
  await dropTokens(l);
}

/** Ends the server session, on the server and on this device. */
async function endSession(): Promise<void> {
  if (cloudSess()) await apiFetch('/auth', { method: 'DELETE', timeoutMs: TIMERS.auth }).catch(() => {});
  await clearSession();
}

/** Signs out on this device: the server session ends too, and every link with its tokens goes. */
export async function signOut(): Promise<void> {
  await endSession();
  for (const l of links()) await revoke(l);
  S.account = null;
  S.links = [];
  await saveNow();
}

/**
 * An account whose own mailbox link is gone or lacks mail or calendar access is signed out here,
 * to sign in again: its session ends and that link goes; other links and the trip stay.
 */
export async function dropStaleAccount(): Promise<void> {
  const l = mainLink();
  await endSession();
  if (l) {
    await revoke(l);
    S.links = links().filter((x) => x !== l);
  }
  S.account = null;
  await saveNow();
}

/** What the welcome sheet shows at start: nothing, or which of its screens. */
export type WelcomeStep = 'again' | 'welcome' | 'location' | null;

export function welcomeStep(): WelcomeStep {
  const a = account();
  if (a && a.provider !== 'apple') {
    const l = mainLink();
    if (!l || !isFull(l)) return 'again';
  }
  if (S.welcomed === true) return S.locAsked === true ? null : 'location';
  return 'welcome';
}

/** A quiet reconnect at start: a token of the account's own link, without asking. */
export async function reconnect(): Promise<void> {
  const a = account();
  if (!a || a.provider === 'apple' || cloudSess()) return;
  const l = mainLink() ?? links().find((x) => x.prov === a.provider);
  if (!l) return;
  const token = await linkToken(l, false);
  await cloudSignIn(a.provider, token, (await tokensOf(l))?.idt ?? '');
}
