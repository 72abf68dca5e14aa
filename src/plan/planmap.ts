// The whole plan on the map: a line per day through its stops and chosen spots, street-following
// where the road service answers, and the selected day's markers on top.

import { html, render } from 'lit-html';
import { fmt, type PlanContext, type SimResult } from '../core';
import { t } from '../frame/i18n';
import {
  addMk,
  clearMk,
  dayCol,
  type Feature,
  fit as fitMap,
  type LatLng,
  mapReady,
  pop,
  setDash,
  setData,
} from '../frame/map';
import { buildCtx, buildDays, daySim, PL, type PlanFrame, planHash } from '../planning/plan';
import { isSlot, pickFor, type Spot, slotKey, spotsFor } from '../planning/spots';
import { S } from '../trip/state';
import { logFor } from './daylog';
import { routeGeom } from './geom';

/**
 * A spot picked for a meal or break slot, with what its marker needs: the type chooses the icon,
 * the key goes to the spot opener on a click, and the list holds the slot's candidates.
 */
export interface DaySpot extends Spot {
  type: string;
  key: string;
  list: Spot[];
}

/**
 * The numbers in visitWp are positions in the waypoint list that dayWaypoints builds, not place or
 * event indexes.
 */
export interface DayLine {
  line: LatLng[];
  wps: LatLng[];
  visitWp: number[];
  spots: DaySpot[];
}

/** Day index to its drawn line; read by tracking and the simulator. Memory only. */
export const dayLines = new Map<number, DayLine>();
/**
 * Number of the newest draw. A draw compares its own number with this after each wait and stops if
 * a later one has started.
 */
let drawN = 0;
/** A draw that was overtaken hands its fit on: the newest draw frames the day for it. */
let fitDue = false;

/** Which day the map highlights: the Go step's followed day, else the Plan view's. */
let selected = () => (S.step === 'go' ? (S.track.day ?? 0) : 0);
export function setSelectedDay(fn: () => number): void {
  selected = fn;
}
let spotOpener: (key: string) => void = () => {};
export function setSpotOpener(fn: (key: string) => void): void {
  spotOpener = fn;
}

const SPOT_ICON: Record<string, string> = { lunch: '🍝', dinner: '🍷', break: '☕' };
const ll = (p: { lat: number; lng: number }): LatLng => [p.lat, p.lng];

/**
 * Walks the simulated day in event order and collects the points to route through. A day of base,
 * visit, lunch, visit, base gives five points and visitWp [1, 3]. If the simulation fails, only
 * the start and the base remain.
 */
export function dayWaypoints(
  ctx: PlanContext,
  days: readonly PlanFrame[],
  di: number,
): { ll: LatLng[]; visitWp: number[]; sim: SimResult; spots: DaySpot[] } {
  const pd = PL()?.days[di];
  const base = S.places[days[di]?.baseIdx ?? -1];
  const out: LatLng[] = [];
  const visitWp: number[] = [];
  const spots: DaySpot[] = [];
  const { sim } = daySim(ctx, days, di);
  // A replanned day starts from the position saved with the replan, but still ends at the base.
  if (pd?.replan) out.push(ll(pd.replan.pos));
  else if (base) out.push(ll(base));
  if (sim.ok)
    for (const e of sim.ev) {
      if (e.type === 'visit') {
        const p = S.places[e.idx];
        if (!p) continue;
        // Taken before the push, so the length is the index the visit is about to get.
        visitWp.push(out.length);
        out.push(ll(p));
      } else if (isSlot(e)) {
        const s = pickFor(di, e, pd);
        // A slot without a pick adds neither a waypoint nor a marker.
        if (!s) continue;
        spots.push({ ...s, type: e.type, key: slotKey(di, e), list: spotsFor(e, pd) ?? [] });
        out.push(ll(s));
      }
    }
  if (base) out.push(ll(base));
  return { ll: out, visitWp, sim, spots };
}

/** A gentle curve between two points, for a hop between cities. */
export function arc(a: LatLng, b: LatLng, n = 24): [number, number][] {
  // Takes [lat, lng] points but returns [lng, lat] pairs, the order GeoJSON wants. The control
  // point sits a fifth of the distance to the side of the midpoint, so the curve bulges by a
  // tenth: from [0, 0] to [0, 10] it peaks at latitude 1.
  const [mx, my] = [(a[1] + b[1]) / 2, (a[0] + b[0]) / 2];
  const [dx, dy] = [b[1] - a[1], b[0] - a[0]];
  const c: LatLng = [my + dx * 0.2, mx - dy * 0.2];
  const pts: [number, number][] = [];
  // The end is included, so 24 steps give 25 points and both ends are met exactly.
  for (let i = 0; i <= n; i++) {
    const u = i / n;
    const v = 1 - u;
    pts.push([
      v * v * a[1] + 2 * v * u * c[1] + u * u * b[1],
      v * v * a[0] + 2 * v * u * c[0] + u * u * b[0],
    ]);
  }
  return pts;
}

function popNode(title: string, line?: string): Node {
  const el = document.createElement('div');
  render(html`<b>${title}</b>${line ? html`<br /><span class="small">${line}</span>` : ''}`, el);
  return el;
}

/**
 * Redraws the plan from scratch: old markers go first, then each day is routed in turn, and the
 * route source is set once at the end with all the lines together.
 */
export async function drawPlanMap(fitIt = true): Promise<void> {
  if (!mapReady()) return;
  const n = ++drawN;
  fitDue ||= fitIt;
  for (const g of ['sugg', 'pick', 'hotel', 'plan', 'cafe', 'hub']) clearMk(g);
  const plan = PL();
  // A plan whose hash no longer matches the current trip is not drawn; the route is emptied and
  // the pending fit dropped.
  if (!plan || S.planHash !== planHash()) {
    fitDue = false;
    setData('route', { type: 'FeatureCollection', features: [] });
    return;
  }
  const ctx = buildCtx();
  const days = buildDays();
  const sel = Math.min(selected(), days.length - 1);
  const feats: Feature[] = [];
  const fitSet: LatLng[] = [];
  for (let di = 0; di < days.length; di++) {
    const w = dayWaypoints(ctx, days, di);
    const g = await routeGeom(w.ll);
    // Must follow the wait directly. A newer draw has already cleared the markers, so carrying on
    // here would add this draw's on top of the newer ones.
    if (n !== drawN) return;
    dayLines.set(di, { line: g.line, wps: g.wps, visitWp: w.visitWp, spots: w.spots });
    const col = dayCol(di);
    const dim = di !== sel;
    // Coordinates are flipped to [lng, lat] for GeoJSON. Dimmed days get an offset of -4, 0 or 4
    // by day index modulo 3, so neighbouring days that share a street stay apart.
    feats.push({
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: g.line.map(([a, b]) => [b, a]) },
      properties: { color: col, dim, off: dim ? ((di % 3) - 1) * 4 : 0, day: di },
    });
    // The other days contribute only their line; markers and framing belong to the selected day.
    if (dim) continue;
    const pd = plan.days[di];
    const log = logFor(di);
    let num = 0;
    if (w.sim.ok)
      for (const e of w.sim.ev) {
        if (e.type !== 'visit') continue;
        const p = S.places[e.idx];
        if (!p) continue;
        num++;
        // A logged visit shows a tick but still uses up its number, so the stops after it keep
        // theirs.
        const label = log.v[p.id] ? '✓' : pd?.replan ? '•' : String(num);
        addMk('plan', p.lat, p.lng, label, 'numbered', {
          style: `background:${col}`,
          onClick: () => pop(p.lat, p.lng, popNode(p.name, `${fmt(e.start)}–${fmt(e.end)}`)),
        });
        fitSet.push(ll(p));
      }
    for (const s of w.spots)
      addMk('cafe', s.lat, s.lng, SPOT_ICON[s.type] ?? '☕', 'spot', {
        tooltip: `${s.name}${s.rating ? ` · ★ ${s.rating.toFixed(1)}` : ''}${s.price ? ` · ${s.price}` : ''} — ${t('Click to see other options')}`,
        onClick: () => spotOpener(s.key),
      });
    for (const id of pd?.replan?.done ?? []) {
      const p = S.places.find((x) => x.id === id);
      if (p) addMk('plan', p.lat, p.lng, '✓', 'numbered', { style: `background:${col}` });
    }
    const T = days[di]!.travel;
    if (T) {
      const from = T.ha ?? T.A;
      const to = T.hb ?? T.B;
      if (from && to)
        feats.push({
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: arc(ll(from), ll(to)) },
          properties: { color: '#b9a7ff', dim: false, off: 0 },
        });
      for (const h of [T.ha, T.hb])
        if (h)
          addMk('hub', h.lat, h.lng, T.L.M.emoji, 'hub', {
            onClick: () => pop(h.lat, h.lng, popNode(h.name, h.addr)),
          });
      // Only the arrival hub counts for the framing, so a long journey does not zoom the map out
      // to the departure city.
      if (T.hb) fitSet.push(ll(T.hb));
    }
    const base = S.places[days[di]!.baseIdx];
    if (base) {
      addMk('hotel', base.lat, base.lng, '🏠', 'hotel', {
        onClick: () => pop(base.lat, base.lng, popNode(base.name)),
      });
      fitSet.push(ll(base));
    }
  }
  // Dimmed lines come first, so the selected day's line is last in the list and drawn over them.
  feats.sort((a, b) => Number(b.properties.dim) - Number(a.properties.dim));
  setData('route', { type: 'FeatureCollection', features: feats });
  setDash();
  if (fitDue && fitSet.length) fitMap(fitSet);
  fitDue = false;
}

/** The day log's unplanned stops as markers. */
export function drawExtras(di: number): void {
  // The group is cleared here and not in drawPlanMap, so redrawing the plan leaves these markers
  // in place.
  clearMk('extra');
  for (const x of logFor(di).x)
    addMk('extra', x.lat, x.lng, '📍', 'small', {
      style: 'background:#ede9fe',
      onClick: () => pop(x.lat, x.lng, popNode(x.name, t('unplanned stop'))),
    });
}
