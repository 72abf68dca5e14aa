import { getJson } from '../platform/http';
import { TIMERS } from '../platform/timers';

// The airport list shipped beside the page and the search over it: by code, name, town and
// keywords, larger airports first on equal words.

/** Code, name, town, country, latitude, longitude, size 1-3, keywords. */
export type AirportRow = [string, string, string, string, number, number, number, string];

export interface Airport {
  code: string;
  name: string;
  city: string;
  country: string;
  lat: number;
  lng: number;
  /** City and country. */
  sub: string;
}

/** Lower case without accents. */
export const norm = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

const NOISE = /\b(international|airport|aeroporto|aeropuerto|aeroport|flughafen|intl)\b/g;

interface Indexed {
  row: AirportRow;
  town: string;
  nName: string;
  nTown: string;
  townWords: Set<string>;
  text: string;
}

function index(rows: AirportRow[]): Indexed[] {
  return rows.map((row) => {
    const town = row[2].replace(/\s*\([^)]*\)\s*$/, '');
    const nName = norm(row[1]);
    const nTown = norm(town);
    return {
      row,
      town,
      nName,
      nTown,
      townWords: new Set(nTown.split(/[^a-z0-9]+/).filter(Boolean)),
      text: `${nName} ${nTown} ${norm(row[7])}`,
    };
  });
}

let list: Indexed[] | null = null;
let codes = new Set<string>();

/** Puts a list in place (the loaded file, or a test's rows). */
export function useAirports(rows: AirportRow[] | null): void {
  list = rows ? index(rows) : null;
  codes = new Set(rows?.map((r) => r[0]) ?? []);
}

/** Reads the list on first use; a failed read is tried again the next time. */
async function loaded(): Promise<Indexed[] | null> {
  if (list) return list;
  try {
    useAirports(await getJson<AirportRow[]>('/airports.json', { timeoutMs: TIMERS.airportsLoad }));
  } catch {
    return null;
  }
  return list;
}

/** The city an airport serves: its town, or the first word of its name where that names the place. */
function cityOf(a: Indexed, all: Indexed[]): string {
  if (a.nName.includes(a.nTown)) return a.town;
  const first = a.row[1].split(/[–\- ]/)[0] ?? '';
  const nFirst = norm(first);
  const near =
    !!nFirst &&
    all.some(
      (b) =>
        b !== a &&
        b.nName.startsWith(`${nFirst} `) &&
        Math.abs(b.row[4] - a.row[4]) + Math.abs(b.row[5] - a.row[5]) <= 1.2,
    );
  return near || /\([A-Z]{2}\)$/.test(a.row[2]) ? first : a.town;
}

/** The best airport for a typed text, or null when none scores well enough. */
export async function findAirport(text: string): Promise<Airport | null> {
  const all = await loaded();
  if (!all) return null;
  const n = norm(text);
  const words = n
    .replace(NOISE, ' ')
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 2);
  const code = n
    .split(/[^a-z0-9]+/)
    .find((w) => /^[a-z]{3}$/.test(w) && codes.has(w.toUpperCase()))
    ?.toUpperCase();
  let best: Indexed | null = null;
  let top = 0;
  for (const a of all) {
    let score = code && a.row[0] === code ? (words.length > 1 ? 50 : 100) : 0;
    for (const w of words) {
      if (!a.text.includes(w)) continue;
      score += 10;
      if (a.townWords.has(w)) score += 6;
      else if (a.nName.startsWith(w)) score += 5;
    }
    if (!score) continue;
    score += 2 * a.row[6];
    if (score > top) {
      top = score;
      best = a;
    }
  }
  if (!best || top < 12) return null;
  const [code3, name, , country, lat, lng] = best.row;
  const city = cityOf(best, all);
  return { code: code3, name, city, country, lat, lng, sub: [city, country].filter(Boolean).join(', ') };
}
