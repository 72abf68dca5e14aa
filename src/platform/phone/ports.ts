import type { AppEvents } from '../app';
import { useBrowser } from '../browser';
import { useCredentials } from '../credentials';
import type { Files } from '../files';
import { useGeo } from '../geo';
import { useLiveActivity } from '../live-activity';
import type { Notify } from '../notify';
import type { Share } from '../share';
import type { Store } from '../store';
import { phoneAppEvents } from './app';
import { phoneBrowser } from './browser';
import { phoneCredentials } from './credentials';
import { phoneFiles } from './files';
import { phoneGeo } from './geo';
import { phoneLiveActivity } from './live-activity';
import { phoneNotify } from './notify';
import { phoneShare } from './share';
import { phoneStore } from './store';

// The phone's ports over the native plugins. The five the start-up installs for the page too
// are given back for it to install instead; the others are installed here. Importing none of
// the start-up's port modules keeps this module from splitting the start-up's script.

export interface StartPorts {
  store: Store;
  files: Files;
  share: Share;
  notify: Notify;
  app: AppEvents;
}

export function phonePorts(): StartPorts {
  useCredentials(phoneCredentials());
  useGeo(phoneGeo());
  useBrowser(phoneBrowser());
  const live = phoneLiveActivity();
  if (live) useLiveActivity(live);
  return {
    store: phoneStore(),
    files: phoneFiles(),
    share: phoneShare(),
    notify: phoneNotify(),
    app: phoneAppEvents(),
  };
}
