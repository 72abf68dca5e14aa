import { TIMERS } from '../platform/timers';

// Questions asked in place: the first press turns the button into the question for a while, a
// second press within that time confirms.

let armed: { key: string; until: number } | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/** True on the confirming press; otherwise arms `key` and calls `redraw` when the time runs out. */
export function confirmInline(key: string, redraw: () => void): boolean {
  if (armed?.key === key && Date.now() < armed.until) {
    armed = null;
    clearTimeout(timer);
    return true;
  }
  armed = { key, until: Date.now() + TIMERS.confirmArm };
  clearTimeout(timer);
  timer = setTimeout(() => {
    armed = null;
    redraw();
  }, TIMERS.confirmArm);
  redraw();
  return false;
}

export const isArmed = (key: string): boolean => armed?.key === key;
