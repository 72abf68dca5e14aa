/*
 * Checks how recorded points turn into coloured map lines and into GPX text. Both suites build
 * points with the same small factory and compare plain return values, so no map and no stored trip
 * is involved.
 */
import { describe, expect, it } from 'vitest';
import { gpxText, PATH_COL, trackFeatures } from './path';
import type { TrackPoint } from './record';

/**
 * Months count from 0 in Date.UTC, so 4 is May; c is the same clock in minutes, 9 × 60 + 3 = 543.
 */
const pt = (lat: number, lng: number, on = true, t = Date.UTC(2026, 4, 14, 9, 3, 12)): TrackPoint => ({
  lat,
  lng,
  t,
  on,
  d: 0,
  c: 543,
});

describe('the path on the map', () => {
  it('cuts runs of equal kind, each starting where the last ended; a lone point draws nothing', () => {
    // Latitude stays 1 while longitude counts up, which exposes the swap to [lng, lat]. The change
    // at longitude 3 closes the first run, and the next one reopens from longitude 2.
    const f = trackFeatures([pt(1, 1), pt(1, 2), pt(1, 3, false), pt(1, 4, false), pt(1, 5)]);
    expect(f.map((x) => [x.properties.color, x.geometry.coordinates])).toEqual([
      [
        PATH_COL.on,
        [
          [1, 1],
          [2, 1],
        ],
      ],
      [
        PATH_COL.off,
        [
          [2, 1],
          [3, 1],
          [4, 1],
        ],
      ],
      [
        PATH_COL.on,
        [
          [4, 1],
          [5, 1],
        ],
      ],
    ]);
    expect(trackFeatures([pt(1, 1)])).toEqual([]);
  });
});

describe('the GPX file', () => {
  it('writes one point a line with its UTC moment', () => {
    expect(gpxText([pt(41.9, 12.49)]).split('\n')).toEqual([
      '<?xml version="1.0"?>',
      '<gpx version="1.1" creator="ulmora" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>',
      '<trkpt lat="41.9" lon="12.49"><time>2026-05-14T09:03:12.000Z</time></trkpt>',
      '</trkseg></trk></gpx>',
    ]);
  });

  it('writes numbers only and leaves out points that are no real place or moment', () => {
    // Only the last two survive: '12.5' converts to a number, and 1e-7 is a real latitude.
    // Longitude 180 is refused because the range includes -180 but stops short of 180.
    const bad = [
      { ...pt(41.9, 12.49), lat: '1"/><x a="' as unknown as number },
      pt(Number.NaN, 12),
      pt(41, Number.POSITIVE_INFINITY),
      pt(91, 12),
      pt(41, 180),
      pt(41, 12, true, Number.NaN),
      { ...pt(41.9, 12.49), lng: '12.5' as unknown as number },
      pt(1e-7, -120),
    ];
    const text = gpxText(bad);
    expect(text.match(/<trkpt /g)).toHaveLength(2);
    expect(text).toContain('<trkpt lat="41.9" lon="12.5">');
    expect(text).toContain('<trkpt lat="0.0000001" lon="-120">');
    expect(text).not.toContain('<x');
  });
});
