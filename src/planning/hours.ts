import { fmt, hav } from '../core/index';
import { elementPos, overpassFast, tag } from '../services/overpass';
import { tripDates } from '../trip/dates';
import { stops } from '../trip/ops';
import { save } from '../trip/state';
import type { Place } from '../trip/types';
import { type DayHours, hoursOn, is247, readRules, ruleOn } from './ohread';

export { type DayHours, OHD } from './ohread';

function hhmm(m: number): string {
  const x = ((Math.round(m) % 1440) + 1440) % 1440;
  return `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
}

/** Hours of a trip date ("YYYY-MM-DD"); its weekday is read at noon UTC so no zone shifts it. */
export function ohDay(text: string | null | undefined, date: string | null | undefined): DayHours {
  if (!text || !date) return null;
  const d = new Date(`${date}T12:00:00Z`);
  if (Number.isNaN(d.getTime())) return null;
  return hoursOn(text, d.getUTCDay());
}

export interface OpenState {
  open: boolean;
  label: string;
}

function openOn(text: string | null | undefined, wd: number, min: number): OpenState | null {
  if (!text) return null;
  if (is247(text)) return { open: true, label: 'Open 24 hours' };
  const r = ruleOn(readRules(text), wd);
  if (r === null) return null;
  if (r === 'closed') return { open: false, label: 'Closed today' };
  const cur = r.spans.find(([s, e]) => (e > s ? s <= min && min < e : min >= s || min < e));
  if (cur) return { open: true, label: `Open · closes ${hhmm(cur[1])}` };
  const next = r.spans.find(([s]) => s > min);
  return next ? { open: false, label: `Opens ${hhmm(next[0])}` } : { open: false, label: 'Closed now' };
}

/** Whether a place is open at a moment (local time), with the label the details show; null = unknown. */
export function openNow(text: string | null | undefined, moment: Date = new Date()): OpenState | null {
  return openOn(text, moment.getDay(), moment.getHours() * 60 + moment.getMinutes());
}

/**
 * Whether a place is open on a trip date ("YYYY-MM-DD") at a clock time of that day's plan
 * (minutes; past 1440 is the next morning). The weekday is the date's own, whatever the
 * device's zone; null = unknown.
 */
export function openAt(text: string | null | undefined, date: string, minute: number): OpenState | null {
  const noon = Date.parse(`${date}T12:00:00Z`);
  if (Number.isNaN(noon)) return null;
  const m = Math.floor(minute);
  const carry = Math.floor(m / 1440);
  return openOn(text, new Date(noon + carry * 86_400_000).getUTCDay(), m - carry * 1440);
}

/** True when the place is closed on that trip day by its opening hours. */
export function closedOn(place: Pick<Place, 'oh'>, day: number): boolean {
  return ohDay(place.oh, tripDates()[day]) === 'closed';
}

/**
 * The stop's hours on each of the dates, for its window that day: none without `oh`; a day
 * `oh` says nothing about is unknown. When the traveller set the window themselves, their times
 * stand and only the closed days are taken from `oh`.
 */
export function hoursByDate(
  place: Pick<Place, 'oh' | 'ohAuto' | 'open' | 'close'>,
  dates: readonly string[],
): DayHours[] | undefined {
  if (!place.oh) return undefined;
  const own = !place.ohAuto && !!(place.open || place.close);
  return dates.map((d) => {
    const h = ohDay(place.oh, d);
    return own && h !== 'closed' ? null : h;
  });
}

/** Words of a name that tell it apart: lower case, without accents, longer than three letters. */
export function nameWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 3);
}

const LOOKUP_MAX = 60;

/**
 * Looks up the opening hours of stops not yet covered, in one map-data query, and fills the
 * visit window of those without one. A failed query marks nothing, so the next build asks again.
 */
export async function fetchHours(): Promise<void> {
  const todo = stops()
    .filter((p) => !p.ohChk && Number.isFinite(p.lat) && Number.isFinite(p.lng))
    .slice(0, LOOKUP_MAX);
  if (!todo.length) return;
  const q =
    '[out:json][timeout:15];(' +
    todo
      .map((p) => `nwr(around:70,${p.lat.toFixed(5)},${p.lng.toFixed(5)})["opening_hours"]["name"];`)
      .join('') +
    ');out center tags 400;';
  let els: Awaited<ReturnType<typeof overpassFast>>;
  try {
    els = await overpassFast(q, 9000);
  } catch {
    return;
  }
  const found = els.flatMap((e) => {
    const at = elementPos(e);
    const oh = tag(e, 'opening_hours');
    if (!at || !oh) return [];
    return [{ at, oh, words: new Set(nameWords(`${tag(e, 'name')} ${tag(e, 'name:en')}`)) }];
  });
  const dates = tripDates();
  for (const p of todo) {
    p.ohChk = 1;
    const mine = nameWords(p.name ?? '');
    let best: (typeof found)[number] | undefined;
    let bestD = Infinity;
    for (const f of found) {
      const d = hav(p, f.at);
      if (!(d < 80) || d >= bestD) continue;
      if (d < 25 || mine.some((w) => f.words.has(w))) {
        best = f;
        bestD = d;
      }
    }
    if (!best) continue;
    p.oh = best.oh.slice(0, 200);
    if (p.open || p.close) continue;
    const days = dates.map((d) => ohDay(p.oh, d)).filter((h) => h !== null && h !== 'closed');
    if (!days.length) continue;
    p.open = fmt(Math.min(...days.map((h) => h.open)));
    const close = Math.max(...days.map((h) => h.close));
    p.close = close >= 1440 ? '' : fmt(close);
    p.ohAuto = 1;
  }
  save();
}
