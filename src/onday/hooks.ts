// What the on-the-day logic asks of the screen: the Go view installs these when it loads; until
// then (and in tests that leave them) nothing is drawn.

import type { Point } from '../core/index';
import type { LatLng } from '../frame/map';

export interface GoHooks {
  toast(text: string): void;
  /** The path and the position marker of the followed day. */
  redrawTrack(): void;
  /** The plan map, framing the day when `fit`. */
  redrawPlan(fit: boolean): void;
  /** The unplanned-stop markers of a day. */
  redrawExtras(di: number): void;
  /** The Go area's status, when it is on screen. */
  status(): void;
  /** The whole Go area. */
  render(): void;
  /** The day's route line as drawn on the plan map, when there is one. */
  line(di: number): readonly LatLng[] | null;
  /** Chosen meal and break spots of the day. */
  spots(di: number): readonly Point[];
  /** Each processed fix, after the Go step's own work (rides, navigation). */
  afterFix(here: Point): void;
  /** The demo walk goes on from here after a re-plan. */
  simReplanned(): void;
  stopGps(): void;
  /** Location tracking, unless it or the demo walk already runs. */
  startTracking(): void;
}

export const hooks: GoHooks = {
  toast: () => {},
  redrawTrack: () => {},
  redrawPlan: () => {},
  redrawExtras: () => {},
  status: () => {},
  render: () => {},
  line: () => null,
  spots: () => [],
  afterFix: () => {},
  simReplanned: () => {},
  stopGps: () => {},
  startTracking: () => {},
};

export function setHooks(h: Partial<GoHooks>): void {
  Object.assign(hooks, h);
}
