// What the page starts after its first draw: the links the address brings, now and whenever
// the fragment changes. Everything here loads on first use, so this module costs the start
// almost nothing.

const openLinks = async (): Promise<void> => {
  if (/[#&]trip=/.test(location.hash)) await (await import('./open-shared')).openShared();
};

export function startSync(): void {
  window.addEventListener('hashchange', () => void openLinks());
  void openLinks();
}
