/*
 * Checks call order, the effect of unsubscribing and that adding one callback twice counts once.
 */
import { describe, expect, it } from 'vitest';
import { listeners } from './listeners';

describe('listeners', () => {
  it('hands every emit to each callback in order until it unsubscribes', () => {
    const l = listeners<[string, number]>();
    const heard: string[] = [];
    const offA = l.on((s, n) => heard.push(`a${s}${n}`));
    const b = (s: string, n: number) => heard.push(`b${s}${n}`);
    l.on(b);
    // `b` is already in the set, so 'x' reaches it once.
    l.on(b);
    l.emit('x', 1);
    offA();
    l.emit('y', 2);
    expect(heard).toEqual(['ax1', 'bx1', 'by2']);
  });
});
