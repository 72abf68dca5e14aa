// Ids and calendar dates. Kept apart from the trip state so the defaults can use them.

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** A random id of 7 characters from digits and lower-case letters. */
export function uid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(7));
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

/** The UTC date of an instant (a Date or milliseconds) as "YYYY-MM-DD". */
export function isoDay(at: Date | number): string {
  return new Date(at).toISOString().slice(0, 10);
}

// "Today" is the device's local calendar date at start, so a trip planned past midnight
// keeps the same defaults for the whole run.
const startedOn = new Date();
const TODAY = Date.UTC(startedOn.getFullYear(), startedOn.getMonth(), startedOn.getDate());

/** Today (local calendar date at start) plus n days, as "YYYY-MM-DD". */
export function plus(n: number): string {
  return isoDay(TODAY + n * 86_400_000);
}

/** Whole days from one "YYYY-MM-DD" date to another, or NaN when either does not parse. */
export function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}
