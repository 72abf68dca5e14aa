// The app's own colours laid over a vector style. Pure: gives the changes to a style's layers, or
// the style document with them laid in, which the map hands to the renderer before it builds it.

export interface StyleLayer {
  id: string;
  type: string;
  filter?: unknown;
}

export type StyleChange =
  | { kind: 'paint'; id: string; prop: string; value: string }
  | { kind: 'layout'; id: string; prop: string; value: string }
  | { kind: 'zoom'; id: string; min: number; max: number }
  | { kind: 'filter'; id: string; value: unknown };

type Rule = { test: (id: string) => boolean; props: [suffix: string, value: string][] };

const ROADS = '(road|bridge|tunnel)_';

/** First matching rule wins; the property it sets comes from the layer's type (PROPS). */
const RULES: Rule[] = [
  { test: (id) => id === 'background', props: [['color', '#f7efe3']] },
  { test: (id) => id === 'water', props: [['color', '#7fd0e6']] },
  { test: (id) => id.startsWith('waterway'), props: [['color', '#7fd0e6']] },
  { test: (id) => id === 'park', props: [['color', '#bfe5b0']] },
  { test: (id) => id.includes('landcover_wood'), props: [['color', 'rgba(150,205,135,0.75)']] },
  {
    test: (id) => id.includes('landcover_grass') || id.includes('landuse_pitch'),
    props: [['color', '#c8e8b6']],
  },
  { test: (id) => id.includes('landcover_sand'), props: [['color', '#f6e3b4']] },
  { test: (id) => id.includes('landuse_residential'), props: [['color', 'rgba(244,228,210,0.55)']] },
  {
    test: (id) => id === 'building',
    props: [
      ['color', '#f1dfcc'],
      ['outline-color', '#e2bfa0'],
    ],
  },
  { test: (id) => id.includes('building-3d'), props: [['color', '#ecc9a8']] },
  {
    test: (id) => new RegExp(`${ROADS}(secondary_tertiary|trunk_primary|link)$`).test(id),
    props: [['color', '#ffe9b8']],
  },
  { test: (id) => new RegExp(`${ROADS}(motorway|motorway_link)$`).test(id), props: [['color', '#ffcf8f']] },
  { test: (id) => /(road|bridge|tunnel)_/.test(id) && id.endsWith('casing'), props: [['color', '#ead7c0']] },
  { test: (id) => /(road|bridge)_path_pedestrian$/.test(id), props: [['color', '#fff8ee']] },
  { test: (id) => id.startsWith('poi_'), props: [['text-color', '#7a4b2a']] },
];

/**
 * The property each rule's colour goes to, by layer type; a layer type without it is left alone
 * (a symbol layer's colour is its text colour).
 */
const PROPS: Record<string, Record<string, string>> = {
  background: { color: 'background-color' },
  fill: { color: 'fill-color', 'outline-color': 'fill-outline-color' },
  line: { color: 'line-color' },
  'fill-extrusion': { color: 'fill-extrusion-color' },
  circle: { color: 'circle-color' },
  symbol: { color: 'text-color', 'text-color': 'text-color' },
};

const HIDDEN = ['poi_transit', 'poi_r20', 'road_one_way_arrow', 'road_one_way_arrow_opposite'];
const NO_CLASS = ['bus', 'railway', 'parking', 'bicycle_rental', 'atm', 'toilets', 'post', 'fuel', 'car'];

export function paletteChanges(layers: StyleLayer[]): StyleChange[] {
  const out: StyleChange[] = [];
  const byId = new Map(layers.map((l) => [l.id, l]));
  for (const l of layers) {
    const rule = RULES.find((r) => r.test(l.id));
    if (!rule) continue;
    for (const [suffix, value] of rule.props) {
      const prop = PROPS[l.type]?.[suffix];
      if (prop) out.push({ kind: 'paint', id: l.id, prop, value });
    }
  }
  for (const id of HIDDEN)
    if (byId.has(id)) out.push({ kind: 'layout', id, prop: 'visibility', value: 'none' });
  if (byId.has('poi_r7')) out.push({ kind: 'zoom', id: 'poi_r7', min: 16, max: 24 });
  for (const id of ['poi_r1', 'poi_r7']) {
    const l = byId.get(id);
    if (!l) continue;
    const not = ['!', ['in', ['get', 'class'], ['literal', NO_CLASS]]];
    out.push({ kind: 'filter', id, value: l.filter ? ['all', l.filter, not] : not });
  }
  return out;
}

interface LayerDoc extends StyleLayer {
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
  minzoom?: number;
  maxzoom?: number;
}

/**
 * The style document with the changes laid in, for the renderer to read once: cheaper than
 * restyling its layers one by one after it has built them. The given document is left as it is.
 */
export function withPalette<T extends { layers?: unknown[] }>(style: T): T {
  const layers = (style.layers ?? []) as LayerDoc[];
  const byId = new Map(layers.map((l) => [l.id, l]));
  const changed = new Map<string, LayerDoc>();
  const copy = (id: string) => {
    let l = changed.get(id);
    if (!l) {
      const was = byId.get(id)!;
      l = { ...was, paint: { ...was.paint }, layout: { ...was.layout } };
      changed.set(id, l);
    }
    return l;
  };
  for (const c of paletteChanges(layers)) {
    const l = copy(c.id);
    if (c.kind === 'paint') l.paint![c.prop] = c.value;
    else if (c.kind === 'layout') l.layout![c.prop] = c.value;
    else if (c.kind === 'zoom') Object.assign(l, { minzoom: c.min, maxzoom: c.max });
    else l.filter = c.value;
  }
  return { ...style, layers: layers.map((l) => changed.get(l.id) ?? l) };
}
