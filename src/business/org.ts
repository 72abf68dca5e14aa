import { store } from '../platform/store';
import { ApiError, apiJson } from '../services/api';
import { cloudSess } from '../services/session';
import { KEYS } from '../trip/defaults';

// The company account as this device last saw it, and the calls under /org.

export interface Member {
  name: string;
  email: string;
  status: string;
  role: string;
  link?: string;
}

export interface Company {
  name: string;
  address: string;
  country: string;
  taxId: string;
  costCentre: string;
  currency: string;
  approver: string;
  seats: number;
  ownerName: string;
  ownerEmail: string;
  members: Member[];
  role?: string;
  owner?: boolean;
}

export interface OrgState {
  org: Company | null;
  role: string;
  at: number;
}

export let ORG: OrgState = { org: null, role: '', at: 0 };

export const FALLBACK_ERROR = 'Something went wrong; try again';

let onChange: () => void = () => {};
/** The Settings summary redraws when the company changes; set by whoever draws it. */
export function onOrgChange(fn: () => void): void {
  onChange = fn;
}

export async function loadOrg(): Promise<OrgState> {
  try {
    const v = JSON.parse((await store.get(KEYS.org)) ?? 'null');
    if (v && typeof v === 'object')
      ORG = { org: v.org ?? null, role: String(v.role ?? ''), at: Number(v.at) || 0 };
  } catch {
    // The cache is only a head start; the server's answer replaces it.
  }
  return ORG;
}

export function keepOrg(reply: { org?: Company | null; role?: string }): void {
  const org = reply.org ?? null;
  const role = org ? reply.role || org.role || (org.owner ? 'owner' : 'member') : '';
  ORG = { org, role, at: Date.now() };
  void store.set(KEYS.org, JSON.stringify(ORG)).catch(() => {});
  onChange();
}

export const isAdminRole = (role: string): boolean => role === 'owner' || role === 'coowner';

/** A JSON call to an /org path; a failure carries the server's own text. */
export async function orgApi<T = Record<string, unknown>>(
  path: string,
  method = 'GET',
  body?: unknown,
): Promise<T> {
  try {
    return await apiJson<T>(path, { method, body });
  } catch (e) {
    const server = e instanceof ApiError ? e.body?.error : undefined;
    throw new Error(typeof server === 'string' && server ? server : FALLBACK_ERROR);
  }
}

/** The company as the server has it now; without a session or on failure the cache stands. */
export async function refreshOrg(): Promise<void> {
  if (!cloudSess()) return;
  try {
    keepOrg(await orgApi<{ org: Company | null; role: string }>('/org'));
  } catch {
    // Shown from the cache until the next refresh.
  }
}

/** The app's own address, for links in the server's mails. */
export const backAddress = (): string => `${location.origin}${location.pathname}`;

const JOIN_CODE = /^[A-Za-z0-9_-]{10,60}$/;
export const isJoinCode = (s: string | null): s is string => !!s && JOIN_CODE.test(s);

export function joinLink(code: string): string {
  return `${backAddress()}?join=${code}`;
}

/** A name and an address of the form text@text.text, both filled. */
export const validInvite = (name: string, email: string): boolean =>
  !!name.trim() && /^\S+@\S+\.\S+$/.test(email.trim());

export const ROLEN: Record<string, string> = {
  owner: 'Main owner',
  coowner: 'Co-owner',
  traveller: 'Traveller',
};
export const roleName = (r: string): string => ROLEN[r] ?? 'Traveller';
