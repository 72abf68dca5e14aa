import type { Context } from 'hono';
import * as v from 'valibot';
import { ApiError } from './errors';

// Bodies are read with a cap before anything is parsed; every body then passes a schema.

export const KB = 1024;
export const MB = 1024 * 1024;

/** The raw body as text, refusing more than `max` bytes (by the declared length and while reading). */
export async function readText(c: Context, max: number): Promise<string> {
  const declared = Number(c.req.header('content-length') ?? 0);
  if (declared > max) throw new ApiError(413, 'That is too large to send');
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw new ApiError(413, 'That is too large to send');
    }
    parts.push(value);
  }
  return Buffer.concat(parts).toString('utf8');
}

/** A JSON body (sent as application/json or as text/plain), capped and checked against `schema`. */
export async function readJson<S extends v.GenericSchema>(
  c: Context,
  schema: S,
  max: number,
): Promise<v.InferOutput<S>> {
  const type = (c.req.header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type && type !== 'application/json' && type !== 'text/plain')
    throw new ApiError(415, 'Send the body as JSON');
  const text = await readText(c, max);
  if (nestedDeeperThan(text, MAX_DEPTH)) throw new ApiError(400, 'The body is nested too deeply');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The body is not valid JSON');
  }
  return check(schema, data);
}

/** Nesting no trip or record comes near; deeper bodies are refused before anything walks them. */
export const MAX_DEPTH = 64;

/** Whether a JSON text nests objects and arrays deeper than `max`, by one pass over its characters. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) i = stringEnd(text, i);
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

/** The index of the quote closing the string opened at `open` (one preceded by an even run of backslashes). */
function stringEnd(text: string, open: number): number {
  let q = open;
  for (;;) {
    q = text.indexOf('"', q + 1);
    if (q < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === 0x5c) slashes++;
    if (slashes % 2 === 0) return q;
  }
}

/** Checks a value against a schema; the first issue becomes a 400 naming the field. */
export function check<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, data);
  if (r.success) return r.output;
  const issue = r.issues[0]!;
  const path = v.getDotPath(issue);
  throw new ApiError(400, path ? `Invalid ${path}: ${issue.message}` : `Invalid request: ${issue.message}`);
}

// Shared field shapes. Texts never hold control characters or lone surrogates (halves of a UTF-16
// pair): PostgreSQL refuses U+0000 and SQLite would keep invalid UTF-8. One-line fields refuse
// them; free text loses them.

/** No control character, line or paragraph separator, or lone surrogate. */
export const ONE_LINE = /^[^\p{Cc}\p{Cs}\p{Zl}\p{Zp}]*$/u;
export const EMAIL = /^[^\s@<>",;\p{Cc}\p{Cs}]+@[^\s@<>",;\p{Cc}\p{Cs}]+\.[^\s@<>",;\p{Cc}\p{Cs}]+$/u;
export const line = (max: number) =>
  v.pipe(v.string(), v.maxLength(max), v.regex(ONE_LINE, 'no line breaks or control characters'));
/** A one-line text that must be given: trimmed, then at least one character long. */
export const filledLine = (max: number, missing?: string) =>
  v.pipe(v.string(), v.trim(), v.minLength(1, missing), line(max));

/** Free text as storable: control characters other than tab and line breaks dropped, lone surrogates replaced. */
export const cleanText = (s: string) => s.replace(/[^\P{Cc}\t\n\r]/gu, '').replace(/\p{Cs}/gu, '\ufffd');
/** Free text of several lines, cleaned before its length is checked. */
export const prose = (max: number) => v.pipe(v.string(), v.transform(cleanText), v.maxLength(max));

export const email = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(120),
  v.regex(EMAIL, 'not an e-mail address'),
  v.toLowerCase(),
);

/** A day that exists on the calendar, as YYYY-MM-DD. */
export function isDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}
/** A local date and clock time that exist, as YYYY-MM-DDTHH:MM. */
export function isDayTime(s: string): boolean {
  const m = /^(.{10})T(\d{2}):(\d{2})$/.exec(s);
  return !!m && isDay(m[1]!) && Number(m[2]) < 24 && Number(m[3]) < 60;
}
export const day = v.pipe(v.string(), v.check(isDay, 'a date YYYY-MM-DD'));
/** Optional dates and times: absent or empty stay empty. */
export const dayOrEmpty = v.optional(
  v.pipe(
    v.string(),
    v.check((s) => s === '' || isDay(s), 'a date YYYY-MM-DD'),
  ),
  '',
);
export const dayTimeOrEmpty = v.optional(
  v.pipe(
    v.string(),
    v.check((s) => s === '' || isDayTime(s), 'a date and time YYYY-MM-DDTHH:MM'),
  ),
  '',
);

/** Time stamps in ms: none lies past the year 9999. */
export const MAX_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** A trip record as the client keeps it: an object of version 2, otherwise opaque. */
export const tripDoc = v.pipe(
  v.looseObject({ v: v.literal(2) }),
  v.check((t) => !Array.isArray(t), 'a trip record'),
);
