// Restarting the app from the stored state: on the web a reload of the page.

export let restart: () => void = () => location.reload();

export function useRestart(fn: () => void): void {
  restart = fn;
}
