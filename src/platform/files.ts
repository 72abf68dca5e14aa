// Saving a generated file: on the web a download through a temporary object address.

import { TIMERS } from './timers';

export interface Files {
  save(name: string, text: string, type: string): Promise<void>;
}

export const webFiles: Files = {
  async save(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // Some browsers start the download after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), TIMERS.fileRevoke);
  },
};

export let files: Files = webFiles;

export function useFiles(f: Files): void {
  files = f;
}
