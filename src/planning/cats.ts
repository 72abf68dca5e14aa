// The six sight categories and the word lists that keep Wikipedia's pages down to places a
// traveller can visit. Every test ignores case; whole words are bounded by anything that is
// not a letter or digit (accented letters count as letters).

export type CatKey = 'museum' | 'church' | 'park' | 'view' | 'square' | 'landmark';

/**
 * One row of CATS. catOf() tests `re` against the title and description together.
 */
export interface Cat {
  key: CatKey;
  emoji: string;
  label: string;
  /** Minutes a visit takes. */
  dur: number;
  /** Null for the last category, which takes everything else. */
  re: RegExp | null;
}

/**
 * Regular expression source, so every pattern built from it needs the `u` flag for \p to work. The
 * built-in \b knows only ASCII letters and would see a word edge beside "é".
 */
const L = '[\\p{L}\\p{N}]';
/**
 * Makes a list entry match literally, whatever punctuation it contains.
 */
const esc = (w: string) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A whole word or phrase. */
const whole = (w: string) => `(?<!${L})${esc(w)}(?!${L})`;
/** Whole words or phrases, any of them: one boundary test around one alternation keeps it fast. */
const anyWhole = (ws: string[]) => new RegExp(`(?<!${L})(?:${ws.map(esc).join('|')})(?!${L})`, 'iu');

/**
 * Order matters, as the first match wins: a villa described as an art gallery is a museum, not a
 * park. The row with the null pattern has to stay last, since it accepts everything. Patterns not
 * wrapped in whole() also match inside longer words. None carries the `g` flag, which would make
 * test() remember its position between calls.
 */
export const CATS: Cat[] = [
  {
    key: 'museum',
    emoji: '🏛️',
    label: 'Museums',
    dur: 120,
    re: /museum|gallery|galleria|musée|museo/iu,
  },
  {
    key: 'church',
    emoji: '⛪',
    label: 'Churches',
    dur: 40,
    re: /church|basilica|cathedral|chapel|abbey|mosque|synagogue|temple|monastery|shrine/iu,
  },
  {
    key: 'park',
    emoji: '🌳',
    label: 'Parks',
    dur: 60,
    re: new RegExp(`${whole('park')}|garden|gardens|botanical|${whole('villa')}|zoo|beach`, 'iu'),
  },
  {
    key: 'view',
    emoji: '🌅',
    label: 'Views',
    dur: 35,
    re: new RegExp(`viewpoint|${whole('hill')}|terrace|belvedere|lookout|tower|summit|mount`, 'iu'),
  },
  {
    key: 'square',
    emoji: '⛲',
    label: 'Squares',
    dur: 25,
    re: new RegExp(`square|piazza|plaza|place(?!${L})|fountain|platz|market`, 'iu'),
  },
  { key: 'landmark', emoji: '🏰', label: 'Landmarks', dur: 60, re: null },
];

export function catOf(title: string, desc = ''): Cat {
  // The space keeps the title's last word and the description's first from running together.
  const text = `${title} ${desc}`;
  // The null row already catches what no pattern matches; the part after `??` satisfies the type.
  return CATS.find((c) => !c.re || c.re.test(text)) ?? CATS[CATS.length - 1]!;
}

/**
 * Gives undefined for an unknown key, unlike catOf(), which always finds a category.
 */
export const catByKey = (key: string): Cat | undefined => CATS.find((c) => c.key === key);

/** Sights per day by pace. */
export const DAY_TARGET: Record<string, number> = { relaxed: 3, balanced: 5, packed: 6 };
/**
 * An unknown pace gets 5, the same as 'balanced'.
 */
export const dayTarget = (pace: string): number => DAY_TARGET[pace] ?? 5;

/**
 * Most entries match anywhere, even inside a longer word, so 'tram' covers "tramway" as well. A
 * trailing space narrows an entry: 'bus ' does not hit "business". 'rione', 'bank', 'zone' and
 * 'line' must stand as whole words, which lets "bankers" and "skyline" through.
 */
const EXCL_RE = new RegExp(
  [
    ...[
      'station',
      'district',
      'neighbourhood',
      'neighborhood',
      'quarter of',
      'street in',
      'road in',
      'avenue',
      'company',
      'school',
      'university',
      'college',
      'hospital',
      'hotel',
      'airport',
      'municipality',
      'frazione',
      'comune',
      'embassy',
      'ministry',
      'football',
      'sports club',
      'politician',
      'footballer',
      'newspaper',
      'metro',
      'railway',
      'bus ',
      'census',
      'electoral',
      'constituency',
      'suburb',
      'diocese',
      'parish',
      'institute',
      'library',
      'cemetery',
      'prison',
      'barracks',
      'court',
      'office',
      'headquarters',
      'human settlement',
      'village in',
      'town in',
      'city in',
      'capital of',
      'region of',
      'province',
      'county',
      'bridge over',
      'road ',
      'tram',
      'highway',
      'motorway',
      'apartment',
      'residential',
      'shopping centre',
      'theatre company',
      'record label',
      'band',
      'film',
      'album',
      'song',
      'novel',
      'television',
      'radio',
    ].map(esc),
    `(?<!${L})(?:rione|bank|zone|line)(?!${L})`,
    'building in.*used',
  ].join('|'),
  'iu',
);

/**
 * Position carries the meaning here. 'republic' counts only at the end, so "Roman Republic"
 * matches but "Republic Square" does not, and "history of" counts only at the start. Hotel chains
 * match as whole words anywhere in the title.
 */
const EVT_T_RE = new RegExp(
  [
    `(?<!${L})(?:ceiling|fire|medal)$`,
    '^(?:siege|battle|history|timeline|demographics|economy|culture|geography|politics|collapse|destruction|bombing|fire|attack|sack|construction|list) of',
    `(?<!${L})(?:marriott|hilton|hyatt|sheraton|ritz|four seasons|kempinski|intercontinental|radisson|novotel|westin|fairmont|mandarin oriental)(?!${L})`,
    '^(?:holy see|jesuits)$',
    `(?<!${L})(?:commune|empire|republic|revolution|kingdom|dynasty)$`,
  ].join('|'),
  'iu',
);

/**
 * Whole words only, so 'war' does not hit "ward". The pieces are joined before the split, so each
 * but the last must end in "|", or two neighbouring words would fuse into one entry.
 */
const EVENT_RE = anyWhole(
  (
    'siege|battle|war|revolution|commune|empire|republic|kingdom|regime|government|dynasty|period|era|epoch|' +
    'treaty|riot|uprising|massacre|attack|bombing|shooting|fire of|flood|protest|election|referendum|coup|' +
    'history of|timeline|demographics|economy of|culture of|arrondissement|administrative|prefecture|police|' +
    'academy|académie|learned society|society|association|organisation|organization|agency|council|parliament|' +
    'senate|assembly|legislature|tribunal|archdiocese|order of|festival|event|tournament|championship|' +
    "exhibition of|world's fair|worlds fair|olympics|born|died|writer|painter|architect|sculptor|composer|poet|" +
    'philosopher|actor|actress|king of|queen of|emperor of|pope|sculpture|statue by|painting|fresco|artwork|' +
    'mural by|religious order|religious institute|prelature|dicastery|congregation|canons regular|' +
    'clerics regular|broadcaster|radio|statistics|chamber of|senate of|assassination|frescoes|cycle of|' +
    'jurisdiction|sovereign|defunct|former|demolished|destroyed|hotel'
  ).split('|'),
);

/**
 * Deliberately broad, and some words, such as 'cemetery', are also in EXCL_RE. In keepPage() the
 * exclusion wins. The joined pieces need their closing "|" here too.
 */
const PLACE_RE = anyWhole(
  (
    'cathedral|church|chapel|basilica|abbey|monastery|convent|mosque|synagogue|temple|shrine|museum|musée|museo|' +
    'gallery|galleria|palace|palazzo|palais|château|castle|fort|fortress|citadel|tower|torre|tour|bridge|pont|' +
    'ponte|square|piazza|plaza|place|park|parc|parco|garden|gardens|jardin|fountain|fontana|monument|memorial|' +
    'statue|column|obelisk|arch|arco|gate|porta|ruin|ruins|ancient|roman|amphitheatre|amphitheater|theatre|' +
    'theater|opera|forum|bath|baths|thermae|villa|mansion|landmark|skyscraper|building|hall|market|bazaar|souk|' +
    'island|île|isola|hill|mount|beach|harbour|harbor|pier|waterfront|promenade|boulevard|viewpoint|observation|' +
    'zoo|aquarium|botanical|cemetery|catacomb|necropolis|stadium|arena|café|cafe|restaurant|library|' +
    'bibliothèque|lighthouse|canal|lake|river|quarter|old town|medina|souq|mausoleum|tomb|pyramid|cave|wall|' +
    'aqueduct|steps|street|lane|alley|district of shops|art|cultural centre|cultural center|centre|center|' +
    'observatory|planetarium'
  ).split('|'),
);

/** Institutions, districts, transport and the like, tested on titles and descriptions. */
export const isExcluded = (text: string): boolean => EXCL_RE.test(text);
/** Titles of events, histories, hotel chains and states. */
export const isEventTitle = (title: string): boolean => EVT_T_RE.test(title);
/** Descriptions of events, bodies, people and artworks. */
export const isEventDesc = (desc: string): boolean => EVENT_RE.test(desc);
/** Words that mark a real place. */
export const looksLikePlace = (text: string): boolean => PLACE_RE.test(text);

/** Whether a Wikipedia page is a sight worth suggesting in the city named `city`. */
export function keepPage(title: string, desc: string, city: string): boolean {
  // One failed test is enough to drop a page. With an empty description the title alone must
  // contain a place word. "Banker" described as "bankers building" passes: 'bank' is not a whole
  // word there, and 'building' marks a place. A page named exactly like the city, ignoring case,
  // is the city itself and not a sight.
  return (
    !isExcluded(desc) &&
    !isExcluded(title) &&
    !isEventDesc(desc) &&
    !isEventTitle(title) &&
    looksLikePlace(`${desc} ${title}`) &&
    title.toLowerCase() !== city.toLowerCase()
  );
}

/** The title without a trailing "(qualifier)" and without a trailing ", {city}". */
export function cleanName(title: string, city: string): string {
  // The bracket goes first because the suffix test below looks at the end: "Santa Croce, Rome
  // (basilica)" becomes "Santa Croce, Rome". A bracket in mid-title stays.
  let n = title.replace(/\s*\(.*\)$/u, '');
  // The suffix must start with a capital and hold no further comma, so only the last part of a
  // title is considered.
  const m = /,\s*(\p{Lu}[\p{L}\p{N} ]*)$/u.exec(n);
  // `m.index` is the comma's position, so "Santa Croce, Rome" is cut to "Santa Croce". A suffix
  // other than the city may belong to the name and is kept.
  if (m && m[1]!.trim().toLowerCase() === city.toLowerCase()) n = n.slice(0, m.index);
  return n;
}
