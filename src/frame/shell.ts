// The page's HTML carries static copies of the first screen (marked data-shell) so it paints before
// any script runs. Each owner clears its copy just before drawing the live one, in the same task,
// so the two never show together.

/** Empties `el` if it still holds the shell's copy; true when it did. */
export function takeShell(el: HTMLElement): boolean {
  if (!el.hasAttribute('data-shell')) return false;
  el.removeAttribute('data-shell');
  el.replaceChildren();
  return true;
}
