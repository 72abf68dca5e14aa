// The Settings and feedback sheets load on first use; the start of the page stays small.

export async function openSettings(): Promise<void> {
  (await import('./settings')).openSettings();
}

export async function openFeedback(): Promise<void> {
  (await import('./feedback')).openFeedback();
}
