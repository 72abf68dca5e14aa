// The end of a day: what was seen, how far was walked, and the text to share it.

import { t } from '../frame/i18n';
import { PL } from '../planning/plan';
import { fmtKm } from '../trip/format';
import { dayCity, pById } from '../trip/ops';
import { dayOrder } from './order';
import { dayPoints, pathLength, trk } from './record';

/** Metres per step. */
const STEP_M = 0.75;
const SHARE_NAMES = 4;

export interface DayDone {
  n: number;
  city: string;
  names: string[];
  metres: number;
  steps: number;
  /** Fewer than two points: no distance to speak of. */
  noPath: boolean;
  share: string;
}

export function dayDone(di: number): DayDone {
  const tr = trk();
  const pts = dayPoints(di);
  const metres = pathLength(pts);
  // A re-planned day's order holds only what was left; the stops done before come first.
  const ids = [...new Set([...(PL()?.days[di]?.replan?.done ?? []), ...dayOrder(di).map((o) => o.id)])];
  const names = ids
    .filter((id) => typeof tr.visited[id] === 'number' && tr.visited[id]! >= 0)
    .map((id) => pById(id)?.name ?? '');
  const city = dayCity(di)?.name ?? '';
  const list = names.slice(0, SHARE_NAMES).join(', ') + (names.length > SHARE_NAMES ? '…' : '');
  return {
    n: di + 1,
    city,
    names,
    metres,
    steps: Math.round(metres / STEP_M),
    noPath: pts.length < 2,
    share: t('Day {n} in {city}: {names} — {distance} on foot. Planned with Ulmora.', {
      n: di + 1,
      city: city || t('town'),
      names: list,
      distance: fmtKm(metres),
    }),
  };
}
