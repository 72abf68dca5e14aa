// Notifications at a moment: scheduled with the phone (they arrive while the app is closed), or
// timers inside the running page that show a system notification. A tap on one is announced.

import { listeners } from './listeners';

export interface Note {
  /** Scheduling again under an id replaces that note; cancelling takes it back. */
  id: number;
  /** The moment, milliseconds since the epoch. */
  at: number;
  title: string;
  body: string;
  /** Handed to the tap callbacks. */
  extra?: Record<string, string | number>;
  /** Notes with one tag replace each other on screen (where the platform has tags). */
  tag?: string;
}

/** `prompt`: not decided yet, asking may show the question. */
export type Permission = 'granted' | 'denied' | 'prompt';

export interface Notify {
  permission(): Promise<Permission>;
  /** Asks where the answer is not given yet; gives the answer. */
  request(): Promise<Permission>;
  schedule(notes: Note[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Calls `onTap` with the note's extra data whenever the traveller taps one, until stopped. */
  onTap(onTap: (extra: Record<string, unknown>) => void): () => void;
}

/** For tests: notes are kept, `fire` taps one; the permission is whatever `answer` holds. */
export function memoryNotify(answer: Permission = 'granted') {
  const pending = new Map<number, Note>();
  const taps = listeners<[Record<string, unknown>]>();
  const n = {
    pending,
    answer,
    asked: 0,
    async permission() {
      return n.answer;
    },
    async request() {
      n.asked++;
      if (n.answer === 'prompt') n.answer = 'granted';
      return n.answer;
    },
    async schedule(notes: Note[]) {
      for (const note of notes) pending.set(note.id, { ...note });
    },
    async cancel(ids: number[]) {
      for (const id of ids) pending.delete(id);
    },
    onTap: taps.on,
    /** The traveller taps the note: it leaves the pending list and its extra is announced. */
    fire(id: number) {
      const note = pending.get(id);
      if (!note) throw new Error(`No note ${id}`);
      pending.delete(id);
      taps.emit({ ...note.extra });
    },
  };
  return n satisfies Notify;
}

/** Until the platform installs its own, nothing can be shown. */
export let notify: Notify = {
  permission: async () => 'denied',
  request: async () => 'denied',
  schedule: () => Promise.reject(new Error('No notifications installed')),
  cancel: async () => {},
  onTap: () => () => {},
};

export function useNotify(n: Notify): void {
  notify = n;
}
