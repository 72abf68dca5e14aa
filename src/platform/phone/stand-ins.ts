import type { PluginListenerHandle } from '@capacitor/core';

// Stand-ins for the native plugins in tests: each keeps what it was called with and plays the
// part of the phone behind it (events to fire, answers to give, failures to raise).

type Fn = (data: unknown) => void;

/** The plugin side of `addListener`: listeners by event name, and `emit` to fire one. */
export function pluginEvents() {
  const on = new Map<string, Set<Fn>>();
  return {
    addListener(eventName: string, fn: Fn): Promise<PluginListenerHandle> {
      const set = on.get(eventName) ?? new Set<Fn>();
      on.set(eventName, set);
      set.add(fn);
      return Promise.resolve({
        remove: async () => {
          set.delete(fn);
        },
      });
    },
    emit(eventName: string, data?: unknown) {
      for (const fn of [...(on.get(eventName) ?? [])]) fn(data);
    },
    listening: (eventName: string) => on.get(eventName)?.size ?? 0,
  };
}

/** A recorder of calls by method name, in order. */
export function callLog() {
  const calls: [string, unknown][] = [];
  return {
    calls,
    note(method: string, options?: unknown) {
      calls.push([method, options]);
    },
    of: (method: string) => calls.filter(([m]) => m === method).map(([, o]) => o),
  };
}
