// The gate every trip from outside (a share link, a live copy, the account's copy, a file)
// passes before it may become the device's trip. First every text and key of the whole tree is
// made harmless, then the fields the views walk without checking are given their shapes.

import * as v from 'valibot';
import { blank, DEF } from './defaults';
import { hashStr } from './hash';
import type { Trip } from './types';

export class BadTrip extends Error {
  constructor() {
    super('bad trip');
    this.name = 'BadTrip';
  }
}

/** How deep and how many containers a trip may hold; past either it is refused, not half-cleaned. */
export const CLEAN_LIMITS = { depth: 14, nodes: 200_000, text: 40_000 };

const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const BAD_KEY = /[<>"'`]/;
const ID_KEYS = new Set(['id', 'city', 'cur', 'base', 'pid']);
const BAD_ID = /[<>"`\\(){}]/;
const ADDRESS_KEYS = new Set([
  'web',
  'img',
  'url',
  'gurl',
  'picture',
  'photo',
  'thumb',
  'link',
  'href',
  'book',
]);
const WITH_SCHEME = /^https?:\/\//i;
const BARE_DOMAIN = /^[a-z0-9_.-]+\.[a-z]{2,}(\/|$)/i;
/** Device-only fields a trip from outside never brings along. */
const FOREIGN_FIELDS = [
  'links',
  'mail',
  'account',
  'ai',
  'welcomed',
  'locAsked',
  'scanAfterLoc',
  'syncedAt',
  'syncHash',
];

type Loose = Record<string, unknown>;

const isRecord = (x: unknown): x is Loose => typeof x === 'object' && x !== null && !Array.isArray(x);

function cleanText(key: string, text: string): string {
  if (ID_KEYS.has(key) && BAD_ID.test(text)) return `x${hashStr(text)}`;
  if (text && ADDRESS_KEYS.has(key.toLowerCase()) && !WITH_SCHEME.test(text))
    return BARE_DOMAIN.test(text) ? text : '';
  return text.length > CLEAN_LIMITS.text ? text.slice(0, CLEAN_LIMITS.text) : text;
}

/** Cleans the tree in place, refusing one deeper or larger than the limits. */
function scrub(root: Loose): void {
  const todo: [object, number][] = [[root, 0]];
  let seen = 0;
  for (let next = todo.pop(); next; next = todo.pop()) {
    const [node, depth] = next;
    if (depth > CLEAN_LIMITS.depth || ++seen > CLEAN_LIMITS.nodes) throw new BadTrip();
    const list = Array.isArray(node);
    const rec = node as Loose;
    for (const k of Object.keys(rec)) {
      if (PROTO_KEYS.has(k) || (!list && BAD_KEY.test(k))) {
        delete rec[k];
        continue;
      }
      const val = rec[k];
      if (typeof val === 'string') rec[k] = cleanText(k, val);
      else if (typeof val === 'object' && val !== null) todo.push([val, depth + 1]);
    }
  }
}

const ID = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_:.-]{1,64}$/));
/** A finite number, or a text that reads as one. */
const Coord = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.trim(), v.nonEmpty(), v.transform(Number))]),
  v.finite(),
);
const nameOf = (fallback: string, max: number) =>
  v.fallback(
    v.pipe(
      v.string(),
      v.transform((s) => s.slice(0, max)),
    ),
    fallback,
  );

const CityIn = v.looseObject({ id: ID, lat: Coord, lng: Coord, name: nameOf('City', 120) });
const PlaceIn = v.looseObject({ id: ID, lat: Coord, lng: Coord, name: nameOf('Place', 200) });

/** The entries of a list that fit a schema, as the schema gives them; anything not a list is empty. */
const keptOf = <T>(schema: v.GenericSchema<unknown, T>, list: unknown): T[] =>
  (Array.isArray(list) ? list : []).flatMap((x) => {
    const r = v.safeParse(schema, x);
    return r.success ? [r.output] : [];
  });

type Shape = [string, 'list' | 'record'][];

/** The container kind of every list or record field of a record. */
const shapesOf = (rec: object): Shape =>
  Object.entries(rec).flatMap(
    ([k, x]): Shape => (Array.isArray(x) ? [[k, 'list']] : isRecord(x) ? [[k, 'record']] : []),
  );

// The views walk these without checking, so a wrong kind would break every start of the app.
const TRIP_SHAPES = shapesOf(blank()).filter(([k]) => !['settings', 'cities', 'places'].includes(k));
const SETTINGS_SHAPES = shapesOf(DEF);

const shapesFit = (rec: Loose, shapes: Shape): boolean =>
  shapes.every(([k, kind]) => {
    const x = rec[k];
    return x === undefined || (kind === 'list' ? Array.isArray(x) : isRecord(x));
  });

/**
 * The trip a value holds, cleaned in place, or a BadTrip failure ("bad trip"): not a record, too
 * deep or too large, or a list or record field of another kind. Cities and places keep only the
 * entries with a sound id and coordinates; a place of an unknown city moves to the first city.
 */
export function cleanTrip(value: unknown): Trip {
  if (!isRecord(value)) throw new BadTrip();
  scrub(value);
  for (const k of FOREIGN_FIELDS) delete value[k];
  value.v = 2;
  const cities = keptOf(CityIn, value.cities);
  const ids = new Set(cities.map((c) => c.id));
  const first = cities[0]?.id;
  const places = keptOf(PlaceIn, value.places).map((p) => {
    if (typeof p.city === 'string' && ids.has(p.city)) return p;
    const moved: Loose = { ...p };
    if (first === undefined) delete moved.city;
    else moved.city = first;
    return moved;
  });
  value.cities = cities;
  value.places = places;
  if (isRecord(value.settings)) delete value.settings.gkey;
  else value.settings = {};
  if (!(typeof value.cur === 'string' && ids.has(value.cur))) value.cur = first ?? null;
  if (!shapesFit(value, TRIP_SHAPES) || !shapesFit(value.settings as Loose, SETTINGS_SHAPES))
    throw new BadTrip();
  return value as unknown as Trip;
}
