/*
 * Checks `onFirstUse` against a port with one method, `ask`, and one subscription, `onEvent`.
 * `later` supplies a `load` that stays pending until the test calls `arrive`, so a test can choose
 * what happens before the implementation is there. `emit` then plays an event to the callbacks
 * that reached it, and `fired` shows which are still registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './first-use';

interface Port {
  ask(q: string): Promise<string>;
  onEvent(fn: (e: string) => void): () => void;
}

/** An implementation whose module arrives when `arrive` is called. */
function later() {
  const fired: ((e: string) => void)[] = [];
  const impl: Port = {
    ask: async (q) => `answer to ${q}`,
    onEvent(fn) {
      fired.push(fn);
      return () => fired.splice(fired.indexOf(fn), 1);
    },
  };
  let arrive: (p: Port) => void = () => {};
  // The executor runs when `load` is called and puts the promise's resolver in `arrive`; before
  // that `arrive` does nothing, so a test must use the port first.
  const load = vi.fn(() => new Promise<Port>((r) => (arrive = r)));
  return {
    load,
    arrive: () => arrive(impl),
    emit: (e: string) => {
      for (const f of fired) f(e);
    },
    fired,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so subscriptions made in a `then` are
 * in place.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a port loaded with its first use', () => {
  it('loads nothing until called, then once for every call, and answers through it', async () => {
    const l = later();
    const port = onFirstUse<Port>(l.load, ['ask'], ['onEvent']);
    expect(l.load).not.toHaveBeenCalled();
    const a = port.ask('one');
    const b = port.ask('two');
    l.arrive();
    expect(await Promise.all([a, b])).toEqual(['answer to one', 'answer to two']);
    expect(await port.ask('three')).toBe('answer to three');
    expect(l.load).toHaveBeenCalledTimes(1);
  });

  it('a subscription made before the load takes effect on arrival; one stopped meanwhile never does', async () => {
    const l = later();
    const port = onFirstUse<Port>(l.load, ['ask'], ['onEvent']);
    const kept: string[] = [];
    const dropped: string[] = [];
    const stopKept = port.onEvent((e) => kept.push(e));
    // The trailing call stops this subscription while the load is pending, so the implementation's
    // `onEvent` is called for the other callback alone.
    port.onEvent((e) => dropped.push(e))();
    l.arrive();
    await settle();
    l.emit('tap');
    expect(kept).toEqual(['tap']);
    expect(dropped).toEqual([]);
    stopKept();
    expect(l.fired).toHaveLength(0);
  });

  it('a failed load fails that call, and the next call loads again', async () => {
    const impl = { ask: async () => 'ok', onEvent: () => () => {} };
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(impl);
    const port = onFirstUse<Port>(load, ['ask'], ['onEvent']);
    await expect(port.ask('x')).rejects.toThrow('offline');
    expect(await port.ask('x')).toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
