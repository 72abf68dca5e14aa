// Request lines never carry capabilities or positions: live ids, join codes, receipt ids and the
// traveller's coordinates are masked; headers and bodies are never logged.

const MASKS: [RegExp, string][] = [
  [/^\/live\/[^/?#]+/, '/live/…'],
  [/^\/org\/(receipts|bookings|reports)\/[^/?#]+/, '/org/$1/…'],
  [/([?&](?:join|access_token|token|key|code)=)[^&#]*/gi, '$1…'],
];

/** The path and query of a request as it may appear in a log. */
export function redactPath(pathAndQuery: string): string {
  let p = pathAndQuery;
  for (const [re, to] of MASKS) p = p.replace(re, to);
  // Positions are rounded to about 1 km.
  return p.replace(
    /([?&](?:lat|lon|lng)=)(-?\d+(?:\.\d+)?)/g,
    (_m, k: string, n: string) => `${k}${Number(n).toFixed(2)}`,
  );
}
