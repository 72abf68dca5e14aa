/*
 * Checks the opening-hours reader in two ways: against worked examples with fixed answers, and
 * against the opening_hours library over collected texts. For comparison a day's reading is turned
 * into a short token: a span such as 0900-1800, x for closed, or ? for unknown. The library's
 * intervals are reduced to the same tokens, so the two sides can be compared as strings. The
 * agreement test also scores a simpler reader kept here, but only prints that figure.
 */
import opening_hours from 'opening_hours';
import { describe, expect, it } from 'vitest';
import listed from './fixtures/opening-hours.json';
import more from './fixtures/opening-hours-more.json';
import { type DayHours, ohDay, openAt, openNow } from './hours';

// A week without public holidays in Italy: Monday 10 to Sunday 16 March 2025.
const WEEK = [
  '2025-03-10',
  '2025-03-11',
  '2025-03-12',
  '2025-03-13',
  '2025-03-14',
  '2025-03-15',
  '2025-03-16',
];
const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Takes minutes since midnight and gives four digits without a colon: 570 becomes 0930, and 1440,
 * the end of the day, becomes 2400 rather than 0000.
 */
const clock = (m: number) => `${p2(Math.floor(m / 60))}${p2(m % 60)}`;
const token = (h: DayHours) =>
  h === null ? '?' : h === 'closed' ? 'x' : `${clock(h.open)}-${clock(h.close)}`;

// A day is read as one span from first opening to last closing, so 10:00-13:00, 15:00-19:00 gives
// 1000-1900 with the break swallowed. A closing past midnight is cut at 2400, as in the Fr-Mo
// case.
describe('ohDay and openNow on the worked examples', () => {
  it.each([
    ['Mo-Fr 09:00-18:00; Sa 10:00-14:00; Su off', '2025-03-16', 'x'],
    ['Mo-Fr 09:00-18:00; Sa 10:00-14:00; Su off', '2025-03-15', '1000-1400'],
    ['Mo-Su 09:00-18:00; Tu closed', '2025-03-11', 'x'],
    ['Mo-Su 09:00-18:00; Tu closed', '2025-03-12', '0900-1800'],
    ['Fr-Mo 10:00-02:00', '2025-03-16', '1000-2400'],
    ['Mo, We 10:00-12:00', '2025-03-12', '1000-1200'],
    ['Mo-Fr 09:00-17:00; PH 10:00-14:00', '2025-03-12', '0900-1700'],
    ['10:00-13:00, 15:00-19:00', '2025-03-15', '1000-1900'],
    ['24/7', '2025-03-15', '0000-2400'],
    // A weekday no rule names is closed only when no unread rule may open it.
    ['Mo-Fr 10:00-13:00', '2025-03-15', 'x'],
    ['Mo-Fr 09:00-17:00; Jun-Aug Sa 10:00-14:00', '2025-03-15', '?'],
    ['Mo-Fr 09:00-17:00; PH 10:00-14:00', '2025-03-15', '?'],
    ['Mo-Fr 09:00-17:00; Sa 10:00-14:00; easter 10:00-12:00', '2025-03-16', '?'],
    ['Mo-Fr 09:00-17:00; PH off', '2025-03-15', 'x'],
    ['Mo-Fr 09:00-17:00; Dec 25 off', '2025-03-16', 'x'],
  ])('%s on %s reads %s', (text, date, want) => {
    expect(token(ohDay(text, date))).toBe(want);
  });

  it('gives unknown without a text or a readable date', () => {
    expect(ohDay('', '2025-03-10')).toBeNull();
    expect(ohDay('Mo-Su 09:00-18:00', '')).toBeNull();
    expect(ohDay('Mo-Su 09:00-18:00', 'soon')).toBeNull();
  });

  // Unlike ohDay, openNow does see the midday break: at 14:00 it answers "Opens 15:00". The first
  // case is 01:30 on a Sunday, still inside the span that began on Saturday. Months count from 0
  // in these dates, so 2 is March.
  it.each([
    ['Fr-Mo 10:00-02:00', new Date(2025, 2, 16, 1, 30), { open: true, label: 'Open · closes 02:00' }],
    ['10:00-13:00, 15:00-19:00', new Date(2025, 2, 12, 14, 0), { open: false, label: 'Opens 15:00' }],
    ['10:00-13:00, 15:00-19:00', new Date(2025, 2, 12, 20, 0), { open: false, label: 'Closed now' }],
    ['Mo, We 10:00-12:00', new Date(2025, 2, 12, 11, 0), { open: true, label: 'Open · closes 12:00' }],
    [
      'Mo-Fr 09:00-18:00; Sa 10:00-14:00; Su off',
      new Date(2025, 2, 16, 11, 0),
      { open: false, label: 'Closed today' },
    ],
    ['24/7', new Date(2025, 2, 16, 3, 0), { open: true, label: 'Open 24 hours' }],
  ])('openNow(%s) at %s', (text, at, want) => {
    expect(openNow(text, at)).toEqual(want);
  });

  it('openNow is unknown without text or without a reading', () => {
    expect(openNow('')).toBeNull();
    expect(openNow('"by appointment"', new Date(2025, 2, 12, 11))).toBeNull();
  });
});

// Minutes count from midnight of the given date and may pass 1440: 780 is 13:00, 930 is 15:30, and
// 1500 is 01:00 on the following day.
describe('openAt, for a clock time of a trip day', () => {
  // 2025-03-15 is a Saturday, 2025-03-17 a Monday.
  it.each([
    ['Mo-Fr 12:00-15:00; Sa off', '2025-03-15', 780, { open: false, label: 'Closed today' }],
    ['Mo-Fr 12:00-15:00; Sa off', '2025-03-17', 780, { open: true, label: 'Open · closes 15:00' }],
    ['Mo-Fr 12:00-15:00; Sa off', '2025-03-17', 930, { open: false, label: 'Closed now' }],
    // A dinner running past midnight is judged on the next morning's weekday.
    ['Sa 18:00-02:00; Su off', '2025-03-15', 1500, { open: false, label: 'Closed today' }],
    ['Su 00:00-03:00', '2025-03-15', 1500, { open: true, label: 'Open · closes 03:00' }],
  ])('%s on %s at minute %i', (text, date, minute, want) => {
    expect(openAt(text, date, minute)).toEqual(want);
  });

  it('is unknown without hours or a readable date', () => {
    expect(openAt('', '2025-03-15', 700)).toBeNull();
    expect(openAt('Mo-Fr 12:00-15:00', 'soon', 700)).toBeNull();
  });
});

describe('the collected texts', () => {
  // Each fixture row holds a text and its seven expected tokens, Monday to Sunday, joined by
  // spaces.
  it.each(listed.map((r) => [r.v, r.want]))('%s reads %s over the week', (text, want) => {
    expect(WEEK.map((d) => token(ohDay(text, d))).join(' ')).toBe(want);
  });

  it('never throws on odd input', () => {
    for (const t of [
      '',
      ';;;',
      'Mo-',
      '-',
      '25:99-99:99',
      'Mo-Xx 10:00-12:00',
      '"',
      'Su-Su',
      '00:00-00:00',
      'off; on',
    ])
      expect(() => WEEK.map((d) => ohDay(t, d))).not.toThrow();
  });
});

// The plain subset as first written (skip any rule naming PH or SH, read commas only as part of
// the day list, leave unnamed weekdays unknown), kept to measure how far the reading moved.
function plainDay(text: string, wd: number): string {
  if (text.includes('24/7')) return '0000-2400';
  const ab = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'];
  // Tells whether a day or day range covers the weekday, with Sunday as 0. A range may wrap round
  // the week's end: Fr-Mo is 5 to 1, so it covers days from 5 up or up to 1. Unknown names match
  // nothing.
  const hits = (item: string) => {
    const [a, b] = item.split('-').map((s) => ab.indexOf(s));
    if (a === undefined || a < 0) return false;
    if (b === undefined) return a === wd;
    if (b < 0) return false;
    return a <= b ? wd >= a && wd <= b : wd >= a || wd <= b;
  };
  // Later rules overwrite this, so the last one that applies to the weekday wins; it stays ? when
  // none does.
  let res = '?';
  for (const raw of text.split(';')) {
    const r = raw.trim();
    if (!r || /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|PH|SH|week|easter)\b/.test(r)) continue;
    // Splits the leading day list from the times. A rule without a day list applies to every
    // weekday.
    const m = /^(?:[A-Z][a-z](?:-[A-Z][a-z])?,?\s*)+/.exec(r);
    const time = m ? r.slice(m[0].length).trim() : r;
    if (m && !m[0].split(',').some((s) => hits(s.trim()))) continue;
    if (/^(off|closed)/i.test(time)) {
      res = 'x';
      continue;
    }
    // A closing at 00:00 comes out as 0 and is taken as 1440. One at or before the opening is cut
    // at midnight too: 10:00-02:00 gives 600 and 120, which becomes 600 to 1440.
    const spans = [...time.matchAll(/(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})/g)].map((x) => {
      const s = Number(x[1]) * 60 + Number(x[2]);
      const e = Number(x[3]) * 60 + Number(x[4]) || 1440;
      return [s, e > s ? e : 1440] as const;
    });
    if (spans.length)
      res = `${clock(Math.min(...spans.map((s) => s[0])))}-${clock(Math.max(...spans.map((s) => s[1])))}`;
  }
  return res;
}

// The reference reading of a local day: earliest opening and latest closing of its open
// intervals; a morning tail carried over from the night before belongs to that night.
function referenceDays(text: string, week = WEEK): string[] | null {
  let oh: opening_hours;
  try {
    // The place and country let the library work out sun times and Italian public holidays. A text
    // it rejects gives null, and the callers leave that text out.
    oh = new opening_hours(text, { lat: 41.9, lon: 12.5, address: { country_code: 'it', state: 'Lazio' } });
  } catch {
    return null;
  }
  // Open intervals of one local day, as minutes from its midnight.
  const spans = (d: string) => {
    const from = new Date(`${d}T00:00:00`);
    const to = new Date(from.getTime() + 86_400_000);
    return oh.getOpenIntervals(from, to).map(([a, b, unknown]) => ({
      s: Math.round((a.getTime() - from.getTime()) / 60000),
      e: Math.round((b.getTime() - from.getTime()) / 60000),
      unknown,
    }));
  };
  return week.map((d) => {
    // Stepping back from noon rather than midnight keeps the UTC date printed below on the
    // previous day in time zones less than twelve hours from UTC.
    const prev = new Date(new Date(`${d}T12:00:00`).getTime() - 86_400_000);
    const prevNight = spans(prev.toISOString().slice(0, 10)).some((x) => x.e >= 1440);
    // For Fr-Mo 10:00-02:00, Sunday comes back as 0-120 and 600-1440. Saturday runs to 1440, so
    // the first piece is dropped and Sunday reads 1000-2400. A full day from 0 to 1440 is kept.
    const own = spans(d).filter((x) => !(prevNight && x.s === 0 && x.e < 1440));
    // One uncertain interval makes the whole day unknown, even beside certain ones.
    if (own.some((x) => x.unknown)) return '?';
    if (own.length === 0) return 'x';
    return `${clock(Math.min(...own.map((x) => x.s)))}-${clock(Math.max(...own.map((x) => x.e)))}`;
  });
}

describe('agreement with the reference reader', () => {
  // Texts that depend on the season, week number or sun are kept out of the agreement rate, but
  // the test for wrongly closed days still includes them.
  const DATED = /\b(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec|week)\b|sunrise|sunset|dawn|dusk/;
  const all = [...listed, ...more].map((r) => r.v);

  it('agrees on at least 90 % of the weekday readings of plain weekly texts', () => {
    // Guards the percentage below against resting on a fixture list that has shrunk.
    expect(all.length).toBeGreaterThanOrEqual(200);
    let now = 0;
    let before = 0;
    let total = 0;
    const off: string[] = [];
    for (const text of all) {
      if (DATED.test(text)) continue;
      const ref = referenceDays(text);
      if (!ref) continue;
      WEEK.forEach((d, i) => {
        total++;
        const ours = token(ohDay(text, d));
        // Two unknowns count as agreement as well, since the tokens are simply compared.
        if (ours === ref[i]) now++;
        else off.push(`${text} @${d}: ours ${ours}, reference ${ref[i]}`);
        // Noon UTC read with getUTCDay gives the date's own weekday whatever time zone the tests
        // run in.
        if (plainDay(text, new Date(`${d}T12:00:00Z`).getUTCDay()) === ref[i]) before++;
      });
    }
    const pct = (n: number) => ((100 * n) / total).toFixed(1);
    console.log(`hours agreement over ${total} readings: ${pct(now)} % (plain subset ${pct(before)} %)`);
    if (off.length) console.log(`remaining disagreements:\n${off.join('\n')}`);
    expect(now / total).toBeGreaterThanOrEqual(0.9);
  });

  it('never reads a day closed that the reference opens, seasonal and holiday texts included', () => {
    // A July week without public holidays in Italy, beside the March one.
    const JULY = [
      '2025-07-14',
      '2025-07-15',
      '2025-07-16',
      '2025-07-17',
      '2025-07-18',
      '2025-07-19',
      '2025-07-20',
    ];
    // Rules the March week does not meet but the July week does: week 29 of 2025 is 14 to 20 July,
    // so its Saturday is open there.
    const seasonal = [
      'Mo-Fr 09:00-17:00; Jun-Aug Sa 10:00-14:00',
      'Tu-Sa 10:00-18:00; Jul-Aug Su 10:00-13:00',
      'Mo-Fr 09:00-13:00; week 29 Sa 09:00-12:00',
    ];
    const wrong: string[] = [];
    for (const week of [WEEK, JULY])
      for (const text of [...all, ...seasonal]) {
        const ref = referenceDays(text, week);
        week.forEach((d, i) => {
          // Only a wrong "closed" counts here. An unknown from ohDay passes, and so does a closed
          // day on which the reference itself is unsure.
          if (ref && token(ohDay(text, d)) === 'x' && ref[i] !== 'x' && ref[i] !== '?')
            wrong.push(`${text} @${d}: reference ${ref[i]}`);
        });
      }
    expect(wrong).toEqual([]);
  });
});
