/*
 * Runs one sequence of start, update and end against both the in-memory activity and the phone's
 * wrapper over a fake plugin, so the two keep the same contract. `KINDS` pairs each with a way to
 * read the record on show. The remaining tests cover the page's inert version, a null plugin and a
 * plugin call that rejects.
 */
import { describe, expect, it } from 'vitest';
import { type LiveActivity, type LiveRecord, memoryLiveActivity, noLiveActivity } from './live-activity';
import { phoneLiveActivity, type UlmoraLiveActivityPlugin } from './phone/live-activity';
import { callLog } from './phone/stand-ins';

const REC: LiveRecord = {
  stop: 'Pantheon',
  emoji: '🏛️',
  instruction: 'Turn left onto Via del Corso in 120 m',
  arrow: '←',
  distance: '450 m',
  arrive: Date.UTC(2026, 5, 3, 9, 40),
  planned: '11:45',
  mode: 'walking',
  stopsLeft: 4,
  late: false,
  city: 'Roma',
  day: 'Day 2 · Wed 3',
};

/** The native lock-screen plugin: one activity at most, as the phone shows it. */
function lockScreen() {
  const log = callLog();
  // Null means nothing runs; `start` sets it, `end` clears it, and `update` replaces it just while
  // it is set.
  let shown: LiveRecord | null = null;
  const plugin: UlmoraLiveActivityPlugin & { shown: () => LiveRecord | null } = {
    async start(r) {
      log.note('start', r);
      shown = r;
      return { started: true };
    },
    async update(r) {
      log.note('update', r);
      if (shown) shown = r;
      return { updated: !!shown };
    },
    async end() {
      log.note('end');
      shown = null;
    },
    shown: () => shown,
  };
  return { plugin, log };
}

const KINDS: [string, () => { live: LiveActivity; shown: () => LiveRecord | null }][] = [
  [
    'memory',
    () => {
      const a = memoryLiveActivity();
      // Read through a function because each start or update puts a new object in `a.shown`; a
      // value taken here would stay null.
      return { live: a, shown: () => a.shown };
    },
  ],
  [
    'phone',
    () => {
      const { plugin } = lockScreen();
      return { live: phoneLiveActivity(plugin)!, shown: plugin.shown };
    },
  ],
];

describe.each(KINDS)('%s lock-screen guide', (_, make) => {
  it('starts with the record, updates it, and ends; an update after the end says none runs', async () => {
    const k = make();
    expect(k.live.available).toBe(true);
    expect(await k.live.start(REC)).toBe(true);
    expect(k.shown()).toEqual(REC);
    const closer = { ...REC, distance: '300 m', instruction: 'Turn left onto Via del Corso in 20 m' };
    expect(await k.live.update(closer)).toBe(true);
    expect(k.shown()).toEqual(closer);
    await k.live.end();
    expect(k.shown()).toBeNull();
    // After `end` nothing is on show, so `update` answers false and does not bring the record
    // back.
    expect(await k.live.update(REC)).toBe(false);
  });
});

describe('the page and a shell without the plugin', () => {
  it('the page has none: nothing runs, whatever is sent', async () => {
    expect(noLiveActivity.available).toBe(false);
    expect(await noLiveActivity.start(REC)).toBe(false);
    expect(await noLiveActivity.update(REC)).toBe(false);
    await noLiveActivity.end();
  });

  it('a phone shell built without the native plugin gives none, so the page’s stays', () => {
    expect(phoneLiveActivity(null)).toBeNull();
  });

  it('the plugin’s failure reaches the caller, which ignores it', async () => {
    const { plugin } = lockScreen();
    // The spread keeps the other plugin calls and replaces `start` alone; the rejection must come
    // through the wrapper unswallowed.
    const broken = { ...plugin, start: () => Promise.reject(new Error('Activities disabled')) };
    await expect(phoneLiveActivity(broken)!.start(REC)).rejects.toThrow('Activities disabled');
  });
});
