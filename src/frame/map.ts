import type * as ML from 'maplibre-gl';
import { CFG } from '../platform/config';
import { TIMERS } from '../platform/timers';
import { isRtl, t } from './i18n';
import { idleAfterPaint } from './paint';
import { withPalette } from './palette';

// The map behind the panel, through a small adapter every step draws with. The renderer is
// loaded on demand so the panel is usable before it arrives; until then (or when no map can be
// made) every operation does nothing.

/** Day i is drawn in DAYCOL[i % 14]. */
export const DAYCOL = [
  '#18295c',
  '#0f9d7a',
  '#6e56cf',
  '#d9534f',
  '#c98a12',
  '#0891b2',
  '#475569',
  '#2563eb',
  '#059669',
  '#7c3aed',
  '#b45309',
  '#0284c7',
  '#4d7c0f',
  '#9f1239',
] as const;

/**
 * The same fourteen as text and under white text: each darkened as far as it takes to read at
 * 4.5:1 on white and on the day's light tint; those dark enough already stay as they are.
 */
export const DAYINK = [
  '#18295c',
  '#0c7c60',
  '#6e56cf',
  '#b84743',
  '#93650d',
  '#067590',
  '#475569',
  '#2461e6',
  '#047c57',
  '#7c3aed',
  '#ad5009',
  '#0272ab',
  '#4b780f',
  '#9f1239',
] as const;

const dayIndex = (i: number) => ((i % DAYCOL.length) + DAYCOL.length) % DAYCOL.length;

export function dayCol(i: number): string {
  return DAYCOL[dayIndex(i)]!;
}

export function dayInk(i: number): string {
  return DAYINK[dayIndex(i)]!;
}

export type LatLng = [lat: number, lng: number];
export type LineSource = 'route' | 'track' | 'nav';
export type MkGroup =
  | 'city'
  | 'hub'
  | 'end'
  | 'sugg'
  | 'pick'
  | 'hotel'
  | 'plan'
  | 'cafe'
  | 'alt'
  | 'extra'
  | 'me'
  | (string & {});
export type MkKind = 'numbered' | 'small' | 'hub' | 'suggestion' | 'picked' | 'home' | 'hotel' | 'spot';

export interface Feature {
  type: 'Feature';
  geometry:
    | { type: 'LineString'; coordinates: [number, number][] }
    | { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, unknown>;
}
export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}
export const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

export interface Padding {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export interface MkOptions {
  /** Inline style for the pin, e.g. its background colour. */
  style?: string;
  onClick?: () => void;
  tooltip?: string;
}

/** What the views draw through; the real renderer or a recording fake in tests. */
export interface MapPort {
  addMk(
    group: MkGroup,
    lat: number,
    lng: number,
    content: string,
    kind: MkKind,
    o: MkOptions,
  ): HTMLElement | null;
  clearMk(group: MkGroup): void;
  fit(points: LatLng[], padding: Padding, maxZoom?: number, ms?: number): void;
  pop(lat: number, lng: number, content: Node): void;
  closePop(): void;
  setData(src: LineSource, fc: FeatureCollection): void;
  setDash(dashed: boolean): void;
  /** True once lines and markers can be drawn. */
  ready(): boolean;
}

export const PHONE_MAX = 820;

/** What lies over the map, in window pixels. */
export interface Cover {
  /** The panel's right edge (wide layout). */
  panelRight: number;
  /** The sheet's height (phone layout). */
  panelH: number;
  /** The floating step bar's bottom edge (phone layout). */
  barBottom: number;
}

/** Half a pin plus the air kept between a fitted pin and the panel, the step bar or the window's edge. */
export const FIT_CLEAR = 36;

/**
 * Keeps the panel, the sheet and the step bar clear of whatever is fitted. The fixed figures are
 * floors; the measured cover wins where it reaches further (a wider panel, a taller step bar).
 */
export function padFor(winW: number, c: Cover): Padding {
  return winW <= PHONE_MAX
    ? {
        top: Math.max(60, c.barBottom + FIT_CLEAR),
        left: FIT_CLEAR,
        right: FIT_CLEAR,
        bottom: c.panelH + 110,
      }
    : { top: 50, left: Math.max(450, c.panelRight + FIT_CLEAR), right: 50, bottom: 50 };
}

export function pad(): Padding {
  const panel = document.getElementById('panel')?.getBoundingClientRect();
  // Right to left, the panel covers the window's right side: measured from there, then mirrored.
  const rtl = isRtl();
  const p = padFor(window.innerWidth, {
    panelRight: (rtl ? window.innerWidth - (panel?.left ?? window.innerWidth) : panel?.right) ?? 0,
    panelH: panel?.height ?? 0,
    barBottom: document.getElementById('float')?.getBoundingClientRect().bottom ?? 0,
  });
  return rtl ? { ...p, left: p.right, right: p.left } : p;
}

// ---- the renderer-backed port ------------------------------------------------------------

const DATA: Record<LineSource, FeatureCollection> = { route: EMPTY, track: EMPTY, nav: EMPTY };
const MK = new Map<MkGroup, ML.Marker[]>();
let ml: typeof ML | null = null;
let map: ML.Map | null = null;
let popup: ML.Popup | null = null;
let dashed = false;
/** True once the layers of the current style exist. */
let mapOK = false;

export function theMap(): ML.Map | null {
  return map;
}

const DASH: [number, number] = [1.2, 1.4];

const LAYERS: ML.LineLayerSpecification[] = [
  {
    id: 'route-case',
    type: 'line',
    source: 'route',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: {
      'line-color': '#ffffff',
      'line-width': 10,
      'line-opacity': ['case', ['==', ['get', 'dim'], true], 0, 1],
    },
  },
  {
    id: 'route-line',
    type: 'line',
    source: 'route',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: {
      'line-color': ['coalesce', ['get', 'color'], '#18295c'],
      'line-width': ['case', ['==', ['get', 'dim'], true], 3.5, 6],
      'line-opacity': ['case', ['==', ['get', 'dim'], true], 0.5, 1],
      'line-offset': ['coalesce', ['get', 'off'], 0],
    },
  },
  {
    id: 'track-line',
    type: 'line',
    source: 'track',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': ['coalesce', ['get', 'color'], '#129c8c'], 'line-width': 7, 'line-opacity': 0.9 },
  },
  {
    id: 'nav-case',
    type: 'line',
    source: 'nav',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': '#ffffff', 'line-width': 11 },
  },
  {
    id: 'nav-line',
    type: 'line',
    source: 'nav',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': '#129c8c', 'line-width': 6 },
  },
];

/**
 * The style document with the three line sources, holding the kept data, and their layers on
 * top: the renderer builds them with the style, unchecked like the rest of it.
 */
function withLines(style: ML.StyleSpecification): ML.StyleSpecification {
  const sources = { ...style.sources };
  for (const src of Object.keys(DATA) as LineSource[])
    sources[src] ??= { type: 'geojson', data: DATA[src] as never };
  const have = new Set(style.layers.map((l) => l.id));
  return { ...style, sources, layers: [...style.layers, ...LAYERS.filter((l) => !have.has(l.id))] };
}

const real: MapPort = {
  addMk(group, lat, lng, content, kind, o) {
    if (!map || !ml) return null;
    const el = document.createElement('div');
    el.className = `mk mk-${kind}`;
    el.textContent = content;
    if (o.style) el.setAttribute('style', o.style);
    if (o.tooltip) el.title = o.tooltip;
    if (o.onClick) {
      const run = o.onClick;
      el.addEventListener('click', (ev) => {
        ev.stopPropagation();
        run();
      });
    }
    const m = new ml.Marker({ element: el }).setLngLat([lng, lat]).addTo(map);
    const list = MK.get(group) ?? [];
    list.push(m);
    MK.set(group, list);
    return el;
  },
  clearMk(group) {
    for (const m of MK.get(group) ?? []) m.remove();
    MK.delete(group);
  },
  fit(points, padding, maxZoom, ms) {
    if (!map || !ml || !points.length) return;
    if (points.length === 1) {
      const [lat, lng] = points[0]!;
      map.flyTo({ center: [lng, lat], zoom: maxZoom ?? 15, padding });
      return;
    }
    const b = new ml.LngLatBounds();
    for (const [lat, lng] of points) b.extend([lng, lat]);
    map.fitBounds(b, { padding, maxZoom: maxZoom ?? 16, duration: ms ?? 700 });
  },
  pop(lat, lng, content) {
    if (!map || !ml) return;
    popup?.remove();
    popup = new ml.Popup({ closeButton: false, offset: 18 })
      .setLngLat([lng, lat])
      .setDOMContent(content)
      .addTo(map);
  },
  closePop() {
    popup?.remove();
    popup = null;
  },
  setData(src, fc) {
    DATA[src] = fc;
    if (!map || !mapOK) return;
    (map.getSource(src) as ML.GeoJSONSource | undefined)?.setData(fc as never);
  },
  setDash(d) {
    dashed = d;
    if (!map || !mapOK || !map.getLayer('route-line')) return;
    map.setPaintProperty('route-line', 'line-dasharray', d ? DASH : undefined);
  },
  ready: () => mapOK,
};

let port: MapPort = real;

/** Tests swap in a fake; the frame never needs to. */
export function setMapPort(p: MapPort | null): void {
  port = p ?? real;
}

export const addMk = (
  group: MkGroup,
  lat: number,
  lng: number,
  content: string,
  kind: MkKind,
  o: MkOptions = {},
): HTMLElement | null => port.addMk(group, lat, lng, content, kind, o);
export const clearMk = (group: MkGroup): void => port.clearMk(group);
export const fit = (points: LatLng[], maxZoom?: number, ms?: number): void =>
  port.fit(points, pad(), maxZoom, ms);
export const pop = (lat: number, lng: number, content: Node): void => port.pop(lat, lng, content);
export const closePop = (): void => port.closePop();
export const setData = (src: LineSource, fc: FeatureCollection): void => port.setData(src, fc);
export const mapReady = (): boolean => port.ready();
/** Dashed or solid route line; without an argument, dashed exactly on the Go step. */
export const setDash = (d?: boolean): void => port.setDash(d ?? currentStep() === 'go');

let currentStep: () => string = () => '';
/** The frame tells the map which step is shown, for the default dash. */
export function stepSource(fn: () => string): void {
  currentStep = fn;
}

// ---- styles and the fallback chain -------------------------------------------------------

export type StyleRef = string | ML.StyleSpecification;

export function rasterStyle(tiles: string): ML.StyleSpecification {
  return {
    version: 8,
    sources: {
      osm: { type: 'raster', tiles: [tiles], tileSize: 256, attribution: '© OpenStreetMap contributors' },
    },
    layers: [{ id: 'osm', type: 'raster', source: 'osm' }],
  };
}

export function styleList(): StyleRef[] {
  return [CFG.styles.liberty, CFG.styles.colorful, rasterStyle(CFG.styles.raster)];
}

function hostOf(u: string): string {
  try {
    return new URL(u, location.href).host;
  } catch {
    return '';
  }
}

/**
 * The style fallback: each vector style gets 8 s to load (or fails at once on an error naming its
 * host) before the next is tried; the last, raster style is never left.
 */
export function styleChain(
  count: number,
  use: (i: number) => void,
  hosts: string[],
  wait = TIMERS.styleFallback,
): { loaded(): void; error(text: string): void; index(): number } {
  let i = 0;
  let ok = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    if (i < count - 1) timer = setTimeout(next, wait);
  };
  const next = () => {
    if (ok || i >= count - 1) return;
    i++;
    use(i);
    arm();
  };
  arm();
  return {
    loaded() {
      ok = true;
      clearTimeout(timer);
    },
    error(text) {
      if (!ok && hosts.some((h) => h && text.includes(h))) next();
    },
    index: () => i,
  };
}

function notice(): void {
  const el = document.getElementById('map-notice');
  if (!el) return;
  el.hidden = false;
  el.replaceChildren();
  const b = document.createElement('strong');
  b.textContent = t("The map can't load here");
  const p = document.createElement('p');
  p.textContent = t('Open Ulmora in Safari or Chrome — previews inside other apps block maps.');
  el.append(b, p);
}

/**
 * In a right-to-left language, the shaper of Arabic, Persian and Hebrew labels, from the page's
 * own origin; fetched only once the map meets such a label.
 */
function shapeRtl(mod: typeof ML): void {
  if (!isRtl() || mod.getRTLTextPluginStatus() !== 'unavailable') return;
  mod.setRTLTextPlugin(new URL(CFG.rtlPlugin, location.href).href, true).catch(() => {});
}

/** Gives the page a turn (input, paint) between the renderer's long steps. */
const yieldToPage = () => new Promise<void>((done) => setTimeout(done));

async function loadRenderer(): Promise<typeof ML | null> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const mod = await import('maplibre-gl');
      await import('../../node_modules/maplibre-gl/dist/maplibre-gl.css');
      mod.setWorkerUrl(
        new URL('../../node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs', import.meta.url).href,
      );
      shapeRtl(mod);
      return mod;
    } catch {
      // One more try: a flaky connection may have cut the first download.
    }
  }
  return null;
}

/**
 * Creates the map once; centred on `center` at zoom 12, or the whole world when none. The renderer
 * is fetched only after the first screen has painted, and set up in steps, so the panel answers
 * while it arrives.
 */
export async function initMap(center: LatLng | null): Promise<boolean> {
  if (map) return true;
  await idleAfterPaint();
  ml = await loadRenderer();
  await yieldToPage();
  const container = document.getElementById('map');
  if (!ml || !container) {
    notice();
    return false;
  }
  const styles = styleList();
  const hosts = [hostOf(CFG.styles.liberty), hostOf(CFG.styles.colorful)];
  try {
    const m = new ml.Map({
      container,
      style: styles[0]!,
      center: center ? [center[1], center[0]] : [10, 30],
      zoom: center ? 12 : 1.6,
      attributionControl: { compact: true },
      dragRotate: false,
      touchPitch: false,
      // The styles are the configured ones and every change made to them is this file's own:
      // validating each against the style schema again only costs start-up time.
      validateStyle: false,
      // Every style, the fallbacks too, is recoloured and given the line layers as a document, before
      // the renderer builds it.
      transformStyle: (_was, next) => withLines(withPalette(next)),
    });
    map = m;
    // The page's map region carries the name; the canvas inside it is the control that pans and zooms.
    m.getCanvas().setAttribute('role', 'application');
    m.touchZoomRotate.disableRotation();
    m.addControl(new ml.NavigationControl({ showCompass: false }), isRtl() ? 'top-left' : 'top-right');
    const chain = styleChain(
      styles.length,
      (i) => {
        mapOK = false;
        container.dataset.style = String(i);
        // A style that never loaded cannot be diffed against: it is dropped first (without the
        // recolouring, which would wait for it to load), then the next is built whole.
        m.setStyle(null, { diff: false, transformStyle: undefined });
        m.setStyle(styles[i]!, { diff: false });
      },
      hosts,
    );
    container.dataset.style = '0';
    m.on('style.load', () => {
      chain.loaded();
      container.dataset.loaded = container.dataset.style;
      mapOK = true;
      real.setDash(dashed);
    });
    m.on('error', (e: { error?: { message?: string; url?: string } }) => {
      chain.error(`${e.error?.message ?? ''} ${e.error?.url ?? ''}`);
    });
    return true;
  } catch {
    map = null;
    notice();
    return false;
  }
}
