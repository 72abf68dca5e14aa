/*
 * Checks how source airport rows become the shipped list, first on made-up rows that vary one
 * valid airport, then on the installed package's own tables.
 */
import { describe, expect, it } from 'vitest';
import { airportRows, airportsJson } from './airports';

const row = (o: Record<string, string>) => ({
  type: 'medium_airport',
  name: 'X Airport',
  latitude_deg: '41.80453',
  longitude_deg: '12.25202',
  iso_country: 'IT',
  municipality: 'Rome',
  scheduled_service: 'yes',
  iata_code: 'FCO',
  wikipedia_link: '',
  keywords: 'ROM',
  ...o,
});

describe('the shipped airport list', () => {
  it('keeps airports with scheduled flights and a code, as eight values each', () => {
    // NOS has no scheduled flights, the next row has no three-letter code, and BAD has a longitude
    // that is not a number, so the filter drops these three.
    const rows = airportRows(
      [
        row({ type: 'large_airport', name: 'Fiumicino' }),
        row({ iata_code: 'CIA', wikipedia_link: 'https://en.wikipedia.org/wiki/Ciampino' }),
        row({ iata_code: 'URB' }),
        row({ iata_code: 'NOS', scheduled_service: 'no' }),
        row({ iata_code: '' }),
        row({ iata_code: 'BAD', latitude_deg: '', longitude_deg: 'x' }),
      ],
      [{ code: 'IT', name: 'Italy' }],
    );
    // Coordinates are rounded to four places: 41.80453 becomes 418045.3, then 418045, then
    // 41.8045. CIA ranks 2 for its encyclopedia link, URB 1 without one.
    expect(rows).toEqual([
      ['FCO', 'Fiumicino', 'Rome', 'Italy', 41.8045, 12.252, 3, 'ROM'],
      ['CIA', 'X Airport', 'Rome', 'Italy', 41.8045, 12.252, 2, 'ROM'],
      ['URB', 'X Airport', 'Rome', 'Italy', 41.8045, 12.252, 1, 'ROM'],
    ]);
  });

  it('is made from the installed package', () => {
    const list = JSON.parse(airportsJson()) as unknown[][];
    // A lower bound rather than an exact count, so small changes in the package's data do not
    // break the test.
    expect(list.length).toBeGreaterThan(2000);
    const lis = list.find((r) => r[0] === 'LIS');
    expect(lis?.slice(2, 4)).toEqual(['Lisbon', 'Portugal']);
    expect(lis).toHaveLength(8);
  });
});
