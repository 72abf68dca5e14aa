/*
 * Checks which airport a typed text finds and how the list gets loaded. Most searches run on a few
 * rows put in place with useAirports; the loading tests leave the list empty and stub fetch
 * instead.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type AirportRow, findAirport, useAirports } from './airports';

const ROWS: AirportRow[] = [
  ['CIA', 'Ciampino–G. B. Pastine International Airport', 'Rome', 'Italy', 41.7994, 12.5949, 2, 'ROM'],
  [
    'FCO',
    'Rome–Fiumicino Leonardo da Vinci International Airport',
    'Rome',
    'Italy',
    41.8045,
    12.252,
    3,
    'ROM, Fiumicino Airport',
  ],
  [
    'LIS',
    'Humberto Delgado Airport (Lisbon Portela Airport)',
    'Lisbon',
    'Portugal',
    38.7813,
    -9.1359,
    3,
    'Lisboa',
  ],
  ['ORY', 'Paris-Orly Airport', 'Paris (Orly, Val-de-Marne)', 'France', 48.7233, 2.3794, 3, ''],
  ['CDG', 'Charles de Gaulle International Airport', 'Paris', 'France', 49.0128, 2.55, 3, 'PAR'],
  ['BGY', 'Milan Bergamo Airport', 'Orio al Serio (BG)', 'Italy', 45.6739, 9.7042, 3, ''],
  ['SJO', 'Juan Santamaría International Airport', 'San José', 'Costa Rica', 9.9939, -84.2088, 3, ''],
];

afterEach(() => {
  // The list lives in the module and would outlast a test; the read-once test needs it empty at
  // its start.
  useAirports(null);
  vi.unstubAllGlobals();
});

describe('the airport list', () => {
  // For "rome airport" the word airport is dropped as noise. Rome then scores 10 for the match and
  // 6 as a town word, plus twice the size: 22 for FCO against 20 for CIA.
  test.each([
    ['a code alone', 'FCO', 'FCO', 'Rome'],
    ['city and code', 'Rome FCO', 'FCO', 'Rome'],
    ['the city alone: the larger airport', 'rome airport', 'FCO', 'Rome'],
    ['accents and keywords', 'lisboa', 'LIS', 'Lisbon'],
    ['a town with a region: the name', 'bergamo', 'BGY', 'Milan'],
    ['an accent typed without it', 'santamaria', 'SJO', 'San José'],
    ['a town with a bracketed part', 'orly', 'ORY', 'Paris'],
  ])('%s: %s', async (_n, text, code, city) => {
    useAirports(ROWS);
    expect(await findAirport(text)).toMatchObject({ code, city });
  });

  test('nothing close enough, or no list, gives nothing', async () => {
    useAirports(ROWS);
    expect(await findAirport('Atlantis')).toBeNull();
    // Both words are noise, so nothing is left to score.
    expect(await findAirport('international airport')).toBeNull();
    // Without a list, the next search has to fetch.
    useAirports(null);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    );
    expect(await findAirport('FCO')).toBeNull();
  });

  test('the file is read once, and again after a failed read', async () => {
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(new Response(JSON.stringify(ROWS)));
    vi.stubGlobal('fetch', fetch);
    expect(await findAirport('FCO')).toBeNull();
    expect((await findAirport('FCO'))?.sub).toBe('Rome, Italy');
    await findAirport('LIS');
    // One failed read and one good one; the LIS search uses the list already kept.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(String(fetch.mock.calls[1]![0])).toBe('/airports.json');
  });
});
