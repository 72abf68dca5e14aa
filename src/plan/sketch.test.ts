import { expect, test } from 'vitest';
import { sketchLayout } from './sketch';

test('the sketch fits both axes with one scale, centred along the spare one; one point draws nothing', () => {
  expect(sketchLayout([{ lat: 41.9, lng: 12.5 }])).toEqual([]);
  // A north–south line: height decides the scale and the line sits in the middle across.
  const ns = sketchLayout([
    { lat: 41.9, lng: 12.5 },
    { lat: 42.0, lng: 12.5, n: 1 },
  ]);
  expect(ns.map((p) => [+p.x.toFixed(3), +p.y.toFixed(3)])).toEqual([
    [150, 156],
    [150, 14],
  ]);
  // East–west at 60° north: a degree of longitude counts half, so 2° wide is drawn as 1°.
  const ew = sketchLayout([
    { lat: 60, lng: 10 },
    { lat: 60, lng: 12 },
    { lat: 60.25, lng: 11 },
  ]);
  const width = ew[1]!.x - ew[0]!.x;
  const height = ew[1]!.y - ew[2]!.y;
  expect(width).toBeCloseTo(272, 6);
  expect(width / height).toBeCloseTo(4, 6);
});
