// Add-ons: extra things to do near a day's stops, by category or from a free-text idea, and
// adding one to the day with the day re-ordered around it.

import { hav } from '../core/index';
import { listeners } from '../platform/listeners';
import { photon } from '../services/geocode';
import { type OsmElement, overpassFast, tag } from '../services/overpass';
import { baseOf, dayCity } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S } from '../trip/state';
import type { Place } from '../trip/types';
import { dayPlaces } from './daynames';
import { replanDay } from './plan';
import { nearbyFast } from './spots';

/**
 * One kind of add-on. Its e, dur and open are copied onto the items found for it. The words are
 * lower-case fragments looked for anywhere in the typed text, and fallback lists "key:value" kinds
 * for the second source, used when the first gives nothing.
 */
export interface AddCat {
  key: string;
  e: string;
  name: string;
  /** OpenStreetMap filters, each key with its accepted values. */
  osm: [key: string, values: string[]][];
  dur: number;
  open: string;
  words: string[];
  fallback: string[];
}

/**
 * The order matters, because addCat takes the first category with a matching word. "theatre"
 * contains "eat", a food word, but resolves to shows through "theat" since shows comes earlier.
 * Check new words against the categories above and below.
 */
export const ADDS: AddCat[] = [
  {
    key: 'shows',
    e: '🎭',
    name: 'Shows & music',
    osm: [['amenity', ['theatre', 'cinema', 'arts_centre', 'music_venue', 'nightclub']]],
    dur: 120,
    open: '19:00',
    words: 'show theat music jazz concert live cinema movie club dance opera fado flamenco'.split(' '),
    fallback: ['amenity:theatre', 'amenity:cinema', 'amenity:arts_centre', 'amenity:nightclub'],
  },
  {
    key: 'drinks',
    e: '🍷',
    name: 'Drinks',
    osm: [['amenity', ['bar', 'pub', 'biergarten']]],
    dur: 60,
    open: '17:00',
    words: 'bar pub drink wine beer cocktail rooftop aperitivo'.split(' '),
    fallback: ['amenity:bar', 'amenity:pub'],
  },
  {
    key: 'food',
    e: '🍝',
    name: 'Food spots',
    osm: [['amenity', ['restaurant']]],
    dur: 75,
    open: '',
    words: ['food', 'eat', 'restaurant', 'dinner', 'tapas', 'pizza', 'sushi', 'local dish', 'street food'],
    fallback: ['amenity:restaurant'],
  },
  {
    key: 'sweet',
    e: '🍰',
    name: 'Sweet treats',
    osm: [
      ['amenity', ['ice_cream']],
      ['shop', ['pastry', 'confectionery', 'chocolate']],
    ],
    dur: 20,
    open: '',
    words: ['sweet', 'dessert', 'cake', 'gelato', 'ice cream', 'pastry', 'chocolate', 'bakery'],
    fallback: ['amenity:ice_cream', 'shop:pastry', 'shop:confectionery'],
  },
  {
    key: 'shop',
    e: '🛍️',
    name: 'Shopping',
    osm: [
      ['amenity', ['marketplace']],
      ['shop', ['gift', 'souvenir', 'books', 'antiques', 'art', 'craft']],
    ],
    dur: 45,
    open: '',
    words: 'shop market souvenir book antique vintage flea'.split(' '),
    fallback: ['amenity:marketplace', 'shop:gift', 'shop:books'],
  },
  {
    key: 'green',
    e: '🌳',
    name: 'Green escape',
    osm: [['leisure', ['park', 'garden']]],
    dur: 45,
    open: '',
    words: 'park garden green nature walk picnic'.split(' '),
    fallback: ['leisure:park', 'leisure:garden'],
  },
  {
    key: 'fun',
    e: '🎡',
    name: 'Fun & kids',
    osm: [
      ['tourism', ['theme_park', 'zoo', 'aquarium']],
      ['leisure', ['amusement_arcade', 'escape_game', 'water_park', 'miniature_golf']],
    ],
    dur: 90,
    open: '',
    words: 'fun kid child family zoo aquarium game escape'.split(' '),
    fallback: ['tourism:zoo', 'tourism:aquarium', 'tourism:theme_park', 'leisure:escape_game'],
  },
  {
    key: 'views',
    e: '📸',
    name: 'Viewpoints',
    osm: [['tourism', ['viewpoint']]],
    dur: 25,
    open: '',
    words: 'view sunset photo panorama lookout miradouro belvedere'.split(' '),
    fallback: ['tourism:viewpoint'],
  },
];

/**
 * Words narrow enough to say which places inside a category are wanted. byCategory uses the first
 * one found in the text to lift matching items; a broad word such as "music" picks the category
 * but lifts nothing.
 */
const SPECIAL =
  'jazz fado flamenco rooftop wine beer cocktail gelato pizza sushi tapas vintage flea book chocolate'.split(
    ' ',
  );

/**
 * A candidate from either kind of search. A higher score is better, each point being worth 150 m
 * in rankAdds, which also fills near with the closest anchor and its distance in metres. Without
 * anchors, near stays unset.
 */
export interface AddItem {
  name: string;
  lat: number;
  lng: number;
  e: string;
  dur: number;
  open: string;
  cat: string;
  sub: string;
  score: number;
  near?: { d: number; p: Place };
}

/** The add-on search of the Plan step; memory only. */
export const addSt: { di: number; key: string; items: AddItem[] | null; loading: boolean; n: number } = {
  di: -1,
  key: '',
  items: null,
  loading: false,
  n: 0,
};

const shown = listeners();
/** The add box draws again through this whenever the search state changes. */
export function onAdds(fn: () => void): () => void {
  return shown.on(fn);
}

/** The category a search asks for: by key, else the first whose keywords the text holds. */
export function addCat(key: string, text = ''): AddCat | undefined {
  // A known key wins whatever the text says. An unknown or empty key falls through to the text,
  // and undefined tells findAdds to search for the text as a place name.
  const byKey = ADDS.find((c) => c.key === key);
  if (byKey) return byKey;
  const low = text.toLowerCase();
  return low ? ADDS.find((c) => c.words.some((w) => low.includes(w))) : undefined;
}

/** The map-data query for a category around the anchors. */
export function addQuery(cat: AddCat, anchors: { lat: number; lng: number }[]): string {
  // Builds one clause per anchor and accepted value, each limited to named objects within 600 m.
  // Two anchors and the four values of "sweet" give eight clauses. "out center" is needed because
  // ways and relations have no coordinates of their own.
  const parts = anchors.flatMap((a) =>
    cat.osm.flatMap(([k, vs]) => vs.map((v) => `nwr["${k}"="${v}"]["name"](around:600,${a.lat},${a.lng});`)),
  );
  return `[out:json][timeout:20];(${parts.join('')});out center tags 300;`;
}

/**
 * Keeps the first of several values and makes it readable: "ice_cream;coffee" becomes "ice cream".
 */
const first = (v: string) => (v.split(';')[0] ?? '').replace(/_/g, ' ');

/**
 * Returns null for an element without a position or a name, which byCategory filters out. Nodes
 * carry their own coordinates, while ways and relations use their centre. The undefined checks let
 * a coordinate of 0 through.
 */
export function osmItem(el: OsmElement, cat: AddCat): AddItem | null {
  const lat = el.lat ?? el.center?.lat;
  const lng = el.lon ?? el.center?.lon;
  const name = tag(el, 'name:en') || tag(el, 'name');
  if (lat === undefined || lng === undefined || !name) return null;
  // Goes from specific to general, so a restaurant tagged with a cuisine shows "pizza" rather than
  // "restaurant".
  const sub = ['cuisine', 'amenity', 'shop', 'leisure', 'tourism'].map((k) => tag(el, k)).find(Boolean) ?? '';
  return {
    name,
    lat,
    lng,
    e: cat.e,
    dur: cat.dur,
    open: cat.open,
    cat: cat.key,
    sub: first(sub),
    score: (tag(el, 'wikidata') ? 3 : 0) + (tag(el, 'website') ? 1 : 0) + (tag(el, 'opening_hours') ? 1 : 0),
  };
}

/** Drops names already in the trip and repeats, ties each to its nearest anchor, keeps the best 6. */
export function rankAdds(items: AddItem[], anchors: Place[], taken: Set<string>): AddItem[] {
  // Names are compared in lower case, so the caller must pass taken in lower case too. Of repeated
  // names the first in the input stays, even if a later one is nearer.
  const seen = new Set<string>();
  const out: AddItem[] = [];
  for (const it of items) {
    const low = it.name.toLowerCase();
    if (taken.has(low) || seen.has(low)) continue;
    seen.add(low);
    let near: AddItem['near'];
    for (const p of anchors) {
      const d = hav(p, it);
      if (!near || d < near.d) near = { d, p };
    }
    // Spreads into a new object so that the caller's items stay unchanged.
    out.push(near ? { ...it, near } : it);
  }
  // Lower is better: 700 m with score 4 costs 700 - 600 = 100 and beats 200 m with score 0.
  // Without anchors the distance counts as 0 and the score alone decides. Equal costs keep their
  // input order because the sort is stable.
  const cost = (x: AddItem) => (x.near?.d ?? 0) - 150 * x.score;
  return out.sort((a, b) => cost(a) - cost(b)).slice(0, 6);
}

async function byCategory(cat: AddCat, anchors: Place[], text: string): Promise<AddItem[]> {
  // A failed request becomes an empty list, so failure and "nothing found" both lead to the
  // fallback below.
  const els = await overpassFast(addQuery(cat, anchors), 12_000).catch(() => []);
  let items = els.map((e) => osmItem(e, cat)).filter((x): x is AddItem => !!x);
  if (!items.length) {
    // Anchors are asked one after another, at most four, and the loop ends once more than 20 items
    // are in hand. The same place may turn up around two anchors; rankAdds removes the repeat
    // later.
    for (const a of anchors.slice(0, 4)) {
      const spots = await nearbyFast(a, cat.fallback, 0.006, ['a', 'e']).catch(() => []);
      items.push(
        ...spots.map((s) => ({
          name: s.name,
          lat: s.lat,
          lng: s.lng,
          e: cat.e,
          dur: cat.dur,
          open: cat.open,
          cat: cat.key,
          sub: first(s.kind),
          score: 0,
        })),
      );
      if (items.length > 20) break;
    }
  }
  const low = text.toLowerCase();
  const word = SPECIAL.find((w) => low.includes(w));
  // The 4 extra points equal 600 m in the ranking. For "jazz bar" the category is shows and the
  // word is "jazz", so places with jazz in their name or kind move up. With empty text no word
  // matches and the scores stay as they are.
  if (word)
    items = items.map((it) =>
      `${it.name} ${it.sub}`.toLowerCase().includes(word) ? { ...it, score: it.score + 4 } : it,
    );
  return items;
}

/**
 * Keeps hits within 5 km of the anchor, since a name search can match places far away. Errors are
 * not caught here; findAdds turns them into an empty result.
 */
async function byText(text: string, anchor: { lat: number; lng: number }): Promise<AddItem[]> {
  const hits = await photon(text, 10);
  return hits
    .filter((h) => hav(h, anchor) <= 5000)
    .map((h) => ({
      name: h.name,
      lat: h.lat,
      lng: h.lng,
      e: '📍',
      dur: 45,
      open: '',
      cat: 'custom',
      sub: (h.type ?? '').replace(/_/g, ' '),
      score: 0,
    }));
}

/** Starts an add-on search for a day; a later search replaces it, and its late answer is dropped. */
export async function findAdds(di: number, key: string, text = ''): Promise<void> {
  const cat = addCat(key, text);
  // The raised counter is this search's ticket. It is compared again after the waiting, and the
  // day or key would not do, because two searches can share both.
  const n = ++addSt.n;
  // Runs before the first await, so listeners see the loading state and the old items are gone at
  // once.
  Object.assign(addSt, { di, key: cat?.key ?? text, items: null, loading: true });
  shown.emit();
  const places = dayPlaces(di).filter((p) => p.type !== 'base');
  const city = dayCity(di);
  const base = city ? baseOf(city.id) : undefined;
  // Searches around the day's own stops, else around the city's base, else around nothing. The
  // base is left out of the stops so that a day with sights is searched near the sights.
  const anchors = places.length ? places : base ? [base] : [];
  let items: AddItem[] = [];
  try {
    if (cat) items = await byCategory(cat, anchors, text);
    else {
      // A text search can still use the city's own position when there is no anchor; its items
      // then get no near.
      const at = anchors[0] ?? city;
      if (at) items = await byText(text, at);
    }
  } catch {
    items = [];
  }
  // Another search (another day, category or text) started meanwhile: this one is stale.
  if (n !== addSt.n) return;
  // Read after the waiting, so places added to the trip during the search are left out as well.
  const taken = new Set(S.places.map((p) => p.name.toLowerCase()));
  addSt.items = rankAdds(items, anchors, taken);
  addSt.loading = false;
  shown.emit();
}

/**
 * fits is false when the place joined the trip but the re-ordered day left it out; ok is false
 * when nothing was added.
 */
export type AddResult =
  { ok: false; msg: 'Already in your list' } | { ok: true; fits: boolean; place: Place };

/** Adds a result to a day as a must-see tied to it, and re-orders the day around it. */
export async function addToDay(
  di: number,
  item: AddItem,
  onAdding: (name: string) => void = () => {},
): Promise<AddResult> {
  const city = dayCity(di);
  const ok = addPlace({
    name: item.name,
    lat: item.lat,
    lng: item.lng,
    city: city?.id,
    type: 'stop',
    priority: 'must',
    duration: item.dur,
    emoji: item.e,
    cat: item.cat,
    open: item.open,
  });
  if (!ok) return { ok: false, msg: 'Already in your list' };
  // addPlace reports success but not the place, so the new one is read from the end of the list.
  // This must happen before any await that could let another place be added.
  const place = S.places[S.places.length - 1]!;
  // The pin is the day index, and it is set before replanDay so that the re-ordering already finds
  // it on the place.
  place.pin = di;
  // Called once the place is accepted and before the slower re-ordering, so the caller can show
  // progress. A refused place does not trigger it.
  onAdding(item.name);
  const dropped = await replanDay(di, [place.id]);
  // Takes the added item out of the offered results by its exact name. While a search is running
  // items is null and is left alone.
  if (addSt.items) addSt.items = addSt.items.filter((x) => x.name !== item.name);
  shown.emit();
  return { ok: true, fits: !dropped.includes(place.id), place };
}
