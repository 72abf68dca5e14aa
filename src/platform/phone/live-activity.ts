import { Capacitor, registerPlugin } from '@capacitor/core';
import type { LiveActivity, LiveRecord } from '../live-activity';

// The lock-screen guide is the app's own native plugin (an iOS Live Activity, an ongoing
// notification on Android). A shell built without it has none: the page's, which does nothing, stays.

export interface UlmoraLiveActivityPlugin {
  start(record: LiveRecord): Promise<{ started: boolean }>;
  update(record: LiveRecord): Promise<{ updated: boolean }>;
  end(): Promise<void>;
}

const NAME = 'UlmoraLiveActivity';

export function phoneLiveActivity(
  plugin: UlmoraLiveActivityPlugin | null = Capacitor.isPluginAvailable(NAME)
    ? registerPlugin<UlmoraLiveActivityPlugin>(NAME)
    : null,
): LiveActivity | null {
  if (!plugin) return null;
  return {
    available: true,
    start: async (record) => (await plugin.start(record)).started === true,
    update: async (record) => (await plugin.update(record)).updated === true,
    end: () => plugin.end(),
  };
}
