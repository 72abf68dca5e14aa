// The phone sheet: three heights, tapped through in turn or dragged and snapped to the nearest.

import { TIMERS } from '../platform/timers';

export const SIZES = [0.3, 0.5, 0.78] as const;
export const DRAG_MIN = 0.18;
export const DRAG_MAX = 0.86;
/** Movement beyond this many pixels is a drag, not a tap. */
export const DRAG_PX = 4;

export const nextSize = (i: number): number => (i + 1) % SIZES.length;

/** Nearest size index for a sheet of height h in a window of height winH; the first on a tie. */
export function snapSize(h: number, winH: number): number {
  let best = 0;
  for (let i = 1; i < SIZES.length; i++)
    if (Math.abs(SIZES[i]! * winH - h) < Math.abs(SIZES[best]! * winH - h)) best = i;
  return best;
}

/** Height while dragging: the height at the press plus the upward distance, within the bounds. */
export function dragHeight(startH: number, startY: number, y: number, winH: number): number {
  return Math.min(DRAG_MAX * winH, Math.max(DRAG_MIN * winH, startH + (startY - y)));
}

let size = 1;
let dragged = false;

export function sheetSize(): number {
  return size;
}

export function isPhone(): boolean {
  return window.innerWidth <= 820;
}

function apply(panel: HTMLElement): void {
  if (isPhone()) panel.style.height = `${Math.round(SIZES[size]! * window.innerHeight)}px`;
  else panel.style.removeProperty('height');
  panel.dataset.size = String(size);
}

export function setSheetSize(panel: HTMLElement, i: number): void {
  size = i;
  apply(panel);
}

/** Tap and drag on the handle; call once at start. `moved` runs after every change of height. */
export function installSheet(panel: HTMLElement, grip: HTMLElement, moved: () => void): void {
  let startY = 0;
  let startH = 0;
  let pressed = false;
  grip.addEventListener('click', () => {
    if (dragged) return;
    setSheetSize(panel, nextSize(size));
    moved();
  });
  grip.addEventListener('pointerdown', (ev) => {
    if (!isPhone()) return;
    pressed = true;
    dragged = false;
    startY = ev.clientY;
    startH = panel.getBoundingClientRect().height;
    panel.classList.add('dragging');
    grip.setPointerCapture?.(ev.pointerId);
  });
  grip.addEventListener('pointermove', (ev) => {
    if (!pressed) return;
    if (Math.abs(ev.clientY - startY) > DRAG_PX) dragged = true;
    if (dragged) panel.style.height = `${dragHeight(startH, startY, ev.clientY, window.innerHeight)}px`;
  });
  const release = () => {
    if (!pressed) return;
    pressed = false;
    panel.classList.remove('dragging');
    if (dragged) {
      setSheetSize(panel, snapSize(panel.getBoundingClientRect().height, window.innerHeight));
      moved();
      setTimeout(() => {
        dragged = false;
      }, TIMERS.dragClick);
    }
  };
  grip.addEventListener('pointerup', release);
  grip.addEventListener('pointercancel', release);
  window.addEventListener('resize', () => apply(panel));
  // The page's styles already give the phone sheet its first height; sizing it to the same is not
  // animated, and later changes are.
  apply(panel);
  void panel.offsetHeight; // the first height is laid out before easing is switched on
  panel.classList.add('eased');
}
