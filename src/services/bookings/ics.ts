// iCalendar VEVENT blocks to items: a flight by its summary or its number and airport codes, else
// a stay when the summary or location speaks of one.
import { hotel, journey, room } from './items';
import type { BookingItem } from './types';

/** A property's value: parameters skipped, folded lines joined, escapes undone. */
function prop(event: string, name: string): string {
  const m = new RegExp(
    `(?:^|\\n)${name}(?:;[^:\\r\\n]*)?:([^\\r\\n]*(?:\\r?\\n[ \\t][^\\r\\n]*)*)`,
    'i',
  ).exec(event);
  if (!m) return '';
  return m[1]!
    .replace(/\r?\n[ \t]/g, '')
    .replace(/\\n/gi, ' ')
    .replace(/\\([,;\\])/g, '$1')
    .trim();
}

function dateOf(value: string): string | null {
  if (value.length < 8) return null;
  const digits = value.replace(/\D/g, '').slice(0, 8);
  return digits.length === 8 ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}` : null;
}

function timeOf(value: string): number | null {
  const m = /T(\d{2})(\d{2})/.exec(value);
  return m ? +m[1]! * 60 + +m[2]! : null;
}

export const FLIGHT_NO_ICS = /\b([A-Z][A-Z0-9]) ?(\d{1,4})\b/;
export const CODE_PAIR = /\b([A-Z]{3})\s*(?:→|->|–|-|to)\s*([A-Z]{3})\b/;
const FLIGHT_WORD = /flight|\bvol\b|vuelo|flug/i;
const STAY_WORD = /hotel|stay|check-?in|booking|reservation|apartment|hostel/i;
const STAY_PREFIX = /^(?:your\s+)?(?:stay|booking|reservation|check-?in)(?:\s+at|\s+in)?\s*:?\s*/i;

/** Appends at most one item for the text of one VEVENT. */
export function icsItem(event: string, out: BookingItem[]): void {
  if (!room(out)) return;
  const body = event.split(/\r?\nEND:VEVENT/i)[0] ?? '';
  const summary = prop(body, 'SUMMARY');
  const location = prop(body, 'LOCATION');
  const start = prop(body, 'DTSTART');
  const end = prop(body, 'DTEND');
  const no = FLIGHT_NO_ICS.exec(summary);
  const pair = CODE_PAIR.exec(`${summary} ${location}`);
  if (FLIGHT_WORD.test(summary) || (no && pair)) {
    const date = dateOf(start);
    const dep = timeOf(start);
    const arr = timeOf(end);
    out.push(
      journey('flight', {
        no: no ? `${no[1]} ${no[2]}` : '',
        from: pair?.[1],
        to: pair?.[2],
        date,
        dep,
        arr,
        mins: dep !== null && arr !== null && date === dateOf(end) ? arr - dep : null,
      }),
    );
    return;
  }
  if (STAY_WORD.test(`${summary} ${location}`))
    out.push(
      hotel({
        name: summary.replace(STAY_PREFIX, '').trim(),
        addr: location,
        checkin: dateOf(start),
        checkout: dateOf(end),
      }),
    );
}

/** Every VEVENT of a text, each read with `icsItem`. */
export function icsEvents(text: string, out: BookingItem[]): void {
  for (const event of text.split(/BEGIN:VEVENT/i).slice(1)) icsItem(event, out);
}
