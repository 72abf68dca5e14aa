// Sights that sell timed tickets which often run out, with their official ticket sites, and the
// day's note that suggests booking them ahead.

import { PL } from '../planning/plan';
import { cities, pById } from '../trip/ops';
import type { Place } from '../trip/types';
import { isVisited } from './record';

/**
 * One rule of the table. A sight pattern is tried on the place's name alone; a city pattern, where
 * given, must match as well.
 */
interface BookRow {
  sight: RegExp;
  url: string;
  /**
   * Needed where the sight pattern is too general by itself, as "accademia" or "palazzo ducale"
   * are, with namesakes in other cities.
   */
  city?: RegExp;
  kind?: 'dome';
}

/**
 * Searched from the top, and the first matching row wins, so a broad pattern placed above a
 * narrower one would hide it. Keep the patterns free of the g flag: a shared global regex
 * remembers its last position between test calls and would miss matches.
 */
export const BOOK: readonly BookRow[] = [
  {
    sight: /vatican museum|musei vaticani|sistine chapel|cappella sistina/i,
    url: 'https://tickets.museivaticani.va',
  },
  {
    sight: /colosseum|colosseo|roman forum|foro romano|palatine|palatino/i,
    url: 'https://ticketing.colosseo.it',
  },
  { sight: /borghese gallery|galleria borghese/i, url: 'https://www.galleriaborghese.it' },
  { sight: /uffizi/i, url: 'https://www.uffizi.it/en/tickets' },
  { sight: /accademia/i, url: 'https://www.galleriaaccademiafirenze.it', city: /florence|firenze/i },
  {
    sight: /last supper|cenacolo|santa maria delle grazie/i,
    url: 'https://cenacolovinciano.org',
    city: /milan|milano/i,
  },
  {
    sight:
      /brunelleschi|cupola del|giotto|campanile di giotto|florence cathedral|duomo di firenze|santa maria del fiore/i,
    url: 'https://duomo.firenze.it/en/tickets',
    kind: 'dome',
  },
  {
    sight: /doge'?s palace|palazzo ducale/i,
    url: 'https://www.palazzoducale.visitmuve.it',
    city: /venice|venezia/i,
  },
  { sight: /alhambra/i, url: 'https://tickets.alhambra-patronato.es' },
  { sight: /sagrada fam[ií]lia/i, url: 'https://sagradafamilia.org/en/tickets' },
  { sight: /park g[üu]ell|parc g[üu]ell/i, url: 'https://parkguell.barcelona' },
  { sight: /casa batll[óo]/i, url: 'https://www.casabatllo.es/en/' },
  { sight: /anne frank/i, url: 'https://www.annefrank.org/en/museum/tickets/' },
  { sight: /van gogh museum/i, url: 'https://www.vangoghmuseum.nl/en/tickets' },
  { sight: /louvre/i, url: 'https://www.louvre.fr/en/visit' },
  { sight: /eiffel tower|tour eiffel/i, url: 'https://www.toureiffel.paris/en' },
  { sight: /sainte-chapelle|sainte chapelle/i, url: 'https://www.sainte-chapelle.fr/en' },
  { sight: /versailles/i, url: 'https://en.chateauversailles.fr' },
  { sight: /neuschwanstein/i, url: 'https://www.neuschwanstein.de/englisch/tourist/tickets.htm' },
  { sight: /acropolis|akropolis|parthenon/i, url: 'https://hhticket.gr' },
  { sight: /edinburgh castle/i, url: 'https://www.edinburghcastle.scot' },
  { sight: /tower of london/i, url: 'https://www.hrp.org.uk/tower-of-london/' },
  { sight: /statue of liberty/i, url: 'https://www.statuecitycruises.com' },
];

export interface BookInfo {
  url: string;
  /**
   * Null unless the row names a kind; the book-ahead note adds its dome climb remark on 'dome'.
   */
  what: 'dome' | null;
}

/** The official ticket site of a sight that needs one booked ahead, or none. */
export function bookInfo(p: Pick<Place, 'name' | 'type' | 'city'>): BookInfo | null {
  // Lodgings can be named after a sight: "Louvre Hotel" would otherwise get the museum's site.
  if (p.type === 'base') return null;
  // An unknown city becomes an empty name, so a city pattern can then match only through the
  // sight's own name.
  const city = cities().find((c) => c.id === p.city)?.name ?? '';
  // City and sight name are joined for the city pattern: "Galleria dell’Accademia" in Firenze
  // passes, and so would "Accademia, Florence" listed under another city.
  const row = BOOK.find((r) => r.sight.test(p.name) && (!r.city || r.city.test(`${city} ${p.name}`)));
  return row ? { url: row.url, what: row.kind ?? null } : null;
}

/** The day's sights not yet visited that have a ticket site, in the day's order. */
export function bookList(di: number): { name: string; info: BookInfo }[] {
  // Without a plan, or with an index outside its days, the list is empty.
  const d = PL()?.days[di];
  if (!d) return [];
  // After a re-plan the finished stops come first, then the new sequence; otherwise the planned
  // sequence stands. The Set keeps an id's first position, so done [a] with seq [a, c] gives a, c.
  const ids = [...new Set([...(d.replan?.done ?? []), ...(d.replan?.seq ?? d.seq)])];
  const out: { name: string; info: BookInfo }[] = [];
  for (const id of ids) {
    const p = pById(id);
    // An id whose place is not found is skipped, as is a visited one.
    const info = p && !isVisited(id) ? bookInfo(p) : null;
    if (p && info) out.push({ name: p.name, info });
  }
  return out;
}
