/*
 * Exercises the Where step's trip rules, hub lookups and map drawing through the shared trip S
 * rather than through private helpers. Each test starts from a blank trip, changes it with the
 * real city functions and then reads S or a fake map port back. Network answers come from a
 * stubbed fetch, so a lookup test also fixes which texts are asked and in what order. Map tests
 * install their port first and set S.step to 'where', because drawWhere does nothing on another
 * step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeMap } from '../frame/fake-map';
import { setMapPort } from '../frame/map';
import { hubBox, hubList, rankHubs } from '../planning/hubs';
import { CFG, setConfig } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { resetGeocoder } from '../services/geocode';
import { blank } from '../trip/defaults';
import { hubLabel } from '../trip/legs';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import type { Hub, Way } from '../trip/types';
import { addCity, arc, removeCity, stepNights, toggleWay } from './cities';
import { drawWhere } from './where';

/**
 * The two cities lie over 200 km apart, far beyond the 20 km within which a second city counts as
 * a repeat.
 */
const ROME = { name: 'Rome', sub: 'Lazio, Italy', lat: 41.8933, lng: 12.4829 };
const FLORENCE = { name: 'Florence', sub: 'Tuscany, Italy', lat: 43.7696, lng: 11.2558 };

// S is shared by the whole module graph, so without a blank trip the cities of one test would
// count as repeats in the next.
beforeEach(() => setTrip(blank()));

describe('cities', () => {
  test('the first city gets 3 nights and becomes current, later ones 2; one within 20 km is refused', () => {
    expect(addCity(ROME)).toBeNull();
    expect(addCity(FLORENCE)).toBeNull();
    expect(S.cities.map((c) => [c.name, c.nights])).toEqual([
      ['Rome', 3],
      ['Florence', 2],
    ]);
    // Adding Florence leaves Rome current; only the first city of an empty trip takes that place.
    expect(S.cur).toBe(S.cities[0]!.id);
    expect(S.cities[0]!.id).toMatch(/^c[a-z0-9]{7}$/);
    // Tivoli-ish: 15 km from Rome.
    expect(addCity({ name: 'Near Rome', sub: '', lat: 41.96, lng: 12.63 })).toBe(
      'Near Rome is already on your trip',
    );
    // A refusal returns its message and leaves the list as it was.
    expect(S.cities).toHaveLength(2);
  });

  test('the stepper stays between 1 and 14 nights', () => {
    addCity(ROME);
    const id = S.cities[0]!.id;
    // Rome starts at 3 nights, so two of these five steps reach 1 and the other three change
    // nothing.
    for (let i = 0; i < 5; i++) stepNights(id, -1);
    expect(S.cities[0]!.nights).toBe(1);
    // From 1, thirteen steps reach 14 and the remaining seven are ignored.
    for (let i = 0; i < 20; i++) stepNights(id, 1);
    expect(S.cities[0]!.nights).toBe(14);
  });

  test('removing a city drops its places, leg and suggestions; the next city keeps its leg', () => {
    addCity(ROME);
    addCity(FLORENCE);
    addCity({ name: 'Naples', sub: '', lat: 40.8359, lng: 14.2488 });
    const [r, f, n] = S.cities.map((c) => c.id);
    // A leg is stored under the city it arrives at: this one is Rome to Florence, the next
    // Florence to Naples.
    S.legs[f!] = { mode: 'train', dep: '09:30', dur: 95 };
    S.legs[n!] = { mode: 'bus', dep: '08:00', dur: 300, toHub: 'Napoli Centrale' };
    S.places = [testPlace('p', { city: f! }), testPlace('q', { city: r! })];
    S.cur = f!;
    S.suggBy[f!] = [{ wid: 1, name: 'Uffizi' } as never];
    removeCity(f!);
    expect(S.suggBy[f!]).toBeUndefined();
    expect(S.cities.map((c) => c.name)).toEqual(['Rome', 'Naples']);
    expect(S.places.map((p) => p.id)).toEqual(['q']);
    expect(S.legs[f!]).toBeUndefined();
    // Naples is now reached from Rome, yet the mode, departure time and arrival station chosen for
    // it must survive. The duration is not checked here.
    expect(S.legs[n!]).toMatchObject({ mode: 'bus', dep: '08:00', toHub: 'Napoli Centrale' });
    // The removed city was the current one, so S.cur has to move to a city that still exists.
    expect(S.cur).toBe(r);
  });

  // A string in the third column is the refusal message, a list is the new set of ways. The last
  // column is the resulting settings.mode, and it is not read in the refused row. Taxi turns metro
  // to 'car', while walk with drive stays 'foot'.
  test.each<[Way[], Way, Way[] | string, 'foot' | 'car']>([
    [['walk'], 'walk', 'Keep at least one way to get around', 'foot'],
    [['metro'], 'taxi', ['metro', 'taxi'], 'car'],
    [['walk'], 'drive', ['walk', 'drive'], 'foot'],
    [['metro', 'taxi'], 'taxi', ['metro'], 'foot'],
  ])('ways %j, toggling %s', (start, way, want, mode) => {
    S.settings.modes = start;
    // Any non-null value will do here: the test only asks whether a change of ways clears the
    // stored matrix and a refusal leaves it alone.
    S.matrix = { key: 'k' } as never;
    const refused = toggleWay(way);
    if (typeof want === 'string') {
      expect(refused).toBe(want);
      expect(S.settings.modes).toEqual(start);
      expect(S.matrix).not.toBeNull();
    } else {
      expect(S.settings.modes).toEqual(want);
      expect(S.settings.mode).toBe(mode);
      expect(S.matrix).toBeNull();
    }
  });
});

describe('hubs', () => {
  // Only name, distance in metres and area differ between these hubs; the coordinates are all
  // zero, so the expected orders cannot depend on them.
  const hub = (name: string, d: number, area = 0): Hub => ({ name, lat: 0, lng: 0, addr: '', d, area });

  test('stations: main stations first, then nearest; far ones and repeats dropped; three kept', () => {
    const out = rankHubs(
      [
        hub('Roma Tiburtina', 4000),
        hub('Roma Ostiense', 2000),
        hub('Roma Termini', 1000),
        hub('Roma Ostiense', 2100),
        hub('Far away', 16_000),
        hub('Napoli Centrale', 5000),
      ],
      'train',
    );
    // Termini (1000 m) and Centrale (5000 m) rank as main stations and go ahead of nearer ones.
    // Ostiense at 2000 m then beats Tiburtina at 4000 m to the third place, its repeat at 2100 m
    // is dropped, and 16,000 m is too far.
    expect(out.map((h) => h.name)).toEqual(['Roma Termini', 'Napoli Centrale', 'Roma Ostiense']);
  });

  test('airports: small fields dropped, the largest first, within 70 km', () => {
    const out = rankHubs(
      [
        hub("Aeroporto dell'Urbe", 6000, 9),
        hub('Ciampino', 15_000, 1),
        hub('Fiumicino', 25_000, 5),
        hub('Heliport', 1, 99),
        hub('Far', 71_000, 50),
      ],
      'flight',
    );
    // Fiumicino wins with area 5 over Ciampino's 1 although it is 10 km farther out. Urbe and the
    // heliport go despite their larger areas, and 71 km is just past the limit.
    expect(out.map((h) => h.name)).toEqual(['Fiumicino', 'Ciampino']);
  });

  test('search box and labels', () => {
    // The box reads west, south, east, north. Its half height for stations is 0.15 degrees, and
    // the half width is that divided by the cosine of the latitude: at 60 degrees 0.15 / 0.5 =
    // 0.3, giving 9.7 to 10.3.
    expect(hubBox({ lat: 60, lng: 10 }, 'train')).toBe('9.7000,59.8500,10.3000,60.1500');
    expect(hubBox({ lat: 0, lng: 0 }, 'flight')).toBe('-0.6000,-0.6000,0.6000,0.6000');
    expect(hubLabel('Roma - Termini')).toBe('Termini');
    expect(hubLabel('Lisboa – Oriente')).toBe('Oriente');
    // The part before the dash stays when the rest would be just 'Centrale', which names no
    // particular station.
    expect(hubLabel('Napoli - Centrale')).toBe('Napoli - Centrale');
  });

  describe('lookups', () => {
    useFakeClock();
    afterEach(() => vi.unstubAllGlobals());

    test('texts tried in turn until three stations are found; the list is stored and not asked again', async () => {
      resetGeocoder();
      setConfig({ ...CFG, photon: 'http://photon.test' });
      addCity(ROME);
      const asked: string[] = [];
      // GeoJSON puts longitude first, so the varying latitude is the second coordinate.
      const st = (name: string, lat: number) => ({
        geometry: { type: 'Point', coordinates: [12.5, lat] },
        properties: { name, street: 'Piazza', postcode: '00185', city: 'Rome' },
      });
      vi.stubGlobal(
        'fetch',
        vi.fn(async (url: string) => {
          const p = new URL(url).searchParams;
          asked.push(p.get('q')!);
          expect(p.get('osm_tag')).toBe('railway:station');
          expect(p.get('limit')).toBe('10');
          const features =
            p.get('q') === 'Rome'
              ? [st('Roma Termini', 41.9), st('Roma Tiburtina', 41.91)]
              : [st('Roma Ostiense', 41.87)];
          return new Response(JSON.stringify({ features }));
        }),
      );
      const city = S.cities[0]!;
      const list = await hubList(city, 'train');
      // The city's name brings two stations, one short of three, so 'station' is asked next; its
      // single hit completes the list and ends the search.
      expect(asked).toEqual(['Rome', 'station']);
      expect(list[0]).toMatchObject({ name: 'Roma Termini', addr: 'Piazza, 00185 Rome' });
      expect(S.hubs[`${city.id}:train`]).toHaveLength(3);
      await hubList(city, 'train');
      // The second call is answered from S.hubs, so the count of requests stays at two.
      expect(asked).toHaveLength(2);
      expect(await hubList(city, 'car')).toEqual([]);
    });

    test('when every search fails an empty list is stored', async () => {
      resetGeocoder();
      setConfig({ ...CFG, photon: 'http://photon.test', nominatim: 'http://nom.test' });
      addCity(ROME);
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response('{}', { status: 404 })),
      );
      // Both geocoders answer 404 here, and the caller still gets a list instead of an error.
      expect(await hubList(S.cities[0]!, 'bus')).toEqual([]);
      // The stored empty list matters: findMissingHubs takes it as an answer, while a missing
      // entry would be looked up again on the next draw.
      expect(S.hubs[`${S.cities[0]!.id}:bus`]).toEqual([]);
    });
  });
});

describe('the Where map', () => {
  test('numbered cities in day colours, hub markers, the leg as a dashed curve, fitted to all cities', () => {
    const m = fakeMap();
    setMapPort(m);
    addCity(ROME);
    addCity(FLORENCE);
    const [r, f] = S.cities;
    S.hubs[`${r!.id}:train`] = [
      { name: 'Roma Termini', lat: 41.901, lng: 12.5017, addr: 'Piazza dei Cinquecento' },
    ];
    // With an empty list Florence has no station to draw to, so its end of the leg falls back to
    // the city itself.
    S.hubs[`${f!.id}:train`] = [];
    S.step = 'where';
    drawWhere(true);
    expect(m.group('city').map((k) => [k.content, k.o.style, k.o.tooltip])).toEqual([
      ['1', 'background:#18295c', 'Rome'],
      ['2', 'background:#0f9d7a', 'Florence'],
    ]);
    const hubs = m.group('hub');
    expect(hubs).toHaveLength(1);
    expect(hubs[0]!.content).toBe('🚆');
    hubs[0]!.o.onClick!();
    expect((m.pops[0]!.content as HTMLElement).querySelector('b')!.textContent).toBe('Roma Termini');
    const line = m.data.route!.features[0]!;
    expect(line.geometry.coordinates).toHaveLength(33);
    // Line coordinates are longitude first, whereas the points given to fit are latitude first.
    // The curve has 33 points, so index 32 is its far end.
    expect(line.geometry.coordinates[0]).toEqual([12.5017, 41.901]);
    expect(line.geometry.coordinates[32]).toEqual([f!.lng, f!.lat]);
    expect(line.properties.color).toBe('#b9a7ff');
    expect(m.dashed).toBe(true);
    expect(m.fits.at(-1)).toMatchObject({
      points: [
        [r!.lat, r!.lng],
        [f!.lat, f!.lng],
      ],
      maxZoom: 11,
      ms: 900,
    });
    setMapPort(null);
  });

  test('one city with an extent is fitted to it', () => {
    const m = fakeMap();
    setMapPort(m);
    addCity({ ...ROME, extent: [12.2, 42.1, 12.9, 41.6] });
    S.step = 'where';
    drawWhere(true);
    // The extent comes as west, north, east, south and is turned into the south-west and
    // north-east corners.
    expect(m.fits[0]!.points).toEqual([
      [41.6, 12.2],
      [42.1, 12.9],
    ]);
    setMapPort(null);
  });
});

test('the leg arc bows to the left of the way travelled', () => {
  const pts = arc({ lat: 0, lng: 0 }, { lat: 0, lng: 10 });
  expect(pts[16]![0]).toBeCloseTo(5);
  // Travelling east, left is north, so the latitude at the middle point, index 16 of 33, is
  // positive: 1.8 for a leg of 10 degrees.
  expect(pts[16]![1]).toBeCloseTo(1.8);
});

test('city tabs: none for one city; with two, choosing one makes it current and calls back', async () => {
  const { cityTabs } = await import('./where');
  const area = document.createElement('div');
  addCity(ROME);
  cityTabs(area, () => {});
  expect(area.querySelectorAll('button')).toHaveLength(0);
  addCity(FLORENCE);
  let called = 0;
  cityTabs(area, () => called++);
  const b = [...area.querySelectorAll('button')];
  expect(b.map((x) => x.textContent)).toEqual(['1 · Rome', '2 · Florence']);
  expect(b[0]!.getAttribute('aria-pressed')).toBe('true');
  b[1]!.click();
  expect(S.cur).toBe(S.cities[1]!.id);
  // The click sets S.cur before it calls back, so the callback can already draw the newly chosen
  // city.
  expect(called).toBe(1);
});
