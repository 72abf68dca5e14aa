import { loadConfig } from './config';
import { go, refresh, startFrame } from './frame/frame';
import { t } from './frame/i18n';
import { initMap } from './frame/map';
import { openSettings, watchInstall } from './frame/settings';
import { toast } from './frame/toast';
import { registerPlan } from './plan/view';
import { defaultStore, useStore } from './platform/store';
import { tripDates } from './setup/dates';
import { cities, cur, plus } from './trip/ops';
import { loadTrip, S } from './trip/state';
import './setup/where';

// Start-up, in order: texts, the trip, every control, deferred work, the map, the stored step.
await loadConfig();
document.documentElement.lang = 'en';
// The trip is read once, before anything is drawn.
useStore(defaultStore());
await loadTrip();
registerPlan();
startFrame();
document.getElementById('setBtn')!.addEventListener('click', openSettings);
watchInstall();

window.addEventListener('offline', () =>
  toast(t("You're offline — your trip still works; maps and searches return when you reconnect")),
);
window.addEventListener('online', () => toast(t('Back online')));

go(cities().length ? S.step : 'where');
// A trip day opens on Go, unless the address brings a shared trip.
if (cities().length && S.step !== 'go' && !location.hash.includes('trip=') && tripDates().includes(plus(0)))
  go('go');
const c = cur();
void initMap(c ? [c.lat, c.lng] : null).then((ok) => {
  if (ok) refresh(true);
});
