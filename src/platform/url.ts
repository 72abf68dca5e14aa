// Outside addresses (OpenStreetMap tags, Wikipedia thumbnails, server replies) become links
// and pictures only when they are web addresses; anything else could run script on click.

/** A link: http(s) kept, a bare host gets "https://", any other scheme is dropped (empty). */
export function safeUrl(raw: unknown): string {
  const s = typeof raw === 'string' ? raw.trim() : '';
  if (!s) return '';
  if (/^https?:\/\//i.test(s)) return validHttp(s);
  if (/^[a-z][a-z0-9+.-]*:/i.test(s) || s.startsWith('//')) return '';
  return validHttp(`https://${s}`);
}

/** A picture address: only an absolute http(s) address, else empty. */
export function safeImg(raw: unknown): string {
  const s = typeof raw === 'string' ? raw.trim() : '';
  return /^https?:\/\//i.test(s) ? validHttp(s) : '';
}

function validHttp(s: string): string {
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : '';
  } catch {
    return '';
  }
}

/** A picture address as a CSS background value, or empty when it is not a safe address. */
export function cssUrl(raw: unknown): string {
  const u = safeImg(raw);
  // A parsed address carries no quote, backslash or line break, so it cannot leave the quotes.
  return u ? `url("${u}")` : '';
}
