// The travel matrix of the trip's places and the choice of the way of travelling per hop.

import { estimateMatrix } from '../core/index';
import { CFG } from '../platform/config';
import { getJson } from '../platform/http';
import { S } from '../trip/state';
import type { Place, TravelMatrix, Way } from '../trip/types';

export const STAMINA = {
  easy: { sym: '🐢', label: 'Easy', walkMax: 20, note: 'short walks' },
  moderate: { sym: '🙂', label: 'Moderate', walkMax: 35, note: '~10 km a day' },
  strong: { sym: '💪', label: 'Strong', walkMax: 55, note: 'happy to walk' },
} as const;

export const MODES_T: Record<Way, { sym: string; label: string }> = {
  walk: { sym: '🚶', label: 'walk' },
  metro: { sym: '🚇', label: 'metro' },
  bus: { sym: '🚌', label: 'bus' },
  taxi: { sym: '🚕', label: 'taxi' },
  uber: { sym: '🚘', label: 'Uber' },
  drive: { sym: '🚗', label: 'drive' },
};

export interface LegChoice {
  mode: Way;
  sec: number;
  pen: number;
}

/** The ways of getting around the traveller accepts. */
export function modes(): Way[] {
  const list = S.settings.modes;
  if (Array.isArray(list) && list.length) return list;
  return S.settings.mode === 'car' ? ['drive'] : ['walk', 'metro', 'bus', 'taxi', 'uber'];
}

export function walkMax(): number {
  const k = S.settings.stamina;
  return (Object.hasOwn(STAMINA, k) ? STAMINA[k] : STAMINA.moderate).walkMax;
}

/** The way for one hop: walked when short enough, else the smallest time plus penalty. */
export function pickLeg(w: number, d: number, c?: number): LegChoice {
  const ok = new Set(modes());
  const wm = walkMax() * 60;
  if (ok.has('walk') && w <= wm) return { mode: 'walk', sec: w, pen: 0 };
  const car = c ?? 180 + d / 8.5;
  const cand: LegChoice[] = [];
  if (ok.has('metro') && d > 1200) cand.push({ mode: 'metro', sec: 420 + 240 + d / 9, pen: 0 });
  if (ok.has('bus') && d > 700) cand.push({ mode: 'bus', sec: 240 + 360 + d / 5.5, pen: 60 });
  if (ok.has('taxi')) cand.push({ mode: 'taxi', sec: 300 + car, pen: 420 });
  if (ok.has('uber')) cand.push({ mode: 'uber', sec: 360 + car, pen: 300 });
  if (ok.has('drive')) cand.push({ mode: 'drive', sec: 300 + car, pen: 120 });
  if (ok.has('walk')) cand.push({ mode: 'walk', sec: w, pen: (w - wm) * 1.5 });
  let best: LegChoice | undefined;
  for (const x of cand) if (!best || x.sec + x.pen < best.sec + best.pen) best = x;
  return best ?? { mode: 'walk', sec: w, pen: 0 };
}

export interface OsrmReply {
  code?: string;
  durations?: (number | null)[][];
  distances?: (number | null)[][];
  routes?: unknown[];
  [k: string]: unknown;
}

/** The routing service: the walking base, or the driving bases in turn; the first "Ok" reply wins. */
export async function osrmGet(mode: 'foot' | 'car', path: string, timeoutMs: number): Promise<OsrmReply> {
  const tries =
    mode === 'foot'
      ? [CFG.osrmFoot + path]
      : [CFG.osrmCar + path, CFG.osrmCar2 + path.replace('/v1/foot/', '/v1/driving/')];
  let last: OsrmReply = {};
  let err: unknown = null;
  for (const url of tries) {
    try {
      const r = await getJson<OsrmReply>(url, { timeoutMs });
      if (r?.code === 'Ok') return r;
      last = r ?? {};
      err = null;
    } catch (e) {
      err = e;
    }
  }
  if (err) throw err;
  return last;
}

const mode = () => (S.settings.mode === 'car' ? 'car' : 'foot');

/** Fingerprint of what the matrix depends on: mode, ways, longest walk and every position. */
export function matrixKey(places: readonly Place[] = S.places): string {
  const pos = places.map((p) => `${Number(p.lat).toFixed(5)},${Number(p.lng).toFixed(5)}`).join(';');
  return `${S.settings.mode}${modes().join(',')}${walkMax()}|${pos}`;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

async function routeGroup(m: 'foot' | 'car', places: readonly Place[], idx: number[], mx: TravelMatrix) {
  const pts = idx.map((i) => places[i]!);
  if (!pts.every((p) => finite(p.lat) && finite(p.lng))) return false;
  const path = `/table/v1/driving/${pts.map((p) => `${p.lng},${p.lat}`).join(';')}?annotations=duration,distance`;
  const r = await osrmGet(m, path, 25_000);
  if (r.code !== 'Ok') return false;
  idx.forEach((a, i) => {
    idx.forEach((b, k) => {
      const t = r.durations?.[i]?.[k];
      const d = r.distances?.[i]?.[k];
      if (finite(t)) mx.dur[a]![b] = t;
      if (finite(d)) mx.dist[a]![b] = d;
    });
  });
  return true;
}

function estimated(places: readonly Place[], m: 'foot' | 'car'): TravelMatrix {
  const { dur, dist } = estimateMatrix(places, m);
  return {
    dur,
    dist,
    tr: dur.map((r) => r.map(() => 0)),
    lm: dur.map((r) => r.map(() => (m === 'foot' ? 'walk' : 'drive'))),
    key: matrixKey(places),
    src: 'est',
  };
}

/** The way and time of every hop, from the walking (or driving) times and distances. */
function chooseLegs(mx: TravelMatrix, m: 'foot' | 'car'): TravelMatrix {
  const n = mx.dur.length;
  for (let i = 0; i < n; i++)
    for (let k = 0; k < n; k++) {
      if (i === k) continue;
      const c =
        m === 'foot'
          ? pickLeg(mx.dur[i]![k]!, mx.dist[i]![k]!)
          : pickLeg(Infinity, mx.dist[i]![k]!, mx.dur[i]![k]!);
      mx.lm[i]![k] = c.mode;
      mx.tr[i]![k] = c.mode === 'walk' ? 0 : 1;
      mx.dur[i]![k] = c.sec;
    }
  return mx;
}

/** A matrix from estimates only, at once: for when the places keep moving under a fetch. */
export function estimatedMatrix(places: readonly Place[] = S.places): TravelMatrix {
  const m = mode();
  return chooseLegs(estimated(places, m), m);
}

/** Builds a matrix for the given places: routed per city where the service answers, estimated elsewhere. */
export async function buildMatrix(places: readonly Place[] = S.places): Promise<TravelMatrix> {
  const m = mode();
  const mx = estimated(places, m);
  const groups = new Map<string, number[]>();
  places.forEach((p, i) => {
    const g = groups.get(p.city ?? '') ?? [];
    g.push(i);
    groups.set(p.city ?? '', g);
  });
  const routed = await Promise.all(
    [...groups.values()]
      .filter((g) => g.length >= 2 && g.length <= 100)
      .map((g) => routeGroup(m, places, g, mx).catch(() => false)),
  );
  if (routed.some(Boolean)) mx.src = 'road';
  return chooseLegs(mx, m);
}

/**
 * The matrix for the current places and settings, reusing the stored one when its key matches.
 * A matrix is stored only while its key still matches the places, so a build overtaken by an
 * edit never leaves times for an older place list in the trip.
 */
export async function getMatrix(): Promise<TravelMatrix> {
  const key = matrixKey();
  if (S.matrix?.key === key) return S.matrix;
  const mx = await buildMatrix([...S.places]);
  if (mx.key === matrixKey()) S.matrix = mx;
  return mx;
}

export function isTr(from: number, to: number): boolean {
  return from >= 0 && S.matrix?.tr?.[from]?.[to] === 1;
}

export function legMode(from: number, to: number): Way {
  const v = from >= 0 ? S.matrix?.lm?.[from]?.[to] : undefined;
  return v ?? (S.settings.mode === 'foot' ? 'walk' : 'drive');
}
