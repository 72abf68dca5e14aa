/*
 * Pins down the numbers and the switching order the map relies on: padding around fitted points,
 * day colours and their text shades, the fallback from one style to the next, and the recolouring
 * of style layers. The functions under test run without a renderer, on plain values and small
 * made-up style documents. The fallback tests replace the clock and record each switch in an
 * array, while the palette tests look through a list of changes and then through a whole document
 * with those changes laid in.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DAYCOL, DAYINK, dayCol, dayInk, padFor, styleChain } from './map';
import { paletteChanges, withPalette } from './palette';

// Each row overrides a cover of zeros and names only the sides it cares about. On a phone a 300
// high sheet gives 300 + 110 = 410 at the bottom, and a bar ending at 54 gives 54 + 36 = 90 at the
// top. On a wide window 432 + 36 = 468 passes the left floor of 450, but 300 + 36 = 336 does not.
// Widths 820 and 821 sit on either side of the layout switch.
describe('fitting padding', () => {
  // Phone: the step bar on top and the sheet below; wide: the panel on the left.
  test.each([
    ['a phone sheet 300 high', 390, { panelH: 300 }, { top: 60, left: 36, right: 36, bottom: 410 }],
    ['a step bar ending at 54', 390, { panelH: 422, barBottom: 54 }, { top: 90, bottom: 532 }],
    ['the widest phone', 820, {}, { top: 60, left: 36, right: 36, bottom: 110 }],
    ['a panel ending at 432', 1280, { panelRight: 432 }, { top: 50, left: 468, right: 50, bottom: 50 }],
    ['a narrower panel', 821, { panelRight: 300, panelH: 776 }, { left: 450, bottom: 50 }],
  ])('%s', (_, w, cover, want) =>
    expect(padFor(w, { panelRight: 0, panelH: 0, barBottom: 0, ...cover })).toMatchObject(want),
  );
});

// There are fourteen colours, so 14 % 14 is 0 and index 13 is the last before the wrap; the text
// shades must wrap at the same length.
test('day 15 uses the first day colour again', () => {
  expect(dayCol(14)).toBe(dayCol(0));
  expect(dayCol(13)).toBe('#9f1239');
  expect(dayInk(15)).toBe(dayInk(1));
});

describe('day colours as text', () => {
  // Slices start at 1, 3 and 5 to step over the '#': '#18295c' becomes [24, 41, 92].
  const rgb = (hex: string) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  // Relative luminance: each channel is made linear before weighting. The weights add up to 1, so
  // white gives 1 and black 0.
  const lum = (c: number[]) => {
    const [r, g, b] = c.map((v) =>
      v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
    );
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top, so the argument order doesn't matter; black against
  // white gives 1.05 / 0.05 = 21.
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const white = [255, 255, 255];
  /** The chosen day card's background: the line colour at 10 % on white. */
  const tint = (hex: string) => rgb(hex).map((v) => Math.round(v * 0.1 + 255 * 0.9));

  // Line and text shades are paired by index, so a colour added or moved in one list needs the
  // same change in the other.
  test.each(DAYCOL.map((line, i) => [i, line, DAYINK[i]!]))(
    'day colour %i (%s): its text shade %s reads at 4.5:1 on white, on its tint and under white text',
    (_, line, ink) => {
      // Since the ratio is symmetric, this one check covers the shade on white and white text on
      // the shade.
      expect(contrast(rgb(ink), white)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(rgb(ink), tint(line))).toBeGreaterThanOrEqual(4.5);
      // A shade of the same colour: no channel lighter than the line's.
      expect(rgb(ink).every((v, k) => v <= rgb(line)[k]!)).toBe(true);
    },
  );
});

describe('style fallback', () => {
  // Restores the clock even when a test fails, so fake timers can't leak into the next one.
  afterEach(() => vi.useRealTimers());

  test('each vector style gets 8 s, then the raster style stays', () => {
    vi.useFakeTimers();
    const used: number[] = [];
    // Style 0 is already in use when the chain starts, so `used` holds only the switches, first 1
    // and then 2.
    styleChain(3, (i) => used.push(i), ['a.example', 'b.example']);
    vi.advanceTimersByTime(7999);
    expect(used).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(used).toEqual([1]);
    // The wait starts afresh with each switch, so the second style gets its own full 8 s.
    vi.advanceTimersByTime(8000);
    expect(used).toEqual([1, 2]);
    // Index 2 is the last of three and arms no timer, so no amount of waiting moves past it.
    vi.advanceTimersByTime(60_000);
    expect(used).toEqual([1, 2]);
  });

  test('an error naming a style host switches at once; after loading nothing switches', () => {
    vi.useFakeTimers();
    const used: number[] = [];
    const c = styleChain(3, (i) => used.push(i), ['tiles.a.example', 'tiles.b.example']);
    // A failure at a host outside the list, such as a stray request, must not cost the current
    // style its turn.
    c.error('Failed to fetch https://elsewhere.example/x');
    expect(used).toEqual([]);
    c.error('AJAXError: https://tiles.a.example/styles/liberty (503)');
    expect(used).toEqual([1]);
    // Loading ends the chain for good: neither a later error from a listed host nor 30 s of
    // waiting may replace a working style.
    c.loaded();
    c.error('https://tiles.b.example/tile 404');
    vi.advanceTimersByTime(30_000);
    expect(used).toEqual([1]);
  });
});

describe('palette', () => {
  const layers = [
    { id: 'background', type: 'background' },
    { id: 'water', type: 'fill' },
    { id: 'water_name', type: 'symbol' },
    { id: 'waterway_river', type: 'line' },
    { id: 'building', type: 'fill' },
    { id: 'building-3d', type: 'fill-extrusion' },
    { id: 'road_secondary_tertiary', type: 'line' },
    { id: 'bridge_motorway_link', type: 'line' },
    { id: 'tunnel_link', type: 'line' },
    { id: 'road_secondary_tertiary_casing', type: 'line' },
    { id: 'road_path_pedestrian', type: 'line' },
    { id: 'poi_r1', type: 'symbol', filter: ['==', 'rank', 1] },
    { id: 'poi_r7', type: 'symbol' },
    { id: 'poi_transit', type: 'symbol' },
    { id: 'poi_dots', type: 'circle' },
    { id: 'park', type: 'raster' },
  ];
  // Computed once and only read by the tests below.
  const changes = paletteChanges(layers);
  // Gathers one layer's paint changes as property to value; an empty object means its paint is
  // left alone.
  const paint = (id: string) =>
    Object.fromEntries(
      changes
        .filter((c) => c.kind === 'paint' && c.id === id)
        .map((c) => [(c as { prop: string }).prop, (c as { value: string }).value]),
    );

  test('colours go by id and to the property of the layer type', () => {
    expect(paint('background')).toEqual({ 'background-color': '#f7efe3' });
    expect(paint('water')).toEqual({ 'fill-color': '#7fd0e6' });
    // The id begins like the water fill's, yet a symbol layer must not take the water colour.
    expect(paint('water_name')).toEqual({});
    expect(paint('waterway_river')).toEqual({ 'line-color': '#7fd0e6' });
    expect(paint('building')).toEqual({ 'fill-color': '#f1dfcc', 'fill-outline-color': '#e2bfa0' });
    expect(paint('building-3d')).toEqual({ 'fill-extrusion-color': '#ecc9a8' });
    expect(paint('road_secondary_tertiary')).toEqual({ 'line-color': '#ffe9b8' });
    expect(paint('bridge_motorway_link')).toEqual({ 'line-color': '#ffcf8f' });
    expect(paint('tunnel_link')).toEqual({ 'line-color': '#ffe9b8' });
    expect(paint('road_secondary_tertiary_casing')).toEqual({ 'line-color': '#ead7c0' });
    expect(paint('road_path_pedestrian')).toEqual({ 'line-color': '#fff8ee' });
    expect(paint('poi_r7')).toEqual({ 'text-color': '#7a4b2a' });
  });

  test('a layer type without the property gets no change (a document with one would not load)', () => {
    expect(paint('poi_dots')).toEqual({});
    // Stricter than the line above: no change of any kind may name this layer, not just no paint.
    expect(changes.some((c) => c.id === 'park')).toBe(false);
  });

  test('transit and arrows hidden, poi_r7 from zoom 16, busy classes filtered out of poi_r1 and poi_r7', () => {
    expect(changes).toContainEqual({ kind: 'layout', id: 'poi_transit', prop: 'visibility', value: 'none' });
    // The list has no such layer, and a change must not name one that is absent.
    expect(changes.some((c) => c.id === 'poi_r20')).toBe(false);
    expect(changes).toContainEqual({ kind: 'zoom', id: 'poi_r7', min: 16, max: 24 });
    const f = changes.find((c) => c.kind === 'filter' && c.id === 'poi_r1') as { value: unknown[] };
    expect(f.value[0]).toBe('all');
    // The layer's own filter stays as the first condition under 'all', so the exclusion narrows it
    // rather than replacing it.
    expect(f.value[1]).toEqual(['==', 'rank', 1]);
    expect(JSON.stringify(f.value[2])).toContain('bicycle_rental');
  });

  test('laid into a style document: the changed layers are new copies, the rest and the given document stay', () => {
    const doc = {
      version: 8,
      sources: { v: { type: 'vector' } },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#000' } },
        { id: 'water', type: 'fill', source: 'v', paint: { 'fill-opacity': 0.5 } },
        { id: 'water_name', type: 'symbol', source: 'v', layout: { 'text-field': '{name}' } },
        { id: 'poi_transit', type: 'symbol', source: 'v', layout: { 'text-field': '{name}' } },
        { id: 'poi_r7', type: 'symbol', source: 'v', filter: ['==', ['get', 'rank'], 7], minzoom: 12 },
      ],
    };
    // A text snapshot, compared after the call, reveals any change made in place, however deep.
    const before = JSON.stringify(doc);
    const out = withPalette(doc);
    expect(JSON.stringify(doc)).toBe(before);
    expect(out.sources).toBe(doc.sources);
    const [bg, water, name, transit, r7] = out.layers as Record<string, unknown>[];
    expect(bg!.paint).toEqual({ 'background-color': '#f7efe3' });
    // New paint is merged with the old: the layer's own opacity of 0.5 survives beside the added
    // colour.
    expect(water!.paint).toEqual({ 'fill-opacity': 0.5, 'fill-color': '#7fd0e6' });
    // Identity, not equality: an untouched layer is passed on as the same object.
    expect(name).toBe(doc.layers[2]);
    expect(transit!.layout).toEqual({ 'text-field': '{name}', visibility: 'none' });
    expect(r7).toMatchObject({ minzoom: 16, maxzoom: 24, paint: { 'text-color': '#7a4b2a' } });
    expect(r7!.filter).toEqual(['all', ['==', ['get', 'rank'], 7], expect.arrayContaining(['!'])]);
  });
});
