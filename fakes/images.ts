// Small generated pictures for the fakes: no outside files, yet each address looks different.

function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

const hue = (seed: string, off = 0) => (hash(seed) + off * 47) % 360;

/** A picture of a sight or a building: sky, hills and a few blocky towers. */
export function pictureSvg(seed: string, w = 480, h = 320): string {
  const a = hue(seed);
  const b = hue(seed, 3);
  const n = 3 + (hash(seed) % 4);
  const towers = Array.from({ length: n }, (_, i) => {
    const x = (i * w) / n + 10;
    const th = 60 + ((hash(seed + i) % 120) * h) / 320;
    return `<rect x="${x.toFixed(0)}" y="${(h - th).toFixed(0)}" width="${(w / n - 20).toFixed(0)}" height="${th.toFixed(0)}" fill="hsl(${b},35%,${30 + ((i * 9) % 25)}%)"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${a},70%,72%)"/><stop offset="1" stop-color="hsl(${(a + 40) % 360},60%,88%)"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.78}" cy="${h * 0.25}" r="${h * 0.1}" fill="hsl(45,95%,70%)"/><path d="M0 ${h * 0.75} Q ${w * 0.3} ${h * 0.55} ${w * 0.6} ${h * 0.72} T ${w} ${h * 0.7} V ${h} H 0 Z" fill="hsl(${(b + 90) % 360},30%,55%)"/>${towers}</svg>`;
}

/** A satellite tile: ground, streets and roofs laid out by the tile's address. */
export function tileSvg(seed: string): string {
  const roofs = Array.from({ length: 14 }, (_, i) => {
    const v = hash(`${seed}/${i}`);
    const x = v % 230;
    const y = (v >>> 8) % 230;
    const s = 18 + ((v >>> 16) % 30);
    return `<rect x="${x}" y="${y}" width="${s}" height="${Math.round(s * 0.7)}" fill="hsl(${18 + (v % 20)},${25 + (v % 25)}%,${48 + (v % 18)}%)"/>`;
  }).join('');
  const g = hash(seed) % 3;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="hsl(${80 + g * 10},18%,42%)"/><path d="M0 ${96 + g * 20} H256 M${70 + g * 30} 0 V256" stroke="#b9b2a6" stroke-width="12"/>${roofs}</svg>`;
}

export const SVG = { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' };
