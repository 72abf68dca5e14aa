// The Go overview's figures for the followed day: the next stop, how many are done, the distance
// covered, the unplanned stops, and the tag saying whether the traveller is on time.

import { fmt } from '../core/index';
import { t } from '../frame/i18n';
import { logFor } from '../plan/daylog';
import { PL } from '../planning/plan';
import { fmtKm } from '../trip/format';
import { S } from '../trip/state';
import type { OrderEntry } from './order';
import { dayPoints, isVisited, pathLength, trk } from './record';

export type Look = 'plain' | 'good' | 'bad';

export interface DayStatus {
  /** Name of the next stop, "All done 🎉", or "—". */
  next: string;
  nextEntry: OrderEntry | null;
  visited: string;
  covered: string;
  extra: string;
  /** Minutes behind (negative ahead), or null when unknown. */
  delay: number | null;
  tag: string;
  look: Look;
  /** The day has stops and every one is done. */
  allDone: boolean;
}

/** Minutes either side of the plan that still count as on time. */
const ON_TIME = 5;

export function tagFor(
  delay: number | null,
  hasPoints: boolean,
  next: OrderEntry | null,
): { tag: string; look: Look } {
  if (delay === null)
    return {
      tag: hasPoints
        ? t('on the way')
        : next
          ? t('planned {time}', { time: fmt(next.start) })
          : t('not started'),
      look: 'plain',
    };
  if (Math.abs(delay) <= ON_TIME) return { tag: t('on time'), look: 'good' };
  if (delay > ON_TIME) return { tag: t('{n} min behind', { n: delay }), look: 'bad' };
  return { tag: t('{n} min ahead', { n: -delay }), look: 'good' };
}

export function dayStatus(di: number, clock: number, order: readonly OrderEntry[]): DayStatus {
  const tr = trk();
  const before = PL()?.days[di]?.replan?.done.length ?? 0;
  const total = before + order.length;
  const done = before + order.filter((o) => isVisited(o.id)).length;
  const next = order.find((o) => !isVisited(o.id)) ?? null;
  const pts = dayPoints(di);
  const allDone = total > 0 && !next;
  let delay: number | null = null;
  for (const o of order) {
    if (!isVisited(o.id)) continue;
    const d = tr.delays[o.id];
    delay = tr.visited[o.id] === -1 || typeof d !== 'number' ? null : d;
  }
  if (next && pts.length && clock > next.arrive)
    delay = Math.max(delay ?? 0, Math.round(clock - next.arrive));
  const { tag, look } = tagFor(delay, pts.length > 0, next);
  return {
    next: next ? (S.places[next.idx]?.name ?? '') : allDone ? t('All done 🎉') : '—',
    nextEntry: next,
    visited: total ? `${done} / ${total}` : '—',
    covered: pts.length ? fmtKm(pathLength(pts)) : '—',
    extra: String(logFor(di).x.length),
    delay,
    tag: pts.length ? `${fmt(clock)} · ${tag}` : tag,
    look,
    allDone,
  };
}
