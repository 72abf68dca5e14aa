// Where a link leaves the app on the web: the clipboard, the system share sheet, the mail app.

/** Puts a text on the clipboard; false when the page may not. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The system share sheet: 'shared', 'cancelled', or 'none' where the device has none. */
export async function shareSheet(data: {
  title: string;
  text: string;
  url: string;
}): Promise<'shared' | 'cancelled' | 'none'> {
  if (typeof navigator.share !== 'function') return 'none';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    return (e as Error).name === 'AbortError' ? 'cancelled' : 'none';
  }
}

/** A new message in the mail app. */
export function mailTo(to: string, subject: string, body: string): void {
  const q = new URLSearchParams({ subject, body }).toString().replace(/\+/g, '%20');
  location.href = `mailto:${encodeURIComponent(to)}?${q}`;
}

/** The clipboard, else a prompt showing the text for copying by hand. */
export async function copyOrShow(text: string, onCopied: () => void, title: string): Promise<void> {
  if (await copyText(text)) onCopied();
  else window.prompt(title, text);
}
