// Text patterns for confirmations without structured data: holiday rentals, hotel stays by their
// check-in and check-out dates, and flights by pairs of airport codes with a number, date or times
// nearby. They read the flat one-line text; every window they look into is bounded.
import { ampm, DATE_RE, DATE_SRC, firstTime, toISO } from './dates';
import { hotel, journey, room } from './items';
import type { BookingItem } from './types';

/** How far the readers look around what they found, in characters. */
const WINDOW = {
  rentalMarker: 4000,
  rentalTime: 40,
  sideBySide: 60,
  nameTries: 5,
  hotelTime: 30,
  addrAfterName: 160,
  pairBefore: 160,
  pairAfter: 260,
  pairTimes: 200,
  parenPair: 160,
} as const;

const DATE = `(${DATE_SRC})`;
const APOS = `['’]?`;

const RENTAL = {
  marker: /airbnb/i,
  confirmed: new RegExp(
    `reservation confirmed|reservation is confirmed|confirmation code|your trip to|you${APOS}re going to`,
    'i',
  ),
  // The check-out label may stand right after the check-in one, with both dates below (a table).
  checkin: new RegExp(`check-? ?in\\s*:?\\s*(?:check-? ?out\\s*:?\\s*)?(?:[a-z]{3,9},?\\s*)?${DATE}`, 'i'),
  checkout: new RegExp(`check-? ?out\\s*:?\\s*(?:[a-z]{3,9},?\\s*)?${DATE}`, 'i'),
  homeInSubject: /(?:confirmed for|reservation for|stay at)\s+(.{3,80})$/i,
  // In this order: "your trip to" is often a heading that runs into the next line of the flat text.
  homeInText: [
    new RegExp(`you${APOS}re going to\\s+([a-z][^.!|\\n]{2,50})`, 'i'),
    /your trip to\s+([a-z][^.!|\n]{2,50})/i,
  ],
  address:
    /(?:^|\s)(?:address|directions)\s*:?\s*([^|]{8,140}?)(?=\s(?:get directions|check-?in|guests|phone|show listing|message)|\s\+|$)/i,
};

const STAY = {
  checkin: new RegExp(`check-? ?in(?:\\s+date)?\\s*:?\\s*[\\s\\S]{0,25}?${DATE}`, 'i'),
  checkout: new RegExp(`check-? ?out(?:\\s+date)?\\s*:?\\s*[\\s\\S]{0,25}?${DATE}`, 'i'),
  // Arrival and departure labels, also as French, German and Spanish hotels write them.
  arrival: new RegExp(
    `(?:arrival|arriving|arrivée|anreise|llegada|entrada)\\s*(?:date)?\\s*:?\\s*[\\s\\S]{0,20}?${DATE}`,
    'i',
  ),
  departure: new RegExp(
    `(?:departure|departing|départ|abreise|salida)\\s*(?:date)?\\s*:?\\s*[\\s\\S]{0,20}?${DATE}`,
    'i',
  ),
  word: /hotel|hôtel|stay|room|resort|inn|suite|check-?in|accommodation|apartment|hostel|lodge|b&b|guest|chambre|zimmer|unterkunft|habitación|alojamiento/i,
  nameInSubject: [
    /(?:stay|booking|reservation|confirmation)\s+(?:at|for|in)\s+(.{3,80})$/i,
    /#\s*\S+\s+(?:for|at)\s+(.{3,80})$/i,
  ],
  // Up to the sentence end, a date word or its verb ("your stay at X is confirmed").
  nameAfterWord:
    /(?:[Ss]tay|[Bb]ooking|[Rr]eservation)\s+(?:at|in|with)\s+([A-Z][^.!|]{2,70}?)(?:\s*[.!|]|\s+(?:on|from|for|is|has|was)\s)/,
  nameByKind:
    /(?<![\p{L}\p{N}_])(?:Hotel|Hostel|Hôtel|Albergo|Casa|Palazzo|Villa|Residence|Resort|Inn|The) [A-Z][A-Za-z0-9_&'’ -]{2,50}/u,
  nameTail: /\s+(?:on|from|for)\s+(?:mon|tue|wed|thu|fri|sat|sun)[a-z]*[\s\S]*$/i,
  notAName: /^(?:us|you|your|our)\b/i,
  addrAfterName: /^\s*(\d{1,5}[^+]{6,120}?)(?=\s(?:\+|tel|phone|t:)|\s\d{3}[-. ]\d{3}[-. ]\d{4})/i,
  addrLabel: /(?:address|adresse|dirección)\s*:?\s*([^|]{8,120}?)(?=\s(?:phone|t[eé]l|email|check)|\s\+)/i,
};

const FLIGHT = {
  pair: /\b([A-Z]{3})\s*(?:→|->|–|—|-|to|✈)\s*([A-Z]{3})\b/g,
  paren: /\(([A-Z]{3})\)/g,
  // The English words, and "Flug", "vol", "vuelo" as German, French and Spanish mails say flight.
  // "Airport" alone is no sign: car rentals and hotel directions name airports too.
  word: /flight|airline|boarding|itinerary|e-?ticket|depart|aircraft|airways|airlines|air(?!ports?\b) ?\w|flug|\bvol\b|vuelo/i,
  no: /\b([A-Z]{2}|[A-Z]\d|\d[A-Z]) ?(\d{2,4})\b(?![:\d])/g,
  time: /\b([01]?\d|2[0-3]):([0-5]\d)\s*([ap]\.?m\.?)?/gi,
};

/** Three-letter words that are no airport in a mail: currency, tax, web and everyday words. */
const NOT_AIRPORTS = new Set(
  'THE AND FOR YOU NOT ALL ANY CAD USD EUR GBP AED PDF VAT GST TAX FEE NEW NOW OUR ONE TWO API URL HTM WWW COM ORG NET'.split(
    ' ',
  ),
);

/** The first date of a text. */
const FIRST_DATE = new RegExp(DATE_SRC, 'i');

interface Found {
  date: string;
  /** Where the date text ends. */
  end: number;
}

function found(m: RegExpExecArray | null): Found | null {
  return m ? { date: m[1]!, end: m.index + m[0].length } : null;
}

/** Check-in and check-out dates from their label matches. When both labels led to the same date
 *  ("Check-in  Check-out" over "Wed, Jun 12  Sun, Jun 16"), check-out is the next date after it. */
function stayDates(
  text: string,
  cin: RegExpExecArray | null,
  cout: RegExpExecArray | null,
): [Found | null, Found | null] {
  const a = found(cin);
  let b = found(cout);
  if (a && b && a.end === b.end) {
    const next = FIRST_DATE.exec(text.slice(a.end, a.end + WINDOW.sideBySide));
    b = next ? { date: next[0], end: a.end + next.index + next[0].length } : null;
  }
  return [a, b];
}

/** A holiday-rental confirmation: one stay and nothing else. */
export function airbnbItem(text: string, out: BookingItem[], subject: string): boolean {
  if (!RENTAL.marker.test(text.slice(0, WINDOW.rentalMarker)) && !RENTAL.marker.test(subject)) return false;
  if (!RENTAL.confirmed.test(`${text} ${subject}`)) return false;
  const [cin, cout] = stayDates(text, RENTAL.checkin.exec(text), RENTAL.checkout.exec(text));
  if (!cin || !cout) return false;
  const inText = RENTAL.homeInText.map((re) => re.exec(text)?.[1]).find(Boolean);
  const home = (RENTAL.homeInSubject.exec(subject)?.[1] ?? inText ?? '').replace(/[.!]+$/, '').trim();
  if (room(out))
    out.push(
      hotel({
        airbnb: true,
        name: home ? `Airbnb · ${home}` : 'Airbnb',
        addr: RENTAL.address.exec(text)?.[1] ?? '',
        checkin: toISO(cin.date),
        checkout: toISO(cout.date),
        inTime: firstTime(text.slice(cin.end, cin.end + WINDOW.rentalTime)),
        outTime: firstTime(text.slice(cout.end, cout.end + WINDOW.rentalTime)),
      }),
    );
  return true;
}

function trimName(name: string): string {
  return name
    .replace(STAY.nameTail, '')
    .replace(/[.,;:!|]+$/, '')
    .trim();
}

function stayName(text: string, subject: string): string {
  const candidates = [
    ...STAY.nameInSubject.map((re) => re.exec(subject)?.[1]),
    STAY.nameAfterWord.exec(text)?.[1],
    STAY.nameByKind.exec(text)?.[0],
  ];
  for (const c of candidates) {
    if (!c) continue;
    const name = trimName(c);
    if (name && !STAY.notAName.test(name)) return name;
  }
  return '';
}

function stayAddress(text: string, subject: string, name: string): string {
  return addressNear(text, subject, name).replace(/[.,;:]+$/, '');
}

function addressNear(text: string, subject: string, name: string): string {
  // The address often follows the name's second mention ("your stay at X …", then X's card).
  let at = name ? text.indexOf(name, subject.length + 3) : -1;
  for (let n = 0; at >= 0 && n < WINDOW.nameTries; n++) {
    const after = text.slice(at + name.length, at + name.length + WINDOW.addrAfterName);
    const m = STAY.addrAfterName.exec(after);
    if (m) return m[1]!.trim();
    at = text.indexOf(name, at + name.length);
  }
  return STAY.addrLabel.exec(text)?.[1]?.trim() ?? '';
}

function stayItem(text: string, out: BookingItem[], subject: string): void {
  const [cin, cout] = stayDates(
    text,
    STAY.checkin.exec(text) ?? STAY.arrival.exec(text),
    STAY.checkout.exec(text) ?? STAY.departure.exec(text),
  );
  if (!cin || !cout || !STAY.word.test(text) || !room(out)) return;
  const name = stayName(text, subject);
  out.push(
    hotel({
      name: name || 'Hotel',
      addr: stayAddress(text, subject, name),
      checkin: toISO(cin.date),
      checkout: toISO(cout.date),
      inTime: firstTime(text.slice(cin.end, cin.end + WINDOW.hotelTime)),
      outTime: firstTime(text.slice(cout.end, cout.end + WINDOW.hotelTime)),
    }),
  );
}

interface Pair {
  at: number;
  from: string;
  to: string;
}

function codePairs(text: string): Pair[] {
  const pairs: Pair[] = [];
  for (const m of text.matchAll(FLIGHT.pair)) pairs.push({ at: m.index, from: m[1]!, to: m[2]! });
  const codes = [...text.matchAll(FLIGHT.paren)];
  for (let i = 0; i + 1 < codes.length; i++) {
    const a = codes[i]!;
    const b = codes[i + 1]!;
    if (b.index - a.index < WINDOW.parenPair && a[1] !== b[1]) {
      pairs.push({ at: a.index, from: a[1]!, to: b[1]! });
      i++;
    }
  }
  return pairs.sort((p, q) => p.at - q.at);
}

function flightItems(text: string, out: BookingItem[]): void {
  if (!FLIGHT.word.test(text)) return;
  for (const p of codePairs(text)) {
    if (!room(out)) return;
    if (NOT_AIRPORTS.has(p.from) || NOT_AIRPORTS.has(p.to)) continue;
    const before = text.slice(Math.max(0, p.at - WINDOW.pairBefore), p.at);
    const after = text.slice(p.at, p.at + WINDOW.pairAfter);
    const no = [...before.matchAll(FLIGHT.no)].at(-1) ?? [...after.matchAll(FLIGHT.no)][0];
    const date = after.match(FIRST_DATE) ?? [...before.matchAll(DATE_RE)].at(-1);
    const times = [...after.slice(0, WINDOW.pairTimes).matchAll(FLIGHT.time)].map((t) =>
      ampm(+t[1]!, +t[2]!, t[3]),
    );
    if (!no && !date && !times.length) continue;
    const dep = times[0] ?? null;
    const arr = times[1] ?? null;
    out.push(
      journey('flight', {
        no: no ? `${no[1]} ${no[2]}` : '',
        from: p.from,
        to: p.to,
        date: date ? toISO(date[0]) : null,
        dep,
        arr,
        mins: dep !== null && arr !== null && arr > dep ? arr - dep : null,
      }),
    );
  }
}

/** Appends the items the text patterns find in a flat text. */
export function textItems(text: string, out: BookingItem[], subject: string): void {
  if (airbnbItem(text, out, subject)) return;
  stayItem(text, out, subject);
  flightItems(text, out);
}
