// The Settings and feedback sheets load on first use; the start of the page stays small.

export async function openSettings(): Promise<void> {
  // The AI engine section plugs itself in as it loads.
  const [settings] = await Promise.all([import('./settings'), import('../assistant/conn-view')]);
  settings.openSettings();
}

export async function openFeedback(): Promise<void> {
  (await import('./feedback')).openFeedback();
}
