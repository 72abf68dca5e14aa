/*
 * Holds the share ports to one contract: a taken share answers `shared` with the content handed
 * over, a dismissed one answers `cancelled` with nothing handed over. Each kind wraps its own fake
 * sheet behind the same `share` and `got` pair, so the common tests need not know which they run.
 * Later tests cover the page's clipboard fallback and a phone sheet that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { phoneShare } from './phone/share';
import { memoryShare, type Share } from './share';
import { webShare } from './web-later';

const LINK = { title: 'Rome, 3 days', text: 'Our trip', url: 'https://ulmora.app/#trip=abc' };

/**
 * The Web Share API reports a dismissal by the error name `AbortError`, whereas the phone port
 * goes by the message, so each kind throws its own error.
 */
const abort = () => Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });

/** Each kind, told how the traveller answers the sheet; `got` is what reached the other app. */
type Make = (answer: 'take' | 'dismiss') => { share: Share; got: () => unknown[] };

const KINDS: [string, Make][] = [
  [
    'memory',
    (answer) => {
      const s = memoryShare(answer === 'take' ? 'shared' : 'cancelled');
      // `memoryShare` keeps what it was given even when its outcome is `cancelled`, so the list
      // counts as handed over only for `shared`.
      return { share: s, got: () => (s.outcome === 'shared' ? s.shared : []) };
    },
  ],
  [
    'page with a share sheet',
    (answer) => {
      const got: unknown[] = [];
      const nav = {
        share: async (d: ShareData) => {
          if (answer === 'dismiss') throw abort();
          got.push(d);
        },
      } as unknown as Navigator;
      return { share: webShare(nav), got: () => got };
    },
  ],
  [
    'phone',
    (answer) => {
      const got: unknown[] = [];
      const sheet = {
        share: async (o: object) => {
          if (answer === 'dismiss') throw new Error('Share canceled');
          got.push(o);
          return {};
        },
      };
      return { share: phoneShare(sheet), got: () => got };
    },
  ],
];

describe.each(KINDS)('%s share', (_, make) => {
  it('hands over the title, text and link', async () => {
    const k = make('take');
    expect(await k.share.share(LINK)).toBe('shared');
    // A partial match, because the phone port adds a `dialogTitle` that an exact comparison would
    // refuse.
    expect(k.got()).toEqual([expect.objectContaining(LINK)]);
  });

  it('a dismissed sheet is cancelled, not an error, and nothing is handed over', async () => {
    const k = make('dismiss');
    expect(await k.share.share(LINK)).toBe('cancelled');
    expect(k.got()).toEqual([]);
  });
});

describe('page share without a usable sheet', () => {
  const clipboard = () => {
    const copied: string[] = [];
    return { copied, clipboard: { writeText: async (t: string) => void copied.push(t) } };
  };

  it('copies the text and the link on a line of its own when there is no share sheet', async () => {
    const c = clipboard();
    expect(await webShare({ clipboard: c.clipboard } as unknown as Navigator).share(LINK)).toBe('copied');
    // The title is left out of the copied text; text and link are joined by one line break.
    expect(c.copied).toEqual(['Our trip\nhttps://ulmora.app/#trip=abc']);
  });

  it('copies when the sheet refuses (no gesture, a type it will not take)', async () => {
    const c = clipboard();
    const nav = {
      // Unlike `AbortError`, this name means the sheet never took the content, so the port goes on
      // to the clipboard instead of answering `cancelled`.
      share: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      clipboard: c.clipboard,
    } as unknown as Navigator;
    expect(await webShare(nav).share({ url: LINK.url })).toBe('copied');
    // With no text given, the link stands alone, without an empty line before it.
    expect(c.copied).toEqual([LINK.url]);
  });

  it('says so when nothing on the device can take the text', async () => {
    await expect(webShare({} as Navigator).share(LINK)).rejects.toThrow(
      'Nothing on this device can take the text',
    );
  });
});

it('the phone passes on a failure of the sheet other than dismissing it', async () => {
  // The message has no "cancel" in it, so the phone port rethrows the error as it came.
  const sheet = { share: vi.fn(() => Promise.reject(new Error('No activity found'))) };
  await expect(phoneShare(sheet).share(LINK)).rejects.toThrow('No activity found');
  expect(sheet.share).toHaveBeenCalledWith({ ...LINK, dialogTitle: LINK.title });
});
