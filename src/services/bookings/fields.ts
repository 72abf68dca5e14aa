// Reading outside objects (JSON-LD, microdata, AI replies): own fields only, prototype keys never,
// values as text.

export type Rec = Record<string, unknown>;

/** Keys that reach an object's prototype; no outside record may use them. */
export const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An own field of an outside object (the first entry when it is a list), never an inherited one. */
export function field(x: unknown, key: string): unknown {
  if (!isRec(x) || PROTO_KEYS.has(key) || !Object.hasOwn(x, key)) return undefined;
  const v = x[key];
  return Array.isArray(v) ? v[0] : v;
}

/** A field as text (numbers written out), else "". */
export function text(x: unknown, key: string): string {
  const v = field(x, key);
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}
