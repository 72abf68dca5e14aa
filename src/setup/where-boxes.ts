import { renderCar } from './car-view';
import { renderEnds } from './ends-view';
import './ends.css';

// The Where step's arrival, departure and rental-car boxes, loaded with their first draw.

export function renderBoxes(root: ParentNode): void {
  renderEnds(root);
  renderCar(root);
}
