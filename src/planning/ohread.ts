// Reader of the practical subset of OpenStreetMap's `opening_hours` text: weekday rules with
// time spans. Month, week, season, holiday-date and sun-time arithmetic are not read; a text
// the reader does not understand gives "unknown", never an error.
//
// How this reading follows OpenStreetMap's own meaning where the plain subset would not:
// - `PH` and `SH` items in a day list are dropped and the rule still holds for its weekdays
//   ("Tu-Su,PH 09:00-19:00" is open Tuesday to Sunday); a rule naming only them is skipped.
// - A comma followed by a day list starts a further rule ("Mo-Fr 11:00-18:00, Sa-Su 10:00-18:00").
// - When every rule read names its days and one of them applies to some weekday, a weekday no
//   rule names is closed ("Mo-Fr 10:00-13:00" is closed on Saturday), unless a rule left unread
//   (months, weeks, holidays) holds times that may open it ("Mo-Fr 09:00-17:00; Jun-Aug Sa
//   10:00-14:00" leaves Saturday unknown; "Mo-Fr 09:00-17:00; PH off" still closes it).

/** Weekday abbreviations by weekday number, Sunday first. */
export const OHD = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

/** A closed mark, an opening and a closing time in minutes, or unknown (null). */
export type DayHours = 'closed' | { open: number; close: number } | null;

export interface OhRule {
  /** Weekdays the rule names; null = every day. */
  days: number[] | null;
  closed: boolean;
  /** Start and end minutes as written (an end of 00:00 reads 1440). */
  spans: [number, number][];
}

const SKIP = /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|week|easter)\b/;
const HOLIDAY = /\b(PH|SH)\b/;
const ITEM = '(?:[A-Z][a-z]|PH|SH)(?:-(?:[A-Z][a-z]|PH|SH))?(?![A-Za-z])';
const DAY_LIST = new RegExp(`^${ITEM}(?:,\\s*${ITEM})*`);
const NEXT_LIST = new RegExp(`,\\s*(?=${ITEM})`);
const SPAN = /(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})/g;

function dayNo(s: string): number {
  return OHD.indexOf(s as (typeof OHD)[number]);
}

/** Weekdays named by a day list; holiday items are dropped, unknown items ignored. */
function readDays(list: string): { days: number[]; holidayOnly: boolean } {
  const days = new Set<number>();
  let plain = 0;
  for (const raw of list.split(',')) {
    const item = raw.trim();
    if (item === 'PH' || item === 'SH') continue;
    plain++;
    const [a, b] = item.split('-').map(dayNo);
    if (a === undefined || a < 0) continue;
    if (b === undefined) {
      days.add(a);
      continue;
    }
    if (b < 0) continue;
    for (let d = a; ; d = (d + 1) % 7) {
      days.add(d);
      if (d === b) break;
    }
  }
  return { days: [...days], holidayOnly: plain === 0 };
}

function readSpans(time: string): [number, number][] {
  const out: [number, number][] = [];
  for (const m of time.matchAll(SPAN)) {
    const s = Number(m[1]) * 60 + Number(m[2]);
    let e = Number(m[3]) * 60 + Number(m[4]);
    if (e === 0) e = 1440;
    out.push([s, e]);
  }
  return out;
}

export interface OhRules {
  rules: OhRule[];
  /** A rule left unread holds opening times, so it may open a day the others do not name. */
  unreadOpens: boolean;
}

/** One rule text (between semicolons), which may hold further rules after ", <days>". */
function readRule(text: string, into: OhRules): void {
  const t = text.trim();
  if (!t) return;
  const m = DAY_LIST.exec(t);
  let time = m ? t.slice(m[0].length).trim() : t;
  const more = NEXT_LIST.exec(time);
  let rest = '';
  if (m && more) {
    rest = time.slice(more.index + more[0].length);
    time = time.slice(0, more.index).trim();
  }
  const days = m ? readDays(m[0]) : null;
  if (SKIP.test(t.slice(0, t.length - rest.length)) || HOLIDAY.test(time) || days?.holidayOnly) {
    if (readSpans(time).length) into.unreadOpens = true;
    if (rest) readRule(rest, into);
    return;
  }
  const closed = /^(off|closed)/i.test(time);
  into.rules.push({ days: days?.days ?? null, closed, spans: closed ? [] : readSpans(time) });
  if (rest) readRule(rest, into);
}

export function readRules(text: string): OhRules {
  const out: OhRules = { rules: [], unreadOpens: false };
  for (const part of text.split(';')) readRule(part, out);
  return out;
}

/**
 * The rule in force on a weekday: the last applying rule that is closed or has spans;
 * 'closed' for a weekday no rule names when every rule names its days and no unread rule may
 * open it; null when unknown.
 */
export function ruleOn({ rules, unreadOpens }: OhRules, wd: number): OhRule | 'closed' | null {
  let found: OhRule | null = null;
  let named = false;
  for (const r of rules) {
    if (r.days && !r.days.includes(wd)) continue;
    named = true;
    if (r.closed || r.spans.length) found = r;
  }
  if (found) return found.closed ? 'closed' : found;
  if (!named && !unreadOpens && rules.every((r) => r.days) && rules.some((r) => r.days!.length))
    return 'closed';
  return null;
}

export function is247(text: string): boolean {
  return text.includes('24/7');
}

/** Hours of a weekday from a text; the shared reading of `ohDay` and the week views. */
export function hoursOn(text: string, wd: number): DayHours {
  if (is247(text)) return { open: 0, close: 1440 };
  const r = ruleOn(readRules(text), wd);
  if (r === 'closed' || r === null) return r;
  let open = Infinity;
  let close = -Infinity;
  for (const [s, e] of r.spans) {
    open = Math.min(open, s);
    close = Math.max(close, e > s ? e : 1440);
  }
  return { open, close };
}
