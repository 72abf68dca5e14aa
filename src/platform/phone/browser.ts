import { App, type AppPlugin } from '@capacitor/app';
import { type BrowserPlugin, Browser as Sheet } from '@capacitor/browser';
import type { Browser } from '../browser';
import { stopper } from './listen';

// Sign-in on the phone: the system's browser sheet over the app, and the app links it returns
// through.

export function phoneBrowser(
  sheet: Pick<BrowserPlugin, 'open' | 'close'> = Sheet,
  app: Pick<AppPlugin, 'addListener'> = App,
): Browser {
  return {
    open: (url) => sheet.open({ url, presentationStyle: 'popover' }),
    // Already closed (the traveller dismissed it, or the link closed it) is fine.
    close: () => sheet.close().catch(() => {}),
    onAppUrl: (onUrl) => stopper(app.addListener('appUrlOpen', (e) => onUrl(e.url))),
  };
}
