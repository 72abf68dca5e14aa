/*
 * Checks rounding and the one-minute floor: 300 m gives 5.2, so 5.
 */
import { describe, expect, it } from 'vitest';
import { walkMin } from './geo';

describe('walkMin', () => {
  it('walks at 75 m a minute with a 1.3 detour, at least a minute', () => {
    expect([0, 30, 300, 1000].map(walkMin)).toEqual([1, 1, 5, 17]);
  });
});
