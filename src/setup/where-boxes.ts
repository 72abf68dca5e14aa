import type { LegMode } from '../trip/types';
import { renderCar, wantCar } from './car-view';
import { setEndMode } from './ends';
import { renderEnds } from './ends-view';
import { renderWhere } from './where';

// The Where step's arrival, departure and rental-car boxes, loaded on first use.

export function renderBoxes(root: ParentNode): void {
  renderEnds(root);
  renderCar(root);
}

/** A box's first use: a car asked for, or a way of arriving or leaving chosen, whose field takes the focus. */
export function useBox(id: string, mode?: LegMode): void {
  const kind = id === 'out' ? 'out' : 'in';
  if (id === 'car') wantCar();
  else if (mode) setEndMode(kind, mode);
  renderWhere();
  if (id !== 'car') document.querySelector<HTMLInputElement>(`#end-${kind} input[data-ch]`)?.focus();
}
