// A day's route drawn small for the printed sheets: the bases and numbered visits joined by a
// line in the day's colour.

import { nothing, svg, type TemplateResult } from 'lit-html';

export interface SketchPoint {
  lat: number;
  lng: number;
  /** The visit's number; none for a base. */
  n?: number;
}

const W = 300;
const H = 170;
const M = 14;

/** Points placed in the picture: longitudes shrink with the latitude, one scale for both axes. */
export function sketchLayout(points: readonly SketchPoint[]): { x: number; y: number }[] {
  if (points.length < 2) return [];
  const k = Math.cos((points[0]!.lat * Math.PI) / 180);
  const xs = points.map((p) => p.lng * k);
  const ys = points.map((p) => p.lat);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const fits = [x1 - x0 ? (W - 2 * M) / (x1 - x0) : Infinity, y1 - y0 ? (H - 2 * M) / (y1 - y0) : Infinity];
  const s = Math.min(...fits);
  const scale = Number.isFinite(s) ? s : 0;
  // Centred along the axis with room to spare.
  const ox = (W - (x1 - x0) * scale) / 2;
  const oy = (H - (y1 - y0) * scale) / 2;
  return points.map((_, i) => ({ x: ox + (xs[i]! - x0) * scale, y: oy + (y1 - ys[i]!) * scale }));
}

export function routeSketch(points: readonly SketchPoint[], col: string): TemplateResult | typeof nothing {
  const at = sketchLayout(points);
  if (!at.length) return nothing;
  const line = at.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  return svg`<svg class="sketch" viewBox="0 0 ${W} ${H}" width=${W} height=${H} role="img">
    <polyline points=${line} fill="none" stroke=${col} stroke-width="2.5" stroke-linejoin="round" stroke-linecap="round" />
    ${points.map((p, i) => {
      const { x, y } = at[i]!;
      return p.n
        ? svg`<circle cx=${x} cy=${y} r="9" fill=${col} /><text x=${x} y=${y} dy="3.5" text-anchor="middle" font-size="10" font-weight="bold" fill="#fff">${p.n}</text>`
        : svg`<circle cx=${x} cy=${y} r="7" fill="#fff" stroke=${col} stroke-width="2" /><text x=${x} y=${y} dy="3.5" text-anchor="middle" font-size="10" font-weight="bold" fill=${col}>H</text>`;
    })}
  </svg>`;
}
