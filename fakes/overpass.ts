/*
 * Answers a posted query by turning its text into statements and testing each place against them.
 * Regular expressions pull out the statements, so union brackets, settings and output clauses are
 * passed over. A place must meet the area and all the parsed filters of one statement, and the
 * statements' results are joined. Three groups share the same routes under different names.
 */
import type { Hono } from 'hono';
import { loadPois, metres, type Poi } from './pois';
import type { FakeGroup } from './server';

// Public Overpass, as a tiny evaluator over the shared world of places: every statement of a
// query (`node`, `way`, `rel`, `nwr`, `nw`) with its `(around:R,LAT,LNG)` and tag filters
// (`["k"]`, `["k"="v"]`, `["k"~"re"]`, `,i` for any case) selects the matching places.

interface Filter {
  key: string;
  op: 'has' | '=' | '~';
  value: string;
  icase: boolean;
}

interface Statement {
  /**
   * Null means no limit on distance.
   */
  around: { r: number; lat: number; lng: number } | null;
  filters: Filter[];
}

/**
 * At least one bracketed part and a closing semicolon are required, which is why a plain out; is
 * not taken for a statement.
 */
const STATEMENT = /\b(?:node|way|rel|relation|nwr|nw)((?:\s*(?:\[[^\]]*\]|\([^)]*\)))+)\s*;/g;
/**
 * Group 1 holds a tag filter and group 2 the inside of round brackets; parseQuery tells them apart
 * by which one is defined.
 */
const PART = /\[([^\]]*)\]|\(([^)]*)\)/g;
const FILTER = /^\s*"([^"]+)"\s*(?:(=|~)\s*"((?:[^"\\]|\\.)*)"\s*(,\s*i)?)?\s*$/;

export function parseQuery(q: string): Statement[] {
  const out: Statement[] = [];
  for (const m of q.matchAll(STATEMENT)) {
    const st: Statement = { around: null, filters: [] };
    for (const p of m[1]!.matchAll(PART)) {
      if (p[1] !== undefined) {
        const f = FILTER.exec(p[1]);
        if (f)
          st.filters.push({ key: f[1]!, op: (f[2] as '=' | '~') ?? 'has', value: f[3] ?? '', icase: !!f[4] });
      } else {
        const a = /^around:([\d.]+),(-?[\d.]+),(-?[\d.]+)$/.exec(p[2]!.trim());
        if (a) st.around = { r: Number(a[1]), lat: Number(a[2]), lng: Number(a[3]) };
      }
    }
    out.push(st);
  }
  return out;
}

function tagsOf(p: Poi): Record<string, string> {
  // The spread comes last, so a name among the tags replaces p.name.
  return { name: p.name, ...p.tags };
}

function matches(p: Poi, st: Statement): boolean {
  if (st.around && metres(st.around.lat, st.around.lng, p.lat, p.lng) > st.around.r) return false;
  const tags = tagsOf(p);
  return st.filters.every((f) => {
    const v = tags[f.key];
    if (v === undefined) return false;
    if (f.op === 'has') return true;
    if (f.op === '=') return f.icase ? v.toLowerCase() === f.value.toLowerCase() : v === f.value;
    // A pattern that does not compile matches nothing instead of failing the whole request.
    try {
      return new RegExp(f.value.replace(/\\"/g, '"'), f.icase ? 'i' : '').test(v);
    } catch {
      return false;
    }
  });
}

/** Elements answering a query, in the shape of an Overpass JSON reply. */
export function evaluate(q: string, pois: Poi[] = loadPois()): object[] {
  // Shared by all statements, so a place that matches two of them is listed once, where the first
  // one found it.
  const seen = new Set<number>();
  const out: object[] = [];
  for (const st of parseQuery(q)) {
    for (const p of pois) {
      if (seen.has(p.id) || !matches(p, st)) continue;
      seen.add(p.id);
      out.push({ type: 'node', id: p.id, lat: p.lat, lon: p.lng, tags: tagsOf(p) });
    }
  }
  return out;
}

function routes(app: Hono): void {
  app.post('/api/interpreter', async (c) => {
    const body = await c.req.text();
    const q = new URLSearchParams(body).get('data') ?? '';
    return c.json({ version: 0.6, generator: 'fake overpass', elements: evaluate(q) });
  });
}

export const overpassGroups: FakeGroup[] = [1, 2, 3].map((i) => ({ name: `overpass${i}`, routes }));
