/*
 * Checks that cleanTrip either returns a trip with harmless keys, texts and shapes or throws
 * BadTrip. Raw values go in as they might arrive from outside, and the tests read the returned
 * trip. Single bad entries are dropped or repaired, while a wrong container kind or an oversized
 * tree refuses the whole trip. The hash is pinned too, because replacement ids are built from it.
 */
import { describe, expect, it } from 'vitest';
import { BadTrip, cleanTrip } from './clean';
import { hashStr } from './hash';

/**
 * Tests share this record although scrub writes in place; that works because it holds no text
 * scrub would change.
 */
const rome = { id: 'rome', name: 'Roma', lat: 41.9, lng: 12.5, nights: 2 };
const naples = { id: 'nap', name: 'Napoli', lat: '40.85', lng: ' 14.27 ', nights: 1 };

const nest = (depth: number): unknown => (depth === 0 ? { leaf: 'x' } : { in: nest(depth - 1) });

describe('hashStr', () => {
  it('gives the worked values', () => {
    expect(hashStr('abc')).toBe('375futvbs1yf3');
    expect(hashStr('')).toBe('45h14o70');
  });
});

describe('cleanTrip', () => {
  it.each([null, 7, 'trip', [{ cities: [rome] }]])('refuses %j as a bad trip', (x) => {
    expect(() => cleanTrip(x)).toThrow(BadTrip);
    expect(() => cleanTrip(x)).toThrow('bad trip');
  });

  it('keeps sound cities and places, reads numeric text and re-homes places of unknown cities', () => {
    const t = cleanTrip({
      v: 1,
      cur: 'gone',
      cities: [rome, naples, { id: 'no coords', lat: 1, lng: 2 }, { id: 'x', lat: 'north', lng: 1 }, null],
      places: [
        { id: 'p1', city: 'nap', lat: 40.8, lng: 14.2, name: 'Duomo' },
        { id: 'p2', city: 'gone', lat: '41.89', lng: 12.49 },
        { id: 'p3', lat: 1 },
      ],
      settings: { gkey: 'THEIR-KEY', pace: 'relaxed' },
    });
    expect(t.v).toBe(2);
    // An id with a space fails the id pattern, and "north" turns into NaN, which is not finite, so
    // both entries go.
    expect(t.cities.map((c) => [c.id, c.lat, c.lng, c.name])).toEqual([
      ['rome', 41.9, 12.5, 'Roma'],
      ['nap', 40.85, 14.27, 'Napoli'],
    ]);
    // p2 names an unknown city and moves to the first kept one; p3 has no lng and is dropped.
    expect(t.places.map((p) => [p.id, p.city, p.lat, p.name])).toEqual([
      ['p1', 'nap', 40.8, 'Duomo'],
      ['p2', 'rome', 41.89, 'Place'],
    ]);
    expect(t.cur).toBe('rome');
    expect(t.settings).toEqual({ pace: 'relaxed' });
  });

  it('without cities, places lose their city and there is no current city', () => {
    // Settings that are not a record become an empty one before the shapes are checked, so they
    // don't refuse the trip.
    const t = cleanTrip({ places: [{ id: 'p1', city: 'a', lat: 1, lng: 2 }], settings: 'x' });
    expect(t.places[0]).not.toHaveProperty('city');
    expect([t.cur, t.cities, t.settings]).toEqual([null, [], {}]);
  });

  it('drops device-only fields and prototype keys, at any depth', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to delete.
    const raw = JSON.parse(
      `{"cities":[${JSON.stringify(rome)}],"links":[{"token":"t"}],"ai":{"key":"k"},"account":{},"syncHash":"h",
        "__proto__":{"polluted":1},"dayCfg":{"a":{"constructor":{"prototype":{"polluted":1}}}},
        "places":[{"id":"p","lat":1,"lng":2,"__proto__":{"polluted":1}}]}`,
    );
    const t = cleanTrip(raw);
    for (const k of ['links', 'ai', 'account', 'syncHash']) expect(t).not.toHaveProperty(k);
    expect(Object.keys(t.dayCfg.a!)).toEqual([]);
    expect(Object.hasOwn(t.places[0]!, '__proto__')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Id keys match by exact case, address keys in any case. A single quote is allowed in an id
  // text, though not in a key.
  it.each([
    ['id', 'a(b)', `x${hashStr('a(b)')}`],
    ['city', 'r<o>', `x${hashStr('r<o>')}`],
    ['pid', "o'k", "o'k"],
    ['web', 'example.com/menu', 'example.com/menu'],
    ['WEB', 'javascript:alert(1)', ''],
    ['img', 'HTTPS://x.test/a.jpg', 'HTTPS://x.test/a.jpg'],
    ['href', 'data:text/html,hi', ''],
    ['book', 'not a domain', ''],
    ['note', 'y'.repeat(40_001), 'y'.repeat(40_000)],
  ])('a text under %s reading %j becomes %j', (key, text, want) => {
    const t = cleanTrip({ cities: [rome], extra: { [key]: text } });
    expect((t.extra as Record<string, string>)[key]).toBe(want);
  });

  it('deletes keys that carry markup or quotes, but keeps list entries', () => {
    // The key rule skips lists, and "<b>" stays because texts change only by their key or length.
    const t = cleanTrip({ cities: [rome], extra: { '<img>': 1, 'a"b': 2, ok: ['<b>'] } });
    expect(t.extra).toEqual({ ok: ['<b>'] });
  });

  it('refuses a tree past its depth or size limits instead of leaving the rest uncleaned', () => {
    // The root is depth 0 and deep starts at 1, so nest(12) ends at 13, within the limit of 14,
    // while nest(14) reaches 15.
    expect(() => cleanTrip({ cities: [rome], deep: nest(12) })).not.toThrow();
    expect(() => cleanTrip({ cities: [rome], deep: nest(14) })).toThrow(BadTrip);
    // Each entry is a container of its own, so the count passes 200,000 while the depth stays at
    // 2.
    const wide = Array.from({ length: 200_001 }, () => ({}));
    expect(() => cleanTrip({ cities: [rome], wide })).toThrow(BadTrip);
  });

  it('refuses list or record fields of another kind', () => {
    // Absent fields pass, so each case fails only through its one field of the wrong kind.
    for (const bad of [{ legs: [] }, { track: 7 }, { settings: { modes: 'walk' } }])
      expect(() => cleanTrip({ cities: [rome], ...bad })).toThrow(BadTrip);
  });
});
