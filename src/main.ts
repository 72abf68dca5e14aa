import { configLoaded } from './boot';
import { go, refresh, startFrame } from './frame/frame';
import { openGo, rideResumed } from './frame/go-link';
import { LANG_KEY, startLang, t } from './frame/i18n';
import { watchInstall } from './frame/install';
import { initMap } from './frame/map';
import { openSettings } from './frame/open';
import { countOutsideLinks, track } from './frame/report';
import { lazyStep } from './frame/steps';
import { toast } from './frame/toast';
import { app, useApp } from './platform/app';
import { storeCredentials, useCredentials } from './platform/credentials';
import { useFiles } from './platform/files';
import { onFirstUse } from './platform/first-use';
import { nativeApp } from './platform/native';
import { useNotify } from './platform/notify';
import { useRestart } from './platform/restart';
import { useShare } from './platform/share';
import { defaultStore, store, useStore } from './platform/store';
import { TIMERS } from './platform/timers';
import { reloadPage, webAppEvents, webFiles } from './platform/web';
import { tripDates } from './trip/dates';
import { KEYS, TEST_MODE } from './trip/defaults';
import { takeImportNote } from './trip/import-note';
import { cities, cur, plus } from './trip/ops';
import { flushSave, loadTrip, S } from './trip/state';
import './setup/where';

// The later steps load when first shown, so the Where step starts with less script.
lazyStep('explore', () => import('./setup/explore'));
lazyStep('stay', () => import('./setup/stay'));
lazyStep('plan', () => import('./plan/view').then((m) => m.registerPlan()));
lazyStep('go', () => import('./go-step').then((m) => m.loadGo()));

// Start-up, in order: the ports, the language, the trip, every control, deferred work, the map, the stored step.
await configLoaded;
// The ports, then the trip, read once before anything is drawn. Inside the phone app its own
// ports take their places (their code never loads in a browser); the page's notifications and
// share sheet load with their first use.
const phone = nativeApp() ? (await import('./platform/phone/ports')).phonePorts() : null;
const later = () => import('./platform/web-later');
useStore(phone?.store ?? defaultStore());
// The language before anything is drawn: its texts, direction and formats hold for the run.
await startLang(await store.get(LANG_KEY));
// The page keeps secrets in the device store under keys of their own (the phone installed its own).
if (!phone) useCredentials(storeCredentials(store));
useFiles(phone?.files ?? webFiles);
useShare(phone?.share ?? onFirstUse(() => later().then((m) => m.webShare()), ['share']));
useNotify(
  phone?.notify ??
    onFirstUse(
      () =>
        later().then((m) =>
          m.webNotify(
            (note) => toast(`⏰ ${note.title}`),
            () => TIMERS.notifyAhead,
          ),
        ),
      ['permission', 'request', 'schedule', 'cancel'],
      ['onTap'],
    ),
);
useApp(phone?.app ?? webAppEvents());
useRestart(reloadPage);
await loadTrip();
// The Google key, kept with the other secrets, is read once into memory for the place details.
void import('./services/google-key').then((m) => m.loadGoogleKey());
startFrame();
track('open');
countOutsideLinks();
document.getElementById('setBtn')!.addEventListener('click', openSettings);
watchInstall();
// The phone app opens on Go from a tapped reminder and from the lock-screen guide's link.
phone?.notify.onTap(openGo);
phone?.app.onGo(openGo);
// Back from the ride app: the guide picks up the ride.
app.onResume(() => void rideResumed());

window.addEventListener('offline', () =>
  toast(t("You're offline — your trip still works; maps and searches return when you reconnect")),
);
window.addEventListener('online', () => toast(t('Back online')));
// A change made just before the page goes away is written at once rather than lost.
window.addEventListener('pagehide', () => void flushSave());
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') void flushSave();
});

go(cities().length ? S.step : 'where');
// Business travel loads apart from the start: at once for an invitation link or a company sheet
// to open again after a section switch, else with the refresh of the cached company account.
void store
  .get(KEYS.reopen)
  .catch(() => null)
  .then((reopen) =>
    setTimeout(
      () => void import('./business/start').then((m) => m.startBusiness()),
      /[?&]join=/.test(location.search) || reopen ? 0 : TIMERS.orgRefresh,
    ),
  );
// Just imported: the trip it replaced can be put back.
void takeImportNote().then((note) => {
  const undo = () => void import('./trip/actions').then((m) => m.undoImport());
  if (note) toast(t('Trip imported'), note === 'undo' ? undo : undefined);
});
// A trip day opens on Go, unless the address brings a shared trip.
if (cities().length && S.step !== 'go' && !location.hash.includes('trip=') && tripDates().includes(plus(0)))
  go('go');
// The Where step (or the stored one) is usable from here on; the map arrives after.
performance.mark('ulmora:interactive');
// The app's own files for offline use, once loading has finished; never in test mode, and not in
// the phone app, whose files are on the phone already (a cached copy would outlive an update).
if (!TEST_MODE && !phone && isSecureContext && 'serviceWorker' in navigator) {
  const register = () => void navigator.serviceWorker.register('/sw.js').catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register);
}
const c = cur();
const mapped = initMap(c ? [c.lat, c.lng] : null).then((ok) => {
  if (ok) refresh(true);
});
// A link in the address opens at once; otherwise sharing, sign-in and sync wait for the map, so
// the map's own script comes first.
const link = /[#&](trip|live)=/.test(location.hash);
const syncAfter = link
  ? Promise.resolve()
  : mapped.then(() => new Promise((r) => setTimeout(r, TIMERS.welcome)));
void syncAfter.then(() => import('./sync/start')).then((m) => m.startSync(link));
