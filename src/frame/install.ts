import { listeners } from '../platform/listeners';
import { t } from './i18n';
import { track } from './report';
import { toast } from './toast';

// The browser's offer to install the page, caught at start so the Settings sheet can show it.

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

let offer: InstallPrompt | null = null;
const offerChanged = listeners();

export function installOffer(): InstallPrompt | null {
  return offer;
}

export function onInstallChange(fn: () => void): () => void {
  return offerChanged.on(fn);
}

const changed = () => offerChanged.emit();

/** Shows the browser's prompt, counts the outcome and forgets the offer. */
export async function takeInstallOffer(): Promise<void> {
  const o = offer;
  if (!o) return;
  await o.prompt();
  const choice = await o.userChoice.catch(() => null);
  track(`app:install-${choice?.outcome ?? 'dismissed'}`);
  offer = null;
  changed();
}

export function watchInstall(): void {
  window.addEventListener('beforeinstallprompt', (ev) => {
    ev.preventDefault();
    offer = ev as InstallPrompt;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    changed();
    toast(t('Ulmora is installed. Open it from your home screen'));
    track('app:installed');
  });
}
