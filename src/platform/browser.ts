// Outside pages the traveller is sent to for sign-in: a window on the web, the in-app browser
// sheet on the phone. Sign-in on the phone returns through an app link.

export interface Browser {
  /** Opens the address; resolves once it is showing (or refused). */
  open(url: string): Promise<void>;
  /** Closes what `open` showed, where the platform can. */
  close(): Promise<void>;
  /** Calls `onUrl` with every app link the app is opened with until the returned stop is called. */
  onAppUrl(onUrl: (url: string) => void): () => void;
  /** False once the traveller closed what `open` showed, where the platform can tell. */
  isOpen?(): boolean;
}

/** Until the platform installs its own, nothing opens. */
export let browser: Browser = {
  open: () => Promise.reject(new Error('No browser installed')),
  close: async () => {},
  onAppUrl: () => () => {},
};

export function useBrowser(b: Browser): void {
  browser = b;
}
