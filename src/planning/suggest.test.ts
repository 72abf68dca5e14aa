/*
 * Drives the suggestion loader, the picking of suggestions and addPlace against a fake network and
 * a fresh two-city trip. A load reads Wikipedia, tops up from OpenStreetMap, and stores its list
 * in S.suggBy under the city's id, while exPartial holds an early list until the load ends. Picks
 * then take their priority from the rank in either list and become places in S.places. The tests
 * share S, exPartial and net, so the setup replaces the trip and the network before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeClock } from '../platform/testing/clock';
import { readAll } from '../services/wiki';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { Suggestion } from '../trip/types';
import {
  exPartial,
  isPicked,
  loadSuggestions,
  osmToSuggestions,
  preloadSuggestions,
  suggLoading,
  togglePick,
} from './suggest';
import { FLORENCE, ROME, useFakeNet } from './testing/fake-net';

useFakeClock();
let net: ReturnType<typeof useFakeNet>;
beforeEach(() => {
  net = useFakeNet();
  const t = blank();
  t.cities = [{ ...ROME }, { ...FLORENCE }];
  t.cur = 'rome';
  setTrip(t);
});
afterEach(() => vi.unstubAllGlobals());

describe('loadSuggestions against the fake Wikipedia', () => {
  it('keeps real places near the city, cleans names and ranks by readers', async () => {
    const list = (await loadSuggestions())!;
    // The check is for identity: the caller gets the stored array itself, not a copy.
    expect(S.suggBy.rome).toBe(list);
    expect(list.length).toBeGreaterThanOrEqual(40);
    const names = list.map((s) => s.name);
    for (const gone of [
      'Siege of Rome (537–538)',
      'History of Rome',
      'Hilton Rome Airport',
      'Trastevere',
      'Ostia Antica',
      'AS Roma',
      'Rome',
    ])
      expect(names).not.toContain(gone);
    expect(names).toContain('Pantheon');
    expect(names).toContain('Villa Borghese');
    expect(names[0]).toBe('Colosseum');
    // Every page was read to the end: coordinates and views come in later slices of an answer.
    expect(list.every((s) => Number.isFinite(s.lat) && s.wid !== undefined)).toBe(true);
    // Pages without views carry 0 and are ordered by another measure, so only those with views are
    // compared pair by pair. Equal neighbours are allowed.
    const views = list.filter((s) => s.views > 0);
    expect(views.length).toBeGreaterThan(30);
    for (let i = 1; i < views.length; i++)
      expect(views[i - 1]!.views).toBeGreaterThanOrEqual(views[i]!.views);
    expect(list.find((s) => s.name === 'Santa Maria in Trastevere')).toMatchObject({
      cat: 'church',
      dur: 40,
      emoji: '⛪',
    });
    // Pages without views rank by their length.
    expect(list.find((s) => s.name === 'Palazzo Altemps')?.views).toBe(0);
    expect(new Set(list.map((s) => s.cat)).size).toBe(6);
  });

  it('tops up from OpenStreetMap when Wikipedia fails, and stores under the city the load began for', async () => {
    net.sw.set('wikipedia', { mode: 503 });
    const p = loadSuggestions();
    // The current city changes while the load is still running. A loader that read S.cur only when
    // storing would file Rome's list under Florence.
    S.cur = 'flo';
    const list = (await p)!;
    expect(S.suggBy.rome).toBe(list);
    expect(list.length).toBeGreaterThan(8);
    // Ids from OpenStreetMap are strings with an "o" in front, such as "o2" for element 2, while
    // the Wikipedia page ids in these tests are numbers.
    expect(list.every((s) => typeof s.wid === 'string' && String(s.wid).startsWith('o'))).toBe(true);
    expect(list.find((s) => s.name === 'Vatican Museums')).toMatchObject({ cat: 'museum', desc: 'museum' });
  });

  it('stores an empty list when every source fails', async () => {
    // With Wikipedia and all three map servers down, the result is an empty list, not null. Null
    // is what a load gives when its city or trip went away while it waited.
    for (const n of ['wikipedia', 'overpass1', 'overpass2', 'overpass3']) net.sw.set(n, { mode: 500 });
    expect(await loadSuggestions()).toEqual([]);
    expect(S.suggBy.rome).toEqual([]);
  });
});

describe('one load per city, one city at a time', () => {
  // A request counts as Florence's when its address contains that city's latitude.
  const forFlorence = (u: string) => u.includes(String(FLORENCE.lat));

  it('a second call joins the load in flight, and the next city starts only when the first is stored', async () => {
    let romeFirst = true;
    // This handler only watches. It clears the flag if a Florence request goes out before Rome's
    // list is stored, and returns undefined so that the loads still get their usual answers.
    net = useFakeNet((u) => {
      if (forFlorence(u) && !S.suggBy.rome) romeFirst = false;
      return undefined;
    });
    preloadSuggestions();
    // Both cities count as loading at once, although Florence is only waiting for its turn.
    expect(suggLoading('rome') && suggLoading('flo')).toBe(true);
    const again = loadSuggestions('rome');
    await Promise.all([again, loadSuggestions('flo')]);
    expect(await again).toBe(S.suggBy.rome);
    expect(S.suggBy.flo!.length).toBeGreaterThan(30);
    expect(romeFirst).toBe(true);
    // Nine geosearches per city: neither city was loaded twice.
    expect(net.urls.filter((u) => u.includes('geosearch')).length).toBe(18);
    expect(suggLoading('rome') || suggLoading('flo')).toBe(false);
  });

  it.each([
    [
      'the city is removed',
      () => {
        S.cities = S.cities.filter((c) => c.id !== 'flo');
      },
    ],
    ['the trip is replaced', () => setTrip(blank())],
  ])('keeps nothing and asks nothing when %s while its load waits its turn', async (_, edit) => {
    const rome = loadSuggestions('rome');
    const flo = loadSuggestions('flo');
    // The edit runs before anything is awaited, so Florence is still queued behind Rome. Its load
    // has to check the trip again when its turn comes, not just when it was called.
    edit();
    expect(await flo).toBeNull();
    // Rome is awaited too, so that the checks below run after both loads have ended.
    await rome;
    // The key must stay missing, since an empty list would mean that the city was searched without
    // result.
    expect(S.suggBy.flo).toBeUndefined();
    expect(net.urls.some(forFlorence)).toBe(false);
    expect(suggLoading('flo')).toBe(false);
  });
});

it('shows a first list from the best-known pages early, reading each page once', async () => {
  let early: Suggestion[] | undefined;
  const done = loadSuggestions('rome', (id) => {
    // The early list is copied inside the callback because its entry is gone from exPartial once
    // the load ends, as the size check below shows.
    early = [...exPartial.get(id)!];
  });
  const list = (await done)!;
  expect(early!.length).toBeGreaterThan(10);
  expect(exPartial.size).toBe(0);
  expect(list.length).toBeGreaterThanOrEqual(early!.length);
  // Follow-up requests marked with cocontinue ask for the same page ids again to get the rest of
  // an answer, so only first requests are counted. If a page were in two batches, the set would be
  // smaller than the list.
  const asked = net.urls
    .filter((u) => u.includes('pageimages') && !u.includes('cocontinue'))
    .flatMap((u) => new URL(u).searchParams.get('pageids')!.split('|'));
  expect(new Set(asked).size).toBe(asked.length);
});

describe('readAll', () => {
  it('follows continue and merges fields and page views by date, ignoring prototype keys', async () => {
    const answers = [
      {
        query: { pages: { 1: { pageid: 1, title: 'A', pageviews: { d1: 5 } } } },
        continue: { pvipcontinue: '1' },
      },
      {
        query: {
          pages: {
            1: { pageid: 1, title: 'A', length: 9, pageviews: { d2: null, d3: 2, ['__proto__']: 7 } },
          },
        },
        continue: { pvipcontinue: '2' },
      },
      { query: { pages: { 2: { pageid: 2, title: 'B' } } } },
    ];
    const seen: string[] = [];
    const pages = await readAll({ pageids: '1|2' }, 5, async (url) => {
      seen.push(new URL(url).searchParams.get('pvipcontinue') ?? '');
      // The round trip through JSON hands out a fresh copy, so merging cannot change the fixtures.
      // It also keeps "__proto__" as an own key, as it would arrive in a real answer.
      return JSON.parse(JSON.stringify(answers[seen.length - 1]));
    });
    expect(seen).toEqual(['', '1', '2']);
    expect(pages.get(1)).toMatchObject({ title: 'A', length: 9 });
    // A day with a null count stays in the result as null; it is neither dropped nor turned into
    // 0.
    expect({ ...pages.get(1)!.pageviews }).toEqual({ d1: 5, d2: null, d3: 2 });
    expect(pages.has(2)).toBe(true);
  });

  it('stops after the given number of passes', async () => {
    let n = 0;
    await readAll({}, 3, async () => {
      n++;
      // Each answer asks to continue, so nothing but the limit of three passes can end the loop.
      return { query: { pages: {} }, continue: { x: String(n) } };
    });
    expect(n).toBe(3);
  });
});

it('scores OpenStreetMap sights by their tags', () => {
  const got = osmToSuggestions([
    {
      type: 'node',
      id: 1,
      lat: 1,
      lon: 1,
      tags: { name: 'A', tourism: 'museum', wikidata: 'Q1', 'name:en': 'A' },
    },
    {
      type: 'way',
      id: 2,
      center: { lat: 2, lon: 2 },
      tags: { name: 'Old Wall', historic: 'ruins', wikidata: 'Q2', wikipedia: 'en:x' },
    },
    { type: 'node', id: 3, lat: 3, lon: 3, tags: { name: 'A', tourism: 'attraction' } },
    { type: 'node', id: 4, tags: { name: 'Nowhere', tourism: 'viewpoint' } },
  ]);
  // The score is carried in views and the highest comes first. The second "A" repeats a name and
  // "Nowhere" has no position, so neither appears.
  expect(got.map((s) => [s.wid, s.views, s.cat])).toEqual([
    ['o2', 10, 'landmark'],
    ['o1', 7, 'museum'],
  ]);
});

describe('picking', () => {
  // Each step north is about 111 m, well beyond the 15 m within which two places count as the
  // same, so neighbouring sights never match by distance. Views fall as the index rises, which
  // agrees with the list order.
  const sugg = (i: number): Suggestion => ({
    wid: 100 + i,
    name: `Sight ${i}`,
    lat: 41.89 + i * 0.001,
    lng: 12.48,
    desc: '',
    img: '',
    cat: 'landmark',
    emoji: '🏰',
    dur: 60,
    views: 100 - i,
  });

  it('makes the first eight of the list must-sees and removes a pick on a second press', () => {
    S.suggBy.rome = Array.from({ length: 10 }, (_, i) => sugg(i));
    // Index 7 is the eighth entry and still a must-see; index 8 is the ninth and only nice to
    // have.
    togglePick(S.suggBy.rome[7]!);
    togglePick(S.suggBy.rome[8]!);
    expect(S.places.map((p) => [p.name, p.priority, p.duration, p.wid])).toEqual([
      ['Sight 7', 'must', 60, 107],
      ['Sight 8', 'nice', 60, 108],
    ]);
    expect(togglePick(S.suggBy.rome[7]!)).toEqual({ added: false, name: 'Sight 7' });
    expect(S.places.map((p) => p.name)).toEqual(['Sight 8']);
  });

  it('ranks a pick from the first list shown while the load still runs', () => {
    // Without a stored list, the rank can come only from exPartial.
    delete S.suggBy.rome;
    exPartial.set('rome', [sugg(0), sugg(1)]);
    try {
      togglePick(sugg(1));
    } finally {
      // The setup does not reset exPartial, so the entry is removed even if the pick throws, or it
      // would leak into later tests.
      exPartial.delete('rome');
    }
    expect(S.places[0]).toMatchObject({ name: 'Sight 1', priority: 'must' });
  });

  it('does not count a dismissed suggestion as picked, and picking it again takes the dismissal back', () => {
    S.suggBy.rome = [sugg(0)];
    addPlace({ name: 'Sight 0', lat: sugg(0).lat, lng: sugg(0).lng, wid: 100, auto: true });
    // A dismissed place stays in S.places with its flags set, so having a matching id is not
    // enough to count as picked.
    Object.assign(S.places[0]!, { skip: true, dismissed: true });
    expect(isPicked(sugg(0))).toBe(false);
    expect(togglePick(sugg(0))).toEqual({ added: true, name: 'Sight 0' });
    // The pick is reported as added, yet the count stays at one: the dismissed record is revived,
    // not joined by a second.
    expect(S.places).toHaveLength(1);
    expect(S.places[0]).toMatchObject({ auto: false, priority: 'must' });
    expect(S.places[0]!.dismissed).toBeUndefined();
  });

  it('counts a place within 15 m as picked even with another id', () => {
    addPlace({ name: 'Mine', lat: 41.89, lng: 12.48 });
    // Id 999 matches nothing, which leaves distance to decide: 10 m north counts as the same place
    // and 30 m does not.
    expect(isPicked({ ...sugg(0), wid: 999, lat: 41.89 + 10 / 111_195 })).toBe(true);
    expect(isPicked({ ...sugg(0), wid: 999, lat: 41.89 + 30 / 111_195 })).toBe(false);
  });
});

describe('addPlace', () => {
  it('fills the defaults', () => {
    expect(addPlace({ name: 'X', lat: 41.9, lng: 12.5, addr: 'a'.repeat(300) })).toBe(true);
    const p = S.places[0]!;
    expect(p).toMatchObject({
      city: 'rome',
      type: 'stop',
      duration: 60,
      priority: 'must',
      emoji: '📍',
      wid: null,
      auto: false,
      pin: '',
    });
    expect(p.id).toMatch(/^[0-9a-z]{7}$/);
    expect(p.addr).toHaveLength(200);
    // The optional flags must be missing as keys, which a check for undefined values would not
    // prove.
    expect('temp' in p || 'airbnb' in p).toBe(false);
  });

  it('refuses a second hotel within 15 m in the same city, not in another, and drops the temporary base', () => {
    addPlace({ name: 'Rome city centre', lat: 41.89, lng: 12.48, type: 'base', temp: true });
    // The temporary base lies about 1.1 km away, so it goes because it is temporary, not because
    // it is near.
    expect(addPlace({ name: 'H1', lat: 41.9, lng: 12.5, type: 'base', emoji: '🏠' })).toBe(true);
    expect(S.places.map((p) => p.name)).toEqual(['H1']);
    expect(addPlace({ name: 'H2', lat: 41.9 + 5 / 111_195, lng: 12.5, type: 'base' })).toBe(false);
    expect(addPlace({ name: 'H3', lat: 41.9, lng: 12.5, type: 'base', city: 'flo' })).toBe(true);
    // An ordinary stop may share the hotel's exact position, as the 15 m rule here holds between
    // bases only.
    expect(addPlace({ name: 'Stop by H1', lat: 41.9, lng: 12.5 })).toBe(true);
  });
});
