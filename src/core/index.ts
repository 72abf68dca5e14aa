// The planning engine: pure functions over the numbers they are given.

import { distToLine, estimate, estimateMatrix, hav, walkMin } from './geo';
import { type ImproveOptions, improve, planResult } from './improve';
import { optimize } from './optimize';
import { rng } from './rng';
import { simulateDay } from './simulate';
import { fmt, toMin } from './time';

export type { Estimate, Mode } from './geo';
export type * from './types';
export type { ImproveOptions };
export {
  distToLine,
  estimate,
  estimateMatrix,
  fmt,
  hav,
  improve,
  optimize,
  planResult,
  rng,
  simulateDay,
  toMin,
  walkMin,
};

export const Core = {
  toMin,
  fmt,
  hav,
  estimate,
  estimateMatrix,
  simulateDay,
  optimize,
  rng,
  distToLine,
} as const;
