// Reading a model's answer: the JSON inside its text, every edit checked against its form, and
// a cap on how many edits one answer may make. What the model says is outside input.

import * as v from 'valibot';

/** Edits one answer may make; the rest are dropped and the traveller is told. */
export const MAX_ACTIONS = 20;

export const CATEGORIES = [
  'sight',
  'museum',
  'food',
  'drinks',
  'coffee',
  'show',
  'shopping',
  'park',
  'view',
] as const;

const name = v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(200));
const cityName = v.optional(v.pipe(v.string(), v.trim(), v.maxLength(200)));

/** A number, or text holding one. */
const numeric = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.regex(/^-?\d+(\.\d+)?$/))]),
  v.transform(Number),
);

/** A trip day from 1; zero, text that is not a number and a missing day all read as absent. */
const day = v.optional(
  v.union([
    v.pipe(numeric, v.integer(), v.minValue(0), v.maxValue(366)),
    v.pipe(
      v.union([v.string(), v.null()]),
      v.check((s) => s === null || !/^\s*-?\d/.test(s)),
      v.transform(() => undefined),
    ),
  ]),
);

const ACTION = v.variant('type', [
  v.object({
    type: v.literal('add_place'),
    name,
    city: cityName,
    day,
    minutes: v.optional(v.pipe(numeric, v.minValue(5), v.maxValue(600))),
    category: v.optional(v.picklist(CATEGORIES)),
    opens: v.optional(v.union([v.pipe(v.string(), v.regex(/^\d{1,2}:\d{2}$/)), v.literal('')])),
  }),
  v.object({ type: v.literal('remove_place'), name }),
  v.object({ type: v.literal('move_place'), name, day }),
  v.object({
    type: v.literal('set_meal'),
    day,
    meal: v.picklist(['lunch', 'dinner', 'coffee']),
    name,
    city: cityName,
  }),
  v.object({
    type: v.literal('set_preference'),
    key: v.picklist(['pace', 'stamina', 'dayStarts', 'dayEnds']),
    value: v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.maxLength(20)),
  }),
  v.object({ type: v.literal('rebuild') }),
]);

export type Action = v.InferOutput<typeof ACTION>;

const KNOWN = new Set(['add_place', 'remove_place', 'move_place', 'set_meal', 'set_preference', 'rebuild']);

export interface ReadAnswer {
  reply: string;
  actions: Action[];
  /** Result lines for edits that were refused before anything was applied. */
  refused: string[];
}

/** The JSON object inside a text: from its first "{" to its last "}". */
export function jsonIn(text: string): unknown {
  const a = text.indexOf('{');
  const b = text.lastIndexOf('}');
  if (a < 0 || b < a) return undefined;
  try {
    return JSON.parse(text.slice(a, b + 1));
  } catch {
    return undefined;
  }
}

/**
 * A chat answer as its reply and its checked edits. An answer without readable JSON is all
 * reply. Edits of unknown types are ignored; malformed ones are refused with a line each; past
 * the cap, the rest are dropped with one line.
 */
export function readAnswer(text: string): ReadAnswer {
  const rec = jsonIn(text);
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return { reply: text, actions: [], refused: [] };
  const r = rec as { reply?: unknown; actions?: unknown };
  const reply = typeof r.reply === 'string' ? r.reply : '';
  const raw = (Array.isArray(r.actions) ? r.actions : []).filter(
    (a): a is Record<string, unknown> =>
      !!a && typeof a === 'object' && KNOWN.has(String((a as { type?: unknown }).type)),
  );
  const actions: Action[] = [];
  const refused: string[] = [];
  for (const a of raw.slice(0, MAX_ACTIONS)) {
    const ok = v.safeParse(ACTION, a);
    if (ok.success) actions.push(ok.output);
    else refused.push(`⚠️ Skipped a change that could not be read (${String(a.type)})`);
  }
  if (raw.length > MAX_ACTIONS)
    refused.push(`⚠️ Only the first ${MAX_ACTIONS} of ${raw.length} changes were applied`);
  return { reply, actions, refused };
}

const FOUND = v.object({
  name,
  why: v.optional(v.pipe(v.string(), v.maxLength(200)), ''),
  category: v.optional(v.picklist(CATEGORIES)),
  minutes: v.optional(v.pipe(numeric, v.minValue(5), v.maxValue(600))),
});

export type FoundPlace = v.InferOutput<typeof FOUND>;

/** Places of a search answer, up to `max`; malformed entries are left out. */
export function readPlaces(text: string, max: number): FoundPlace[] {
  const rec = jsonIn(text) as { places?: unknown } | undefined;
  const list = Array.isArray(rec?.places) ? rec.places.slice(0, max) : [];
  return list.flatMap((p) => {
    const ok = v.safeParse(FOUND, p);
    return ok.success ? [ok.output] : [];
  });
}
