import { store } from '../platform/store';
import { TIMERS } from '../platform/timers';
import { cloudSess } from '../services/session';
import { loadSession } from '../services/session-store';
import { KEYS } from '../trip/defaults';
import { isJoinCode, loadOrg, refreshOrg } from './org';
import type { Tab } from './team-sheet';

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

const sheet = () => import('./team-sheet');

/** After a sign-in: a waiting invitation is tried, else the company state is read again. */
export async function companyAfterSignIn(): Promise<void> {
  if (await store.get(KEYS.join).catch(() => null)) await (await sheet()).tryJoin();
  else await refreshOrg();
}

export async function startBusiness(): Promise<void> {
  await Promise.all([takeJoinCode(), loadSession(), loadOrg()]);
  if (await store.get(KEYS.join).catch(() => null))
    setTimeout(() => void sheet().then((m) => (cloudSess() ? m.tryJoin() : m.openTeam())), TIMERS.joinTry);
  const reopen = await store.get(KEYS.reopen).catch(() => null);
  if (reopen?.startsWith('team:')) {
    await store.remove(KEYS.reopen).catch(() => {});
    const tab = reopen.slice(5) as Tab;
    setTimeout(
      () => void sheet().then((m) => m.openTeam(tab)),
      Math.max(0, TIMERS.teamReopen - performance.now()),
    );
  }
  // Loaded at once for an invitation link, this is still the refresh a few seconds after start.
  setTimeout(() => void refreshOrg(), Math.max(0, TIMERS.orgRefresh - performance.now()));
}
