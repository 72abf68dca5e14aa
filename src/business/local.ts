import { store } from '../platform/store';
import { KEYS } from '../trip/defaults';
import type { Report } from './report';

// Reports kept on this device, newest first. The list in memory changes only once the store has
// taken the new list, so a failed write loses neither the list nor the draft being saved.

export const MAX_LOCAL = 60;
export const OUT_OF_SPACE = 'This device is out of space for receipts; remove an old report';

export let LREP: Report[] = [];

export async function loadLrep(): Promise<Report[]> {
  try {
    const v = JSON.parse((await store.get(KEYS.reports)) ?? '[]');
    LREP = Array.isArray(v) ? v.filter((r) => r && typeof r === 'object' && Array.isArray(r.items)) : [];
  } catch {
    LREP = [];
  }
  return LREP;
}

/** Writes `next` as the list; true once written, false (list unchanged) when the store refused. */
export async function saveLrep(next: Report[]): Promise<boolean> {
  try {
    await store.set(KEYS.reports, JSON.stringify(next));
  } catch {
    return false;
  }
  LREP = next;
  return true;
}

/** Whether adding one more report would push the oldest out. */
export const wouldDropOldest = (): boolean => LREP.length >= MAX_LOCAL;

export const withReport = (r: Report): Report[] => [r, ...LREP].slice(0, MAX_LOCAL);
export const withoutReport = (id: string): Report[] => LREP.filter((r) => r.id !== id);
