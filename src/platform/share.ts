// Handing a text or link to another app: the system share sheet where there is one, else the
// clipboard, so the traveller can paste it.

export interface Shared {
  title?: string;
  text?: string;
  url?: string;
}

/** `copied`: no share sheet here, the text went to the clipboard. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface Share {
  /** Rejects when nothing could take the text. */
  share(what: Shared): Promise<ShareOutcome>;
}

/** For tests: every share is kept; `outcome` is the traveller's answer. */
export function memoryShare(outcome: ShareOutcome = 'shared') {
  const s = {
    shared: [] as Shared[],
    outcome,
    async share(what: Shared) {
      s.shared.push({ ...what });
      return s.outcome;
    },
  };
  return s satisfies Share;
}

/** Until the platform installs its own, nothing takes a share. */
export let share: Share = { share: () => Promise.reject(new Error('No share sheet installed')) };

export function useShare(s: Share): void {
  share = s;
}
