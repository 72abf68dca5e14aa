/*
 * Runs the hotel calls against a faked network with the trip in shared state. Lists are stored by
 * city in S.hotelBy, and pictures, prices and Google's ratings are then laid onto the hotels in
 * them, while choosing a base or a booked home writes to the trip's Places. Before each case the
 * trip is rebuilt as Rome then Florence, with Rome current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nominatimLog } from '../../fakes/nominatim';
import { CFG, setConfig } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { resetGeocoder } from '../services/geocode';
import { resetGoogleKey, setGoogleKey } from '../services/google-key';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import { blankHotel, hotelWeb } from './hotel-list';
import { addAirbnb, cityStay, gHotels, hotelPhotos, hotelRates, loadHotels, setBase } from './hotels';
import { FLORENCE, ROME, useFakeNet } from './testing/fake-net';

useFakeClock();
let net: ReturnType<typeof useFakeNet>;
let rateCalls: unknown[] = [];
/**
 * Read when a request arrives, so a case can set it after the setup has run. The setup does not
 * reset it, so a case that needs certain prices sets them itself.
 */
let rates: object = { enabled: false };

beforeEach(() => {
  rateCalls = [];
  resetGeocoder();
  // Without this, the key set in one gHotels case could still be there for the one that expects
  // none.
  resetGoogleKey();
  net = useFakeNet(async (url, init) => {
    // Undefined leaves other addresses to the fake services. The ending must match exactly, so a
    // doubled slash before hotel-rates would leave rateCalls empty and fail the cases that count
    // requests.
    if (!url.endsWith('/api/hotel-rates')) return undefined;
    rateCalls.push(JSON.parse(String(init?.body)));
    // A new Response each time, since a body can be read only once.
    return Response.json(rates);
  });
  const t = blank();
  t.cities = [{ ...ROME }, { ...FLORENCE }];
  t.cur = 'rome';
  t.step = 'stay';
  t.settings.startDate = '2027-05-01';
  setTrip(t);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loadHotels against the fake geocoders and Overpass', () => {
  it('lists, enriches and ranks the hotels around the picks; pictures follow', async () => {
    addPlace({ name: 'Pantheon', lat: 41.8986, lng: 12.4769 });
    nominatimLog.length = 0;
    await loadHotels();
    const e = S.hotelBy.rome!;
    // With one pick the centre is the pick itself: 41.8986 and 12.4769, rounded to three decimals
    // and joined without a separator.
    expect(e.key).toBe('41.89912.477');
    expect(e.list.length).toBeGreaterThanOrEqual(15);
    const names = e.list.map((h) => h.name);
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
    for (let i = 1; i < e.list.length; i++)
      expect(e.list[i - 1]!.score).toBeGreaterThanOrEqual(e.list[i]!.score);
    // Found by the geocoders, completed from OpenStreetMap tags.
    expect(e.list.find((h) => h.name === 'Albergo del Senato')).toMatchObject({
      stars: 4,
      wifi: true,
      rooms: 56,
    });
    expect(e.list.find((h) => h.name === 'Residenza Maritti')).toMatchObject({ kind: 'guest_house' });
    // The hostile entry keeps its name as text and loses its script link.
    const bad = e.list.find((h) => h.name.startsWith('<img'))!;
    // The record keeps the address exactly as received and hotelWeb turns it into an empty string,
    // so h.web by itself is not ready to be used as a link.
    expect(bad.web).toBe('javascript:window.__pwned=1');
    expect(hotelWeb(bad)).toBe('');
    // Hotel searches to Nominatim keep the geocoder's spacing.
    const hotelAsks = nominatimLog.filter((l) => l.url.includes('format=jsonv2'));
    expect(hotelAsks.length).toBe(2);
    expect(hotelAsks[1]!.at - hotelAsks[0]!.at).toBeGreaterThanOrEqual(1040);

    await hotelPhotos('rome');
    // The expected file name has no diaeresis: words and titles are compared with accents removed.
    const raph = e.list.find((h) => h.name === 'Hotel Raphaël')!;
    expect(raph.img).toBe(
      'http://fake.test/commons/wiki/Special:FilePath/Hotel%20Raphael%20Roma.jpg?width=640',
    );
    expect(e.list.find((h) => h.name === 'Hotel Quirinale')!.img).toContain(
      'Hotel%20Quirinale%20exterior.jpg',
    );
    expect(e.list.filter((h) => h.img).length).toBeGreaterThan(3);
  }, 30_000);

  it('stores a failed entry when every source fails, and reuses a list for the same centre', async () => {
    for (const n of ['photon', 'nominatim', 'overpass1', 'overpass2', 'overpass3'])
      net.sw.set(n, { mode: 500 });
    await loadHotels(true);
    expect(S.hotelBy.rome).toMatchObject({ list: [], failed: true });
    net.sw.reset();
    // There are no picks here, so the key is Rome's own point, rounded. The sources answer again
    // by now, so a new search would have brought in other hotels; finding only "Kept" shows the
    // list was reused.
    S.hotelBy.rome = { key: '41.89312.483', list: [] };
    S.hotelBy.rome.list.push({
      ...blankHotel({ name: 'Kept', lat: 41.9, lng: 12.5 }),
    });
    await loadHotels();
    expect(S.hotelBy.rome.list.map((h) => h.name)).toEqual(['Kept']);
  }, 30_000);
});

describe('hotelRates', () => {
  /** Rome lists one hotel, and the rates service prices it at 600 for the stay. */
  const oneRatedHotel = () => {
    S.hotelBy.rome = {
      key: 'k',
      list: [blankHotel({ name: 'Hotel Forum Roma', lat: 41.8944, lng: 12.4878 })],
    };
    rates = {
      enabled: true,
      currency: 'EUR',
      hotels: [{ name: 'Hotel Forum Roma', available: true, total: 600 }],
    };
  };

  it('asks once per stay and puts nightly prices on the list', async () => {
    oneRatedHotel();
    await hotelRates('rome');
    await hotelRates('rome');
    expect(rateCalls).toHaveLength(1);
    expect(rateCalls[0]).toMatchObject({
      lat: ROME.lat,
      checkin: '2027-05-01',
      checkout: '2027-05-03',
      adults: 2,
    });
    // The stay runs from 1 to 3 May, two nights, so 600 becomes 300 a night.
    expect(S.hotelBy.rome?.list[0]?.rate).toMatchObject({ total: 300 * 2, night: 300, cur: 'EUR' });
    expect(S.hotelBy.rome?.rated).toBe(true);
    // The number of guests is part of what makes a stay, so changing it asks again and does not
    // reuse the prices for two.
    S.settings.guests = 3;
    await hotelRates('rome');
    expect(rateCalls).toHaveLength(2);
  });

  // A two-letter region is sent as the country. "419" is a numeric region code for Latin America
  // and "en" has no region, so both send an empty string. The server address must lead to the same
  // path with or without its final slash.
  it.each([
    ['es-419', 'http://fake.test/api', ''],
    ['pt-BR', 'http://fake.test/api/', 'BR'],
    ['en', 'http://fake.test/api/', ''],
  ])('with the language %s and the server at %s sends country "%s"', async (lang, api, country) => {
    setConfig({ ...CFG, api });
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(lang);
    oneRatedHotel();
    await hotelRates('rome');
    expect(rateCalls).toEqual([expect.objectContaining({ country })]);
    expect(S.hotelBy.rome?.list[0]?.rate).toMatchObject({ night: 300 });
  });

  it('keeps the pictures found while prices arrive', async () => {
    S.hotelBy.rome = {
      key: 'k',
      list: [
        blankHotel({ name: "Hotel Campo de' Fiori", lat: 41.8953, lng: 12.4716 }),
        blankHotel({ name: 'Albergo del Senato', lat: 41.899, lng: 12.477 }),
        blankHotel({ name: 'Hotel Mimosa', lat: 41.8975, lng: 12.476 }),
      ],
    };
    const e = S.hotelBy.rome;
    rates = {
      enabled: true,
      currency: 'EUR',
      hotels: [{ name: 'Hotel Mimosa', available: true, total: 400 }],
    };
    // Both calls work on the same hotel records while they overlap. If the prices step replaced
    // the records with copies, pictures arriving later would land on objects no longer in the
    // list.
    await Promise.all([hotelPhotos('rome'), hotelRates('rome')]);
    expect(e.list.find((h) => h.name === 'Hotel Mimosa')!.rate).toMatchObject({ night: 200 });
    expect(e.list.map((h) => decodeURIComponent(h.img))).toEqual([
      expect.stringContaining("Hotel Campo de' Fiori façade.JPG"),
      expect.stringContaining('Albergo del Senato façade.JPG'),
      expect.stringContaining('Hotel Mimosa façade.JPG'),
    ]);
  });

  it('gives Florence its own dates', () => {
    // Rome's two nights end on 3 May, and Florence's stay starts that same day.
    expect(cityStay('flo')).toMatchObject({ checkin: '2027-05-03', checkout: '2027-05-05', nights: 2 });
  });
});

describe('bases', () => {
  it('a chosen hotel replaces the temporary and any earlier base of the city only', () => {
    addPlace({ name: 'Rome city centre', lat: 41.89, lng: 12.48, type: 'base', temp: true });
    addPlace({ name: 'Old', lat: 41.9, lng: 12.49, type: 'base' });
    addPlace({ name: 'Flo hotel', lat: 43.77, lng: 11.25, type: 'base', city: 'flo' });
    // No city is given, so the base goes to the current one, Rome. Both earlier Rome bases go,
    // temporary or not, and the new Place lands at the end, after Florence's.
    setBase({ name: 'Hotel Forum Roma', lat: 41.8944, lng: 12.4878 });
    expect(S.places.map((p) => [p.name, p.city, p.emoji])).toEqual([
      ['Flo hotel', 'flo', '📍'],
      ['Hotel Forum Roma', 'rome', '🏠'],
    ]);
  });

  // Three separate refusals: text not taken for an address, an address the geocoder does not find,
  // and one found in Florence while Rome is current. The message still holds its {city}
  // placeholder.
  it.each([
    ['abc', 'Type the address from your Airbnb booking'],
    ['Nowhere Street 999', "Couldn't find that address — check the street and number"],
    ['Hotel Brunelleschi', 'That address is far from {city} — check it'],
  ])('refuses %s', async (addr, msg) => {
    const r = await addAirbnb(addr);
    expect(r).toMatchObject({ ok: false, msg });
    expect(S.places).toHaveLength(0);
  });

  it('makes a booked home the base', async () => {
    // An earlier base, so that the single Place left at the end shows it was replaced, not joined.
    setBase({ name: 'Hotel Forum Roma', lat: 41.8944, lng: 12.4878 });
    const r = await addAirbnb('  Trastevere Apartments ', 'Sunny loft');
    expect(r).toEqual({ ok: true, msg: '🏡 Your Airbnb is your base in {city}', vals: { city: 'Rome' } });
    expect(S.places).toHaveLength(1);
    expect(S.places[0]).toMatchObject({
      name: 'Airbnb · Sunny loft',
      emoji: '🏡',
      airbnb: true,
      booked: true,
      addr: 'Trastevere Apartments',
      type: 'base',
    });
  });
});

describe('gHotels', () => {
  it('lays Google’s ratings on the listed hotels by name, adds the others, and ranks again', async () => {
    await setGoogleKey('k');
    const at = (name: string, lat: number, lng: number, stars = 0) =>
      blankHotel({ name, lat, lng, stars, d: 100 });
    S.hotelBy.rome = {
      key: 'k',
      list: [at('Forum', 41.8944, 12.4878, 4), at('Nowhere Inn', 41.8933, 12.4829, 5)],
    };
    await gHotels('rome');
    // Read again after the call, as ranking may store a new array.
    const list = S.hotelBy.rome.list;
    const forum = list.find((h) => h.name === 'Forum')!;
    expect(forum.rating).toBeGreaterThan(3);
    expect(forum.reviews?.[0]?.who).toBe('Marta R.');
    // A Google photo is stored by its name, never with the key.
    expect(forum.img).toMatch(/^places\/fake\d+\/photos\/p1$/);
    expect(list.find((h) => h.name === 'Nowhere Inn')!.rating).toBeUndefined();
    const added = list.find((h) => h.name === 'Hotel Quirinale')!;
    expect(added).toMatchObject({ kind: 'hotel', stars: 0, area: 'Centro' });
    // There are no picks, so the walk comes straight from the distance to the centre.
    expect(added.walk).toBe(Math.round((added.d * 1.3) / 75));
    expect(list.map((h) => h.score)).toEqual([...list.map((h) => h.score)].sort((a, b) => b - a));
  });

  it('does nothing without a key', async () => {
    S.hotelBy.rome = { key: 'k', list: [blankHotel({ name: 'Forum', lat: 41.8944, lng: 12.4878 })] };
    await gHotels('rome');
    // The count rules out added hotels, and the address check rules out a request whose answer was
    // ignored.
    expect(S.hotelBy.rome.list).toHaveLength(1);
    expect(net.urls.some((u) => u.includes('/google/'))).toBe(false);
  });
});
