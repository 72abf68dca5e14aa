import { App, type AppPlugin } from '@capacitor/app';
import type { AppEvents } from '../app';
import { stopper } from './listen';

// The app link and the foreground on the phone. An app started cold by its link may have
// opened before anyone listened, so the address it started with counts too.

/** "ulmora://go", with or without a trailing slash, query or fragment. */
export function isGoLink(url: string): boolean {
  return /^ulmora:\/\/go\/?(?:[?#]|$)/i.test(url.trim());
}

export function phoneAppEvents(app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'> = App): AppEvents {
  return {
    onGo(onGo) {
      let on = true;
      void app
        .getLaunchUrl()
        .then((launch) => {
          if (on && launch && isGoLink(launch.url)) onGo();
        })
        .catch(() => {});
      const stop = stopper(
        app.addListener('appUrlOpen', (e) => {
          if (on && isGoLink(e.url)) onGo();
        }),
      );
      return () => {
        on = false;
        stop();
      };
    },
    onResume: (onResume) => stopper(app.addListener('resume', () => onResume())),
  };
}
