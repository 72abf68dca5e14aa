// Saving a generated file. The web's download is `webFiles` in platform/web.

export interface Files {
  save(name: string, text: string, type: string): Promise<void>;
}

/** Until the platform installs its own (the page does at start), saving a file fails. */
export let files: Files = { save: () => Promise.reject(new Error('No file saver installed')) };

export function useFiles(f: Files): void {
  files = f;
}
