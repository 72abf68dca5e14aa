// Reordering a day by dragging a visit row by its handle, with a mouse, a pen or a finger: the
// row follows the pointer, a line shows where it will land, and letting go reports the place.

/** Rows of the shown day that can be reordered, in their order. */
const rowsOf = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>('.timeline .tl-row.visit[data-id]')].filter((r) =>
    r.querySelector('.drag'),
  );

/** The position among `rows` (the dragged one left out) that a pointer at `y` points to. */
function dropIndex(mids: readonly number[], y: number): number {
  const i = mids.findIndex((m) => y < m);
  return i < 0 ? mids.length : i;
}

/** Wires dragging under `root`; `drop(id, to)` gets the stop and its new position in the day. */
export function bindDrag(root: HTMLElement, drop: (id: string, to: number) => void): void {
  root.addEventListener('pointerdown', (ev) => {
    const handle = (ev.target as Element | null)?.closest<HTMLElement>('.drag');
    const row = handle?.closest<HTMLElement>('.tl-row.visit[data-id]');
    if (!handle || !row || (ev.pointerType === 'mouse' && ev.button !== 0)) return;
    ev.preventDefault();
    const id = row.dataset.id!;
    const others = rowsOf(root).filter((r) => r !== row);
    const mids = others.map((r) => {
      const b = r.getBoundingClientRect();
      return b.top + b.height / 2;
    });
    const y0 = ev.clientY;
    let to = rowsOf(root).indexOf(row);
    handle.setPointerCapture?.(ev.pointerId);
    row.classList.add('dragging');
    const mark = (i: number) => {
      others.forEach((r, j) => {
        r.classList.toggle('drop-before', j === i);
        r.classList.toggle('drop-after', i === others.length && j === others.length - 1);
      });
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== ev.pointerId) return;
      row.style.transform = `translateY(${e.clientY - y0}px)`;
      to = dropIndex(mids, e.clientY);
      mark(to);
    };
    const end = (e: PointerEvent) => {
      if (e.pointerId !== ev.pointerId) return;
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      row.classList.remove('dragging');
      row.style.transform = '';
      mark(-1);
      if (e.type === 'pointerup') drop(id, to);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  });
}
