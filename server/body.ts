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
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The body is not valid JSON');
  }
  return check(schema, data);
}

/** Checks a value against a schema; the first issue becomes a 400 naming the field. */
export function check<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> {
  const r = v.safeParse(schema, data);
  if (r.success) return r.output;
  const issue = r.issues[0]!;
  const path = v.getDotPath(issue);
  throw new ApiError(400, path ? `Invalid ${path}: ${issue.message}` : `Invalid request: ${issue.message}`);
}

// Shared field shapes.
export const NO_CRLF = /^[^\r\n]*$/;
export const EMAIL = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;
export const line = (max: number) => v.pipe(v.string(), v.maxLength(max), v.regex(NO_CRLF, 'no line breaks'));
/** A one-line text that must be given: trimmed, then at least one character long. */
export const filledLine = (max: number, missing?: string) =>
  v.pipe(v.string(), v.trim(), v.minLength(1, missing), line(max));
export const email = v.pipe(
  v.string(),
  v.trim(),
  v.maxLength(120),
  v.regex(EMAIL, 'not an e-mail address'),
  v.toLowerCase(),
);
/** A trip record as the client keeps it: an object of version 2, otherwise opaque. */
export const tripDoc = v.pipe(
  v.looseObject({ v: v.literal(2) }),
  v.check((t) => !Array.isArray(t), 'a trip record'),
);
