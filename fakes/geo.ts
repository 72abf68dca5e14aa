import { loadPois, type Poi } from './pois';

// Place search over the shared world, shared by the Photon and Nominatim fakes.

const KINDS = ['place', 'railway', 'aeroway', 'amenity', 'tourism', 'shop', 'leisure', 'historic'];
const SETTLEMENT = new Set(['city', 'town', 'village', 'state', 'county', 'district', 'region']);

export function kindOf(p: Poi): [string, string] {
  for (const k of KINDS) if (p.tags[k]) return [k, p.tags[k]!];
  return ['place', 'yes'];
}

/** West, north, east, south, as the geocoders' extents go. */
export function extentOf(p: Poi): [number, number, number, number] | undefined {
  const e = p.tags.extent?.split(',').map(Number);
  return e?.length === 4 ? [e[0]!, e[1]!, e[2]!, e[3]!] : undefined;
}

export function isSettlement(p: Poi): boolean {
  const [k, v] = kindOf(p);
  return k === 'place' && SETTLEMENT.has(v);
}

export interface GeoQuery {
  text: string;
  /** `key:value` tags; a place must carry one of them. */
  tags: string[];
  /** West, south, east, north. */
  box?: [number, number, number, number];
  settlements: boolean;
  near?: [number, number];
  limit: number;
}

const norm = (s: string) =>
  s
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');

export function searchPois(q: GeoQuery): Poi[] {
  const text = norm(q.text.trim());
  const head = text.includes(',') ? text.split(',')[0]!.trim() : '';
  const hits = loadPois().filter((p) => {
    const [k, v] = kindOf(p);
    if (q.tags.length && !q.tags.includes(`${k}:${v}`)) return false;
    if (q.settlements && !isSettlement(p)) return false;
    if (q.box) {
      const [w, s, e, n] = q.box;
      if (p.lng < w || p.lng > e || p.lat < s || p.lat > n) return false;
    }
    // A tag filter stands in for the words of a type ("station", "airport"): any text matches.
    if (q.tags.length) return true;
    return (
      norm(p.name).includes(text) ||
      norm(p.tags['addr:city'] ?? '').includes(text) ||
      // "Name, Town" as free-text searches send it: the name part must match.
      (!!head && norm(p.name).includes(head))
    );
  });
  const starts = (p: Poi) => (norm(p.name).startsWith(head || text) ? 0 : 1);
  const pop = (p: Poi) => -Number(p.tags.population ?? 0);
  hits.sort((a, b) => starts(a) - starts(b) || pop(a) - pop(b));
  return hits.slice(0, q.limit);
}
