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

/** Whether a place is open at a moment (local time), with the label the details show; null = unknown. */
export function openNow(text: string | null | undefined, moment: Date = new Date()): OpenState | null {
  if (!text) return null;
  if (is247(text)) return { open: true, label: 'Open 24 hours' };
  const r = ruleOn(readRules(text), moment.getDay());
  if (r === null) return null;
  if (r === 'closed') return { open: false, label: 'Closed today' };
  const min = moment.getHours() * 60 + moment.getMinutes();
  const cur = r.spans.find(([s, e]) => (e > s ? s <= min && min < e : min >= s || min < e));
  if (cur) return { open: true, label: `Open · closes ${hhmm(cur[1])}` };
  const next = r.spans.find(([s]) => s > min);
  return next ? { open: false, label: `Opens ${hhmm(next[0])}` } : { open: false, label: 'Closed now' };
}
