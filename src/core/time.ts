// Clock texts and minutes.

/** "9:30" or "09:30…" → minutes since midnight; no range check (25:00 → 1500). */
export function toMin(text: string | null | undefined): number | null {
  // Stored trips come from outside; anything but a text is no time.
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2})/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** Minutes → "HH:MM", wrapped into one day (1500 → 01:00, −30 → 23:30). */
export function fmt(minutes: number): string {
  const m = Math.round(minutes);
  const h = (((Math.floor(m / 60) % 24) + 24) % 24).toString().padStart(2, '0');
  const mm = (((m % 60) + 60) % 60).toString().padStart(2, '0');
  return `${h}:${mm}`;
}
