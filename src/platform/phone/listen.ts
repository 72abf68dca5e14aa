import type { PluginListenerHandle } from '@capacitor/core';

/** A plugin listener's stop: the handle arrives later, so stopping waits for it. */
export function stopper(handle: Promise<PluginListenerHandle>): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

/** Plugins end a dismissed sheet with an error whose text says it was cancelled. */
export function cancelled(e: unknown): boolean {
  return /cancel/i.test((e as Error)?.message ?? '');
}
