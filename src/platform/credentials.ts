// Secrets of the traveller (sign-in tokens, provider keys): kept apart from the trip record so
// they never travel with it, its backup or its exports. The phone keeps them in its protected
// storage; the page in the device store under keys of their own.

export interface Credentials {
  get(name: string): Promise<string | null>;
  set(name: string, secret: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export function memoryCredentials(): Credentials & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async get(name) {
      return data.get(name) ?? null;
    },
    async set(name, secret) {
      data.set(name, String(secret));
    },
    async remove(name) {
      data.delete(name);
    },
  };
}

/** Until the platform installs its own, secrets live for the run only. */
export let credentials: Credentials = memoryCredentials();

export function useCredentials(c: Credentials): void {
  credentials = c;
}

/**
 * The page's secrets: the device store under keys of their own, apart from the trip record, so
 * a trip written, backed up, exported or synced never carries them.
 */
export function storeCredentials(
  s: {
    get(k: string): Promise<string | null>;
    set(k: string, v: string): Promise<void>;
    remove(k: string): Promise<void>;
  },
  prefix = 'ulmora.cred.',
): Credentials {
  return {
    get: (name) => s.get(prefix + name),
    set: (name, secret) => s.set(prefix + name, secret),
    remove: (name) => s.remove(prefix + name),
  };
}
