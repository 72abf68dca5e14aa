// A list of callbacks a module announces to, for the few places that tell others of a change.

export interface Listeners<A extends unknown[]> {
  /** Adds a callback (once, however often it is added); returns its unsubscribe. */
  on(fn: (...args: A) => void): () => void;
  /** Calls every callback in the order added. */
  emit(...args: A): void;
}

export function listeners<A extends unknown[] = []>(): Listeners<A> {
  const fns = new Set<(...args: A) => void>();
  return {
    on(fn) {
      fns.add(fn);
      return () => {
        fns.delete(fn);
      };
    },
    emit(...args) {
      for (const fn of fns) {
        try {
          fn(...args);
        } catch (e) {
          // One failing callback must not stop the others; the error still reaches the reporter.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    },
  };
}
