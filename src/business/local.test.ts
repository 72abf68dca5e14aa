/*
 * Tests the report list against an in-memory store whose writes can be made to fail. Each case
 * compares LREP, the module's shared list, with what the store holds, because the two must change
 * together or not at all. The list builders don't change LREP themselves; their result takes
 * effect once saveLrep has written it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, useStore } from '../platform/store';
import { KEYS } from '../trip/defaults';
import { LREP, loadLrep, MAX_LOCAL, saveLrep, withoutReport, withReport, wouldDropOldest } from './local';
import type { Report } from './report';

const rep = (id: string): Report => ({
  id,
  name: '',
  email: '',
  title: id,
  purpose: '',
  from: '',
  to: '',
  cities: '',
  currency: 'EUR',
  status: 'saved',
  submitted: 1,
  total: 1,
  items: [{ date: '', cat: 'Other', desc: '', amount: '1', tax: '', cur: 'EUR', card: '' }],
});

describe('device-local reports', () => {
  let mem: ReturnType<typeof memoryStore>;
  let full = false;
  beforeEach(async () => {
    mem = memoryStore({ [KEYS.reports]: JSON.stringify([rep('A')]) });
    full = false;
    // The wrapper looks at `full` on each write, so a case can switch failure on and off without
    // installing another store.
    useStore({ ...mem, set: (k, v) => (full ? Promise.reject(new Error('quota')) : mem.set(k, v)) });
    // LREP outlives a test, so loading here puts it back to the single report A.
    await loadLrep();
  });

  it('a failed write keeps the list as it was, so the caller keeps the draft', async () => {
    full = true;
    expect(await saveLrep(withReport(rep('B')))).toBe(false);
    expect(LREP.map((r) => r.id)).toEqual(['A']);
    expect(JSON.parse(mem.data.get(KEYS.reports)!)).toHaveLength(1);
    full = false;
    expect(await saveLrep(withReport(rep('B')))).toBe(true);
    expect(LREP.map((r) => r.id)).toEqual(['B', 'A']);
    // Reading back from the store shows that B was really written, not just held in memory.
    await loadLrep();
    expect(LREP.map((r) => r.id)).toEqual(['B', 'A']);
    expect(await saveLrep(withoutReport('B'))).toBe(true);
    expect(LREP.map((r) => r.id)).toEqual(['A']);
  });

  it('tells when one more report would push the oldest out', async () => {
    expect(wouldDropOldest()).toBe(false);
    await saveLrep(Array.from({ length: MAX_LOCAL }, (_, i) => rep(`R${i}`)));
    expect(wouldDropOldest()).toBe(true);
    const next = withReport(rep('new'));
    expect(next).toHaveLength(MAX_LOCAL);
    expect(next[0]!.id).toBe('new');
    // With 60 kept, R0 to R59 plus the new one make 61; the cut drops R59, so R58 is last.
    expect(next.at(-1)!.id).toBe(`R${MAX_LOCAL - 2}`);
  });

  it('reads a damaged list as empty', async () => {
    await mem.set(KEYS.reports, '{nope');
    expect(await loadLrep()).toEqual([]);
  });
});
