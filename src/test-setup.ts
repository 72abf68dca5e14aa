// Unit tests under happy-dom never reach the network: background sends (usage counts,
// error reports) are accepted and dropped, as a browser's beacon queue would take them.
Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: () => true });

// The tests load lit-html's development build (its checks catch template mistakes), which
// announces itself on first use; mark that notice as given.
(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
