/*
 * Runs `phoneFiles` and `cacheName` without a phone. A fake file system and a fake share sheet
 * note their calls in one log, so a test can check what was written and what was offered. The
 * sheet's answer is fixed when the fixture is built, while a failing write is queued on the mock
 * inside its test.
 */
import { describe, expect, it, vi } from 'vitest';
import { cacheName, phoneFiles } from './files';
import { callLog } from './stand-ins';

/** The app's cache folder and the share sheet behind the plugins. */
function phone(sheetAnswer: 'take' | 'dismiss' | 'fail' = 'take') {
  const log = callLog();
  const written = new Map<string, string>();
  const fs = {
    writeFile: vi.fn(async (o: { path: string; data: string; directory?: string; encoding?: string }) => {
      log.note('writeFile', o);
      written.set(o.path, o.data);
      return { uri: `file:///data/user/0/app.ulmora/cache/${o.path}` };
    }),
  };
  const sheet = {
    share: async (o: object) => {
      log.note('share', o);
      // The message must contain "cancel": the text is what tells a dismissed sheet from a failed
      // one, so the error below, without that word, is rethrown.
      if (sheetAnswer === 'dismiss') throw new Error('Share canceled');
      if (sheetAnswer === 'fail') throw new Error('No app can take the file');
      return {};
    },
  };
  return { files: phoneFiles(fs as never, sheet), log, written, fs };
}

describe('saving a file on the phone', () => {
  it('writes the text to the cache folder and offers the file in the share sheet', async () => {
    const p = phone();
    await p.files.save('ulmora-trip.json', '{"v":2,"name":"Roma"}', 'application/json');
    expect(p.log.of('writeFile')).toEqual([
      { path: 'ulmora-trip.json', data: '{"v":2,"name":"Roma"}', directory: 'CACHE', encoding: 'utf8' },
    ]);
    expect(p.log.of('share')).toEqual([
      {
        title: 'ulmora-trip.json',
        files: ['file:///data/user/0/app.ulmora/cache/ulmora-trip.json'],
        dialogTitle: 'ulmora-trip.json',
      },
    ]);
  });

  it('a dismissed sheet still counts as saved; any other failure is passed on', async () => {
    await expect(phone('dismiss').files.save('a.ics', 'x', 'text/calendar')).resolves.toBeUndefined();
    await expect(phone('fail').files.save('a.ics', 'x', 'text/calendar')).rejects.toThrow(
      'No app can take the file',
    );
  });

  it('a file that cannot be written is not offered', async () => {
    const p = phone();
    // Fails one write only. `save` awaits the uri before it opens the sheet, so the share log
    // stays empty.
    p.fs.writeFile.mockRejectedValueOnce(new Error('No space left'));
    await expect(p.files.save('a.gpx', 'x', 'application/gpx+xml')).rejects.toThrow('No space left');
    expect(p.log.of('share')).toEqual([]);
  });

  it.each([
    ['ulmora-trip.json', 'ulmora-trip.json'],
    ['Roma — 3 days.ics', 'Roma — 3 days.ics'],
    ['سفر.gpx', 'سفر.gpx'],
    ['../../shared_prefs/CapacitorStorage.xml', '_.._shared_prefs_CapacitorStorage.xml'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['.hidden', 'hidden'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['', 'ulmora-file'],
    ['..', 'ulmora-file'],
  ])('the file %j is written as %j', (name, want) => {
    // In the `../../` row each slash becomes "_" first, giving ".._.._shared_prefs_…"; then the
    // leading dots go, which leaves "_.._shared_prefs_…". A name of dots alone has nothing left
    // and takes the fallback.
    expect(cacheName(name)).toBe(want);
  });
});
