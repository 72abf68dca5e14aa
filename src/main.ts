import { loadConfig } from './config';
import { go, refresh, startFrame } from './frame/frame';
import { t } from './frame/i18n';
import { initMap } from './frame/map';
import { toast } from './frame/toast';
import { registerPlan } from './plan/view';
import { defaultStore, useStore } from './platform/store';
import { cities, cur } from './trip/ops';
import { loadTrip, S } from './trip/state';

// Start-up, in order: texts, the trip, every control, deferred work, the map, the stored step.
await loadConfig();
document.documentElement.lang = 'en';
// The trip is read once, before anything is drawn.
useStore(defaultStore());
await loadTrip();
registerPlan();
startFrame();

window.addEventListener('offline', () =>
  toast(t("You're offline — your trip still works; maps and searches return when you reconnect")),
);
window.addEventListener('online', () => toast(t('Back online')));

go(cities().length ? S.step : 'where');
const c = cur();
void initMap(c ? [c.lat, c.lng] : null).then((ok) => {
  if (ok) refresh(true);
});
