// Unit tests under happy-dom never reach the network: background sends (usage counts,
// error reports) are accepted and dropped, as a browser's beacon queue would take them.
Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: () => true });
