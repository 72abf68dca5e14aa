// Outside addresses (map-data websites, pictures) reach links and styles only through here.

/** An http(s) address as given, "https://" in front of a bare host, anything else dropped. */
export function safeUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const s = raw.trim();
  if (!s || /[\s<>"'`\\]/.test(s)) return '';
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(s) ? s : `https://${s.replace(/^\/+/, '')}`;
  try {
    const u = new URL(withScheme);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** A picture address as a CSS background value, or empty when it is not a safe address. */
export function cssUrl(raw: unknown): string {
  const u = safeUrl(raw);
  // A parsed address carries no quote, backslash or line break, so it cannot leave the quotes.
  return u ? `url("${u}")` : '';
}
