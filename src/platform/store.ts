// The device's key-value store: texts under keys. IndexedDB in the browser (no size ceiling
// worth speaking of), memory in tests and where IndexedDB is missing.

export interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function memoryStore(seed: Record<string, string> = {}): Store & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, text) {
      data.set(key, String(text));
    },
    async remove(key) {
      data.delete(key);
    },
  };
}

const OBJECTS = 'kv';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** One database with one object store of text values. Opened on first use; a failed open is retried. */
export function idbStore(name = 'ulmora', factory: IDBFactory = indexedDB): Store {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(OBJECTS);
      req.onsuccess = () => {
        const d = req.result;
        // Another tab upgrading the database: let it, and reopen on the next call.
        d.onversionchange = () => {
          d.close();
          db = null;
        };
        resolve(d);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('store blocked'));
    }).catch((e) => {
      db = null;
      throw e;
    });
    return db;
  };
  const write = async (fn: (s: IDBObjectStore) => void): Promise<void> => {
    const tx = (await open()).transaction(OBJECTS, 'readwrite');
    fn(tx.objectStore(OBJECTS));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'));
    });
  };
  return {
    async get(key) {
      const tx = (await open()).transaction(OBJECTS, 'readonly');
      const v = await done(tx.objectStore(OBJECTS).get(key));
      return typeof v === 'string' ? v : null;
    },
    set: (key, text) => write((s) => s.put(String(text), key)),
    remove: (key) => write((s) => s.delete(key)),
  };
}

/** The store in force: IndexedDB where the platform has it; tests swap it with `useStore`. */
export let store: Store = defaultStore();

export function useStore(s: Store): void {
  store = s;
}

/** IndexedDB where the platform has it, else memory (the trip then lives for the run only). */
export function defaultStore(): Store {
  return typeof indexedDB !== 'undefined' ? idbStore() : memoryStore();
}
