// Request lines never carry capabilities or positions: live ids, join codes, receipt ids and the
// traveller's coordinates are masked; headers and bodies are never logged. Names are matched once
// percent-decoded, as the router and the page read them.

const PATHS: [RegExp, string][] = [
  [/^\/live\/[^/?#]+/, '/live/…'],
  [/^\/org\/(receipts|bookings|reports)\/[^/?#]+/, '/org/$1/…'],
];
const SECRET_PARAM = /^(join|access_token|token|key|code)$/i;
const POSITION_PARAM = /^(lat|lon|lng)$/i;

function decoded(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The path and query of a request as it may appear in a log. */
export function redactPath(pathAndQuery: string): string {
  const q = pathAndQuery.indexOf('?');
  const rawPath = q < 0 ? pathAndQuery : pathAndQuery.slice(0, q);
  let path = decoded(rawPath);
  for (const [re, to] of PATHS) path = path.replace(re, to);
  if (path === decoded(rawPath)) path = rawPath;
  if (q < 0) return path;
  const params = pathAndQuery
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const name = decoded(pair.slice(0, eq));
      if (SECRET_PARAM.test(name)) return `${name}=…`;
      // Positions are rounded to about 1 km.
      if (POSITION_PARAM.test(name)) {
        const n = Number(decoded(pair.slice(eq + 1)));
        return `${name}=${Number.isFinite(n) ? n.toFixed(2) : '…'}`;
      }
      return pair;
    });
  return `${path}?${params.join('&')}`;
}
