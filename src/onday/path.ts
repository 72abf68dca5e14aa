// The recorded path as map lines (on the plan, or a detour) and as a GPX 1.1 track.

import type { Feature } from '../frame/map';
import type { TrackPoint } from './record';

export const PATH_COL = { on: '#0f9d7a', off: '#c98a12' } as const;

/** Runs of equal `on`, each starting where the one before ended, so the line stays whole. */
export function trackFeatures(pts: readonly TrackPoint[]): Feature[] {
  const out: Feature[] = [];
  let run: [number, number][] = [];
  let on: boolean | null = null;
  const flush = () => {
    if (run.length >= 2)
      out.push({
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: run },
        properties: { color: on ? PATH_COL.on : PATH_COL.off },
      });
  };
  for (const p of pts) {
    const c: [number, number] = [p.lng, p.lat];
    if (on !== null && p.on !== on) {
      flush();
      run = [run[run.length - 1]!];
    }
    on = p.on;
    run.push(c);
  }
  flush();
  return out;
}

const GPX_NS = 'http://www.topografix.com/GPX/1/1';

/** A coordinate as a plain decimal (never "1e-7"): seven places at most, no trailing zeros. */
const dec = (v: number) => v.toFixed(7).replace(/\.?0+$/, '');

/**
 * The GPX file of a day's points. Only numbers are written, and points that are not a real
 * place and moment (a stored trip can come from a file) are left out.
 */
export function gpxText(pts: readonly TrackPoint[]): string {
  const rows: string[] = [];
  for (const p of pts) {
    const lat = Number(p.lat);
    const lon = Number(p.lng);
    const at = new Date(Number(p.t));
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Number.isNaN(at.getTime())) continue;
    if (Math.abs(lat) > 90 || lon < -180 || lon >= 180) continue;
    rows.push(`<trkpt lat="${dec(lat)}" lon="${dec(lon)}"><time>${at.toISOString()}</time></trkpt>`);
  }
  return [
    '<?xml version="1.0"?>',
    `<gpx version="1.1" creator="ulmora" xmlns="${GPX_NS}"><trk><trkseg>`,
    ...rows,
    '</trkseg></trk></gpx>',
  ].join('\n');
}
