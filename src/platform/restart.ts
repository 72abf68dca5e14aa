// Restarting the app from the stored state. The web's reload is `reloadPage` in platform/web.

/** Until the platform installs its own (the page does at start), a restart fails. */
export let restart: () => void = () => {
  throw new Error('No restart installed');
};

export function useRestart(fn: () => void): void {
  restart = fn;
}
