// The record of what happened on a trip day, kept by tracking: visits by place id and the
// stops made off the plan.

import { S } from '../trip/state';

export interface DayLog {
  v: Record<string, { a: number; d?: number | null }>;
  x: { id: string; name: string; lat: number; lng: number; a: number; d?: number | null }[];
}

/** The day's log, created empty on first use. */
export function logFor(di: number): DayLog {
  const tr = S.track as { log?: Record<number, DayLog> };
  tr.log ??= {};
  tr.log[di] ??= { v: {}, x: [] };
  return tr.log[di];
}
