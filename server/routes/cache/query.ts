// The Overpass queries the app sends, and nothing else: one or more `nwr` statements near a point,
// with tag filters, wrapped in a bounded header and an `out center tags` trailer.

const HEAD = /^\[out:json\]\[timeout:(\d{1,3})\];/;
const TAIL = /out center tags (\d{1,4});$/;
const FILTER = /^\["[A-Za-z_:]{1,40}"(?:(?:=|~|!=|!~)"[^"\\\r\n]{0,200}"(?:,i)?)?\]/;
const AROUND = /^\(around:(\d{1,5}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)\)/;

export const MAX_TIMEOUT = 25;
export const MAX_OUT = 500;
export const MAX_RADIUS = 7000;
const MAX_STATEMENTS = 80;

function statementOk(s: string): boolean {
  if (!s.startsWith('nwr')) return false;
  let rest = s.slice(3);
  let arounds = 0;
  while (rest) {
    const f = FILTER.exec(rest);
    if (f) {
      rest = rest.slice(f[0].length);
      continue;
    }
    const a = AROUND.exec(rest);
    if (!a) return false;
    const [r, lat, lng] = [Number(a[1]), Number(a[2]), Number(a[3])];
    if (r > MAX_RADIUS || Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
    arounds++;
    rest = rest.slice(a[0].length);
  }
  return arounds === 1;
}

/** An error text when the query is not one the app would send, else null. */
export function queryProblem(q: string): string | null {
  const h = HEAD.exec(q);
  if (!h) return 'The query must start with [out:json][timeout:N];';
  if (Number(h[1]) > MAX_TIMEOUT) return `The query timeout is over ${MAX_TIMEOUT}`;
  const t = TAIL.exec(q);
  if (!t) return 'The query must end with out center tags N;';
  if (Number(t[1]) > MAX_OUT) return `The query asks for more than ${MAX_OUT} elements`;
  let body = q.slice(h[0].length, q.length - t[0].length);
  if (body.startsWith('(') && body.endsWith(');')) body = body.slice(1, -2);
  if (!body.endsWith(';')) return 'The query has an unexpected form';
  const statements = body.slice(0, -1).split(';');
  if (statements.length > MAX_STATEMENTS) return 'The query has too many statements';
  // A filter value could hold ";" — split statements only where the next one begins with nwr.
  const joined: string[] = [];
  for (const s of statements) {
    if (joined.length && !s.startsWith('nwr')) joined[joined.length - 1] += `;${s}`;
    else joined.push(s);
  }
  return joined.every(statementOk) ? null : 'The query has an unexpected form';
}
