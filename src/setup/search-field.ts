// A search field's typing as look-ups: one after a pause in the typing, and only the answer to
// the newest text is shown.

import { TIMERS } from '../platform/timers';

export interface SearchField<T> {
  /** Fewest characters worth a look-up; shorter text clears the list at once. */
  min: number;
  find(text: string): Promise<T>;
  /** An answer known without a look-up (a pasted link), or undefined to look the text up. */
  now?(text: string): T | undefined;
  /** Shows the answer, or no list (null). A failed look-up leaves the list as it was. */
  show(hits: T | null): void;
}

/** The field's input handler; its `cancel` drops the look-up under way, as if nothing was typed. */
export function searchField<T>(f: SearchField<T>): ((ev: Event) => void) & { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let seq = 0;
  const cancel = () => {
    clearTimeout(timer);
    seq++;
  };
  const onInput = (ev: Event) => {
    const text = (ev.target as HTMLInputElement).value.trim();
    clearTimeout(timer);
    if (text.length < f.min) {
      seq++;
      f.show(null);
      return;
    }
    const known = f.now?.(text);
    if (known !== undefined) {
      seq++;
      f.show(known);
      return;
    }
    timer = setTimeout(async () => {
      const mine = ++seq;
      try {
        const hits = await f.find(text);
        if (mine === seq) f.show(hits);
      } catch {
        // A failed search leaves the list as it was.
      }
    }, TIMERS.searchWait);
  };
  return Object.assign(onInput, { cancel });
}
