import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import type { Files } from '../files';
import { cancelled } from './listen';

// Saving an export on the phone: the file is written to the app's cache folder and handed to
// the share sheet, where the traveller saves it to Files or Drive or sends it on.

/** The file's own name only: separators and characters file systems refuse become "_". */
export function cacheName(name: string): string {
  const plain = [...name].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('');
  return plain.replace(/^[.\s]+/, '').trim() || 'ulmora-file';
}

export function phoneFiles(
  fs: Pick<FilesystemPlugin, 'writeFile'> = Filesystem,
  sheet: Pick<SharePlugin, 'share'> = Share,
): Files {
  return {
    async save(name, text) {
      const { uri } = await fs.writeFile({
        path: cacheName(name),
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await sheet.share({ title: name, files: [uri], dialogTitle: name });
      } catch (e) {
        // Dismissing the sheet is the traveller's choice, not a failure to save.
        if (!cancelled(e)) throw e;
      }
    },
  };
}
