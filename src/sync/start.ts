// What the page starts after its first draw: the links the address brings (now and whenever
// the fragment changes), the secrets store, sign-in and the account's copy of the trip.

import { accountHooks } from '../accounts/account-view';
import { moveTokens } from '../accounts/links';
import { onSignedIn, reconnect, welcomeStep } from '../accounts/signin';
import { webBrowser } from '../accounts/web-browser';
import { go } from '../frame/frame';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { useBrowser } from '../platform/browser';
import { TIMERS } from '../platform/timers';
import { loadSession } from '../services/session-store';
import { setClearedTripSender } from '../trip/actions';
import { onSave } from '../trip/state';
import { cloudPull, cloudPush, pushNow, pushPending, sendCleared, setCloudUi } from './cloud';
import { openLive, startLive } from './live-view';
import { renderWS } from './section-button';

const welcomeView = () => import('../accounts/welcome');

const openLinks = async (): Promise<void> => {
  if (/[#&]trip=/.test(location.hash)) await (await import('./open-shared')).openShared();
  else if (/[#&]live=/.test(location.hash)) await openLive();
};

/** With a session, pull; else reconnect quietly from the account's own link. */
async function cloudStart(): Promise<void> {
  await cloudPull();
  await reconnect().catch(() => {});
}

/** Starts everything here; `linked` when the address brought a link, which opens at once. */
export async function startSync(linked: boolean): Promise<void> {
  useBrowser(webBrowser());
  startLive();
  window.addEventListener('hashchange', () => void openLinks());
  await openLinks();
  await loadSession();
  await moveTokens();
  setCloudUi({ notice: (text, undo) => toast(t(text), undo), show: (step) => go(step) });
  setClearedTripSender(sendCleared);
  onSignedIn(cloudPull);
  accountHooks({
    afterSignIn() {
      void welcomeView().then((m) => m.afterSignIn());
      setTimeout(
        () => void import('../business/start').then((m) => m.companyAfterSignIn()),
        TIMERS.afterSignIn,
      );
    },
    deleteAccount: () => void import('./delete-account').then((m) => m.deleteAccount()),
  });
  onSave(() => cloudPush());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden' && pushPending()) void pushNow();
  });
  window.addEventListener('online', () => void cloudStart());
  // The welcome sheet's code loads only when it has something to ask; a shared trip opens without it.
  if (!/[#&]trip=/.test(location.hash))
    setTimeout(
      () => {
        if (welcomeStep()) void welcomeView().then((m) => m.welcome());
      },
      linked ? TIMERS.welcome : 0,
    );
  void renderWS();
  if (!linked) setTimeout(() => void cloudStart(), TIMERS.cloudStart - TIMERS.welcome);
}
