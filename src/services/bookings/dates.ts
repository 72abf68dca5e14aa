// Dates and clock times as confirmation mails write them.

// Month names by their first letters, in English, French, German and Spanish ("juin", "März",
// "diciembre"); longer prefixes first so "juil" is not read as "jui…".
const MONTH_PREFIXES: readonly (readonly string[])[] = [
  ['jan', 'ene'],
  ['feb', 'fév', 'fev'],
  ['mar', 'mär', 'maer'],
  ['apr', 'avr', 'abr'],
  ['may', 'mai'],
  ['juin', 'jun'],
  ['juil', 'jul'],
  ['aug', 'aoû', 'aou', 'ago'],
  ['sep'],
  ['oct', 'okt'],
  ['nov'],
  ['dec', 'déc', 'dez', 'dic'],
];
const MONTH = `(?:${MONTH_PREFIXES.flat()
  .sort((a, b) => b.length - a.length)
  .join('|')})[a-zà-ÿ]*`;
const WEEKDAY = '(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*';
// A day with an ordinal ending or a German "." ("5th", "1er", "12."), and Spanish "de" ("12 de junio de 2030").
const DAY = '\\d{1,2}(?:st|nd|rd|th|er|\\.)?';

/** The date forms the text readers know; the date is the whole match. */
export const DATE_SRC =
  `\\d{4}-\\d{2}-\\d{2}` +
  `|${WEEKDAY},?\\s+\\d{1,2}\\s+${MONTH}\\.?\\s+\\d{4}` +
  `|${DAY}\\s+(?:de\\s+)?${MONTH}\\.?,?\\s+(?:de\\s+)?\\d{4}` +
  `|${MONTH}\\.?\\s+\\d{1,2},?\\s+\\d{4}` +
  `|\\b\\d{1,2}\\.\\d{1,2}\\.\\d{4}\\b`;
export const DATE_RE = new RegExp(DATE_SRC, 'gi');

/** A clock time: hour, optional minutes, optional am/pm marker; a time only with minutes or a marker. */
export const TIME_RE = /\b([01]?\d|2[0-3])(?::([0-5]\d))?\s*([ap]\.?m\.?)?(?!\d)/gi;

/** "YYYY-MM-DD" when the numbers make a real calendar date. */
export function realDate(y: number, m: number, d: number): string | null {
  if (y < 1900 || y > 2200 || m < 1 || m > 12 || d < 1) return null;
  if (d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The text when it is a real "YYYY-MM-DD" date, else null. */
export function isoDay(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? realDate(+m[1]!, +m[2]!, +m[3]!) : null;
}

/** Minutes since midnight from hour, minutes and an am/pm marker. */
export function ampm(h: number, m: number | undefined, marker = ''): number {
  let hour = h;
  const low = marker.toLowerCase();
  if (low.includes('p') && hour < 12) hour += 12;
  if (low.includes('a') && hour === 12) hour = 0;
  return hour * 60 + (m ?? 0);
}

/** The first time in the text that has minutes or a marker, in minutes since midnight, else null. */
export function firstTime(text: string): number | null {
  for (const m of text.matchAll(TIME_RE))
    if (m[2] !== undefined || m[3] !== undefined) return ampm(+m[1]!, m[2] === undefined ? 0 : +m[2], m[3]);
  return null;
}

/** Month number (1-12) of a month name, else 0. */
function month(name: string): number {
  const low = name.toLowerCase();
  let best = 0;
  let len = 0;
  MONTH_PREFIXES.forEach((prefixes, i) => {
    for (const p of prefixes)
      if (p.length > len && low.startsWith(p)) {
        best = i + 1;
        len = p.length;
      }
  });
  return best;
}

const LEADING_WEEKDAY = new RegExp(`^\\s*${WEEKDAY},?\\s*`, 'i');

/** A date text of the forms above as "YYYY-MM-DD", or null. */
export function toISO(text: string): string | null {
  const t = text
    .replace(/(\d)(?:st|nd|rd|th|er|\.(?=\s))/i, '$1')
    .replace(LEADING_WEEKDAY, '')
    .replace(/\s+de\s+/gi, ' ')
    .trim();
  if (!t) return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (iso) return realDate(+iso[1]!, +iso[2]!, +iso[3]!);
  const dotted = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(t);
  if (dotted) return realDate(+dotted[3]!, +dotted[2]!, +dotted[1]!);
  const dayFirst = /^(\d{1,2})\s+([a-zà-ÿ]+)\.?,?\s+(\d{4})$/i.exec(t);
  if (dayFirst) return realDate(+dayFirst[3]!, month(dayFirst[2]!), +dayFirst[1]!);
  const monthFirst = /^([a-zà-ÿ]+)\.?\s+(\d{1,2}),?\s+(\d{4})$/i.exec(t);
  if (monthFirst) return realDate(+monthFirst[3]!, month(monthFirst[1]!), +monthFirst[2]!);
  return null;
}

/** The first "YYYY-MM-DD" in a date-time text, else null. */
export function localDate(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  return /\d{4}-\d{2}-\d{2}/.exec(text)?.[0] ?? null;
}

/** The wall-clock time of a date-time text as written (any offset ignored), else null. */
export function localMin(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /T(\d{2}):(\d{2})/.exec(text);
  return m ? +m[1]! * 60 + +m[2]! : null;
}

/** A date-time text with its offset (or "Z") as milliseconds, else null: without one it is no instant. */
export function isoD(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i.test(text.trim()))
    return null;
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? ms : null;
}
