import { toast } from '../frame/toast';
import { store } from '../platform/store';
import { TIMERS } from '../platform/timers';
import { cloudSess, loadSession } from '../services/session';
import { KEYS } from '../trip/defaults';
import { type Company, isJoinCode, keepOrg, loadOrg, orgApi, refreshOrg } from './org';

// Business travel's share of the start: an invitation link in the address, the company sheet
// reopened after a section switch, and the refresh of the cached company.

/** Takes `join` out of the address (other parameters and the fragment stay) and keeps it. */
export async function takeJoinCode(): Promise<void> {
  const u = new URL(location.href);
  const code = u.searchParams.get('join');
  if (code === null) return;
  u.searchParams.delete('join');
  history.replaceState(history.state, '', u.pathname + u.search + u.hash);
  if (isJoinCode(code)) await store.set(KEYS.join, code).catch(() => {});
}

async function openTeam(tab?: 'team'): Promise<void> {
  (await import('./team-sheet')).openTeam(tab);
}

/** Joins with a waiting invitation code once there is a session. */
export async function tryJoin(): Promise<void> {
  const code = await store.get(KEYS.join).catch(() => null);
  if (!code || !cloudSess()) return;
  try {
    const reply = await orgApi<{ org: Company | null; role: string }>('/org/join', 'POST', { token: code });
    await store.remove(KEYS.join).catch(() => {});
    keepOrg(reply);
    toast(`Welcome to ${reply.org?.name || 'your company'} on Ulmora`);
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    if (/expired|withdrawn|no longer/i.test(msg)) await store.remove(KEYS.join).catch(() => {});
    toast(msg);
  }
  await openTeam('team');
}

export async function startBusiness(): Promise<void> {
  await Promise.all([takeJoinCode(), loadSession(), loadOrg()]);
  if (await store.get(KEYS.join).catch(() => null))
    setTimeout(() => void (cloudSess() ? tryJoin() : openTeam()), TIMERS.joinTry);
  const reopen = await store.get(KEYS.reopen).catch(() => null);
  if (reopen?.startsWith('team:')) {
    await store.remove(KEYS.reopen).catch(() => {});
    const tab = reopen.slice(5) as 'team';
    setTimeout(() => void openTeam(tab), TIMERS.teamReopen);
  }
  setTimeout(() => void refreshOrg(), TIMERS.orgRefresh);
}
