// Places read out of links copied from a map site: a position with a name, or a name alone.

export type LinkResult = { lat: number; lng: number; name: string } | { name: string } | 'short' | null;

/** The map service's shortener, whose links hide the place until opened. */
const SHORT_HOST = 'goo.gl';

/** A coordinate pair at the start of a value: two decimal numbers with a point, a comma between. */
const PAIR = /^\s*(-?\d+\.\d+)\s*,\s*(-?\d+\.\d+)/;
const DATA_POS = /!3d(-?\d+\.\d+)!4d(-?\d+\.\d+)/;
const AT_POS = /@(-?\d+\.\d+),(-?\d+\.\d+)/;
const POS_KEYS = ['coordinate', 'll', 'q', 'query', 'destination', 'daddr', 'sll', 'center'];

/** The name in a "/place/{name}/…" path; a malformed escape leaves the text as it was. */
export function nameFromPath(path: string): string | undefined {
  const m = /\/place\/([^/@]+)/.exec(path);
  if (!m) return undefined;
  const raw = m[1]!.replace(/\+/g, ' ');
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // Kept as written.
  }
  return name.trim() || undefined;
}

const at = (m: RegExpExecArray | null) => (m ? { lat: Number(m[1]), lng: Number(m[2]) } : null);

export function parseLink(text: string): LinkResult {
  const s = text.trim();
  if (!/^https?:\/\//i.test(s)) return null;
  let u: URL;
  try {
    u = new URL(s);
  } catch {
    return null;
  }
  const host = u.hostname.toLowerCase();
  if (host === SHORT_HOST || host.endsWith(`.${SHORT_HOST}`)) return 'short';
  const key = (k: string) => u.searchParams.get(k) || undefined;
  const q = key('q');
  const fromPath = nameFromPath(u.pathname);
  let pos = at(DATA_POS.exec(s));
  for (const k of POS_KEYS) pos ??= at(PAIR.exec(key(k) ?? ''));
  pos ??= at(AT_POS.exec(s));
  if (pos) {
    const name =
      key('name') ?? (q && !PAIR.test(q) ? q : undefined) ?? fromPath ?? key('address') ?? 'Pinned place';
    return { ...pos, name };
  }
  const name = key('name') ?? q ?? fromPath;
  return name ? { name } : null;
}
