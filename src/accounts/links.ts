// Linked mailboxes and calendars. The trip keeps only what a link is (provider, address, name,
// what it may do, when its token runs out); the tokens themselves live in the credentials store.

import { credentials } from '../platform/credentials';
import { S, saveNow } from '../trip/state';

export type Provider = 'google' | 'microsoft';

export interface LinkedAccount {
  prov: Provider;
  email: string;
  name: string;
  exp: number;
  scope: string;
  mail: boolean;
  cal: boolean;
  calw: boolean;
  checked?: number;
}

/** The secrets of one link. */
export interface LinkTokens {
  token: string;
  refresh?: string;
  idt?: string;
}

const SECRET_FIELDS = ['token', 'refresh', 'idt'] as const;
const secretName = (l: Pick<LinkedAccount, 'prov' | 'email'>) => `link:${l.prov}:${l.email.toLowerCase()}`;

/** A link may read mail and write the calendar. */
export const isFull = (l: LinkedAccount): boolean => l.mail === true && l.calw === true;

/** What a granted scope allows; Microsoft without a scope in its reply allows all. */
export function scopeFlags(
  prov: Provider,
  scope: string | undefined,
): Pick<LinkedAccount, 'mail' | 'cal' | 'calw'> {
  const s = scope ?? '';
  if (prov === 'google')
    return {
      mail: s.includes('gmail.readonly'),
      cal: s.includes('calendar'),
      calw: s.includes('calendar.events') || /auth\/calendar(\s|$)/.test(s),
    };
  if (!s) return { mail: true, cal: true, calw: true };
  const l = s.toLowerCase();
  return {
    mail: l.includes('mail.read'),
    cal: l.includes('calendars.'),
    calw: l.includes('calendars.readwrite'),
  };
}

type Loose = Record<string, unknown>;

/** The linked accounts; a trip holding only the older `mail` map gets its list built from it. */
export function links(): LinkedAccount[] {
  if (!Array.isArray(S.links)) {
    const old = (S.mail && typeof S.mail === 'object' ? S.mail : {}) as Record<string, Loose>;
    S.links = Object.entries(old)
      .filter(([, m]) => m && typeof m.email === 'string' && m.email)
      .map(([prov, m]) => ({ ...m, prov, name: m.email, mail: true, cal: false }));
    delete S.mail;
  }
  return S.links as LinkedAccount[];
}

export async function tokensOf(l: LinkedAccount): Promise<LinkTokens | null> {
  const text = await credentials.get(secretName(l)).catch(() => null);
  try {
    return text ? (JSON.parse(text) as LinkTokens) : null;
  } catch {
    return null;
  }
}

export async function setTokens(l: LinkedAccount, t: LinkTokens): Promise<void> {
  await credentials.set(secretName(l), JSON.stringify(t));
}

export async function dropTokens(l: LinkedAccount): Promise<void> {
  await credentials.remove(secretName(l)).catch(() => {});
}

/** Tokens an older trip kept inside its links move to the credentials store; gives true when any did. */
export async function moveTokens(): Promise<boolean> {
  let moved = false;
  for (const l of links() as (LinkedAccount & Partial<LinkTokens>)[]) {
    if (!SECRET_FIELDS.some((k) => l[k])) continue;
    const had = (await tokensOf(l)) ?? { token: '' };
    await setTokens(l, {
      ...had,
      token: l.token || had.token,
      refresh: l.refresh || had.refresh,
      idt: l.idt || had.idt,
    });
    for (const k of SECRET_FIELDS) delete l[k];
    moved = true;
  }
  if (moved) await saveNow();
  return moved;
}

/** Stores a link by provider and address, merging into an existing one; gives the stored record. */
export async function upsertLink(rec: LinkedAccount, tokens: LinkTokens): Promise<LinkedAccount> {
  const list = links();
  const i = list.findIndex((l) => l.prov === rec.prov && l.email === rec.email);
  const stored = i >= 0 ? Object.assign(list[i]!, rec) : rec;
  if (i < 0) list.push(rec);
  const had = await tokensOf(stored);
  await setTokens(stored, { ...had, ...tokens, refresh: tokens.refresh || had?.refresh });
  await saveNow();
  return stored;
}
