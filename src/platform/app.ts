// The app's own events: opened through its link "ulmora://go" (the lock-screen guide), and
// brought back to the foreground.

import { listeners } from './listeners';

export interface AppEvents {
  /** Calls `onGo` whenever the app is opened through "ulmora://go", until stopped. */
  onGo(onGo: () => void): () => void;
  /** Calls `onResume` whenever the app returns to the foreground, until stopped. */
  onResume(onResume: () => void): () => void;
}

/** For tests: `go` opens the app through its link, `resume` brings it back. */
export function memoryAppEvents() {
  const link = listeners();
  const back = listeners();
  const a = {
    onGo: link.on,
    onResume: back.on,
    go: () => link.emit(),
    resume: () => back.emit(),
  };
  return a satisfies AppEvents;
}

/** Until the platform installs its own, no event arrives. */
export let app: AppEvents = { onGo: () => () => {}, onResume: () => () => {} };

export function useApp(a: AppEvents): void {
  app = a;
}
