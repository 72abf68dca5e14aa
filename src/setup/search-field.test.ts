/*
 * Feeds typed text to the handler that searchField returns and checks which texts reach `find` and
 * which answers reach `show`. The clock is faked and moves only when a test advances it, so the
 * 300 ms pause is checked to the millisecond. The async way of advancing also lets the look-up's
 * promises settle before the expectations run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { searchField } from './search-field';

/**
 * The handler reads only target.value, so a bare object will do as the event.
 */
const typed = (value: string) => ({ target: { value } }) as unknown as Event;

describe('a search field', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function field(look: (text: string) => Promise<string[]>) {
    // Records the calls to `show` in order: an empty array means it was not called, [null] that
    // the list was cleared once.
    const shown: (string[] | null)[] = [];
    const find = vi.fn(look);
    return { onInput: searchField({ min: 2, find, show: (h) => shown.push(h) }), find, shown };
  }

  it('looks up only the last text, once the typing pauses', async () => {
    const { onInput, find, shown } = field(async (text) => [`${text}!`]);
    onInput(typed('Ro'));
    await vi.advanceTimersByTimeAsync(200);
    // Typed at 200 ms, this restarts the wait, so the look-up is due at 500 ms.
    onInput(typed(' Rom '));
    await vi.advanceTimersByTimeAsync(299);
    expect(find).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(find).toHaveBeenCalledExactlyOnceWith('Rom');
    expect(shown).toEqual([['Rom!']]);
  });

  it('clears the list for short text and drops an answer overtaken by newer typing', async () => {
    let answer: (hits: string[]) => void = () => {};
    // Keeps the look-up open until the test calls `answer`.
    const { onInput, shown } = field(() => new Promise((ok) => (answer = ok)));
    onInput(typed('Rome'));
    await vi.advanceTimersByTimeAsync(300);
    // Shorter than the minimum of 2, so the list is cleared at once and the answer for 'Rome'
    // comes too late.
    onInput(typed('R'));
    answer(['Roma']);
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual([null]);
  });

  it('leaves the list as it was when the look-up fails', async () => {
    const { onInput, shown } = field(() => Promise.reject(new Error('down')));
    onInput(typed('Rome'));
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual([]);
  });

  it('shows a known answer at once and cancels the pending look-up', async () => {
    const shown: (string[] | null)[] = [];
    const find = vi.fn(async (text: string) => [text]);
    const onInput = searchField({
      min: 2,
      find,
      // 'Rome' gets undefined here and starts the wait; the link is answered at once and ends it.
      now: (text) => (text.startsWith('http') ? ['link'] : undefined),
      show: (h) => shown.push(h),
    });
    onInput(typed('Rome'));
    onInput(typed('https://x'));
    await vi.advanceTimersByTimeAsync(300);
    expect(find).not.toHaveBeenCalled();
    expect(shown).toEqual([['link']]);
  });
});
