// "Save map offline": the street map of every city of the trip into the device's offline cache,
// with progress on the button. Loaded with the first press.

import { t } from '../frame/i18n';
import { track } from '../frame/report';
import { toast } from '../frame/toast';
import { CFG } from '../platform/config';
import { cityBox, mapAddresses, OFFLINE_CACHE, storeAll } from '../services/offline-map';
import { cities } from '../trip/ops';
import { S, saveNow } from '../trip/state';

const SAVED_LABEL = 'Map saved offline ✓';
const SAVE_LABEL = 'Save map offline';

/**
 * The files the page loaded to draw the map (the renderer's program, its worker and style sheet)
 * and the page's configuration, which names the map's addresses when it starts without a signal.
 */
function ownFiles(): string[] {
  const loaded = performance.getEntriesByType('resource').map((e) => e.name);
  const renderer = loaded.filter((u) => /\/assets\/maplibre-gl[^/]*\.(m?js|css)$/.test(new URL(u).pathname));
  return [new URL('/config.json', location.href).href, ...renderer];
}

let saving = false;

export async function saveOffline(button?: HTMLButtonElement | null): Promise<void> {
  if (saving) return;
  if (typeof caches === 'undefined') {
    toast(t('This browser cannot save maps offline'));
    return;
  }
  saving = true;
  if (button) button.disabled = true;
  const show = (text: string) => {
    if (button) button.textContent = text;
  };
  try {
    const boxes = cities().map((c) =>
      cityBox(
        c,
        S.places.filter((p) => p.city === c.id),
      ),
    );
    const urls = await mapAddresses({
      styleUrl: CFG.styles.liberty,
      tileJsonUrl: CFG.vectorTiles,
      own: ownFiles(),
      boxes,
    });
    const cache = await caches.open(OFFLINE_CACHE);
    const got = await storeAll(urls, cache, (pct) => show(t('Saving map… {n}%', { n: pct })));
    await navigator.storage?.persist?.().catch(() => false);
    const mb = Math.round((got.bytes / 1048576) * 10) / 10;
    S.offline = { at: Date.now(), cities: cities().map((c) => c.id), mb };
    await saveNow();
    track('offline');
    show(t(SAVED_LABEL));
    toast(
      got.missed
        ? t('🗺️ Map saved for offline use ({mb} MB, {n} pieces missed — try again on Wi-Fi)', {
            mb,
            n: got.missed,
          })
        : t('🗺️ Map saved for offline use ({mb} MB)', { mb }),
    );
  } catch {
    show(t(SAVE_LABEL));
    toast(t('Could not save the map — check your connection and try again'));
  } finally {
    saving = false;
    if (button) button.disabled = false;
  }
}
