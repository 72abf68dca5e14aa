// Every mail fixture against the items it should give (fakes/mail-expected.json).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import expected from '../../../fakes/mail-expected.json';
import { parseBookings } from './parse';
import { readBookings } from './read';
import type { BookingItem, HotelItem, JourneyItem } from './types';

const DIR = join(import.meta.dirname, '../../../fakes/mail');
/**
 * Sorted because the order readdir gives is not fixed, and the table's sorted keys are compared
 * with this list as a whole.
 */
const FILES = readdirSync(DIR).sort();
const TABLE = expected as Record<string, { subject: string; cancelled: boolean; items: object[] }>;

/**
 * The table holds the subject and the cancelled flag once per message; each expected item gets
 * both, as the readers put them on every item.
 */
const want = (file: string) => {
  const e = TABLE[file]!;
  return e.items.map((item) => ({ ...item, cancelled: e.cancelled, subject: e.subject }));
};

describe('mail fixtures', () => {
  it('has an expectation for every message and a message for every expectation', () => {
    expect(FILES.every((f) => f.endsWith('.eml'))).toBe(true);
    expect(Object.keys(TABLE).sort()).toEqual(FILES);
  });

  it.each(FILES)('%s', async (file) => {
    const raw = new Uint8Array(readFileSync(join(DIR, file)));
    expect(await readBookings(raw, file)).toEqual(want(file));
  });

  it('gives the same items through the synchronous parser when no PDF is attached', () => {
    // Read as latin1, any bytes become text one for one, so the search for a quoted name ending in
    // .pdf works on every message.
    for (const file of FILES.filter((f) => !readFileSync(join(DIR, f), 'latin1').includes('.pdf"')))
      expect(parseBookings(new Uint8Array(readFileSync(join(DIR, file)))), file).toEqual(want(file));
  });

  it('never fails on a damaged message: cut short or with bytes changed', () => {
    // A fixed seed makes the damage the same on each run, so a failure can be repeated; from 7 the
    // first value is 1282168116.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (const file of FILES) {
      const raw = new Uint8Array(readFileSync(join(DIR, file)));
      for (let i = 0; i < 6; i++) {
        // The remainder is below the length, so the cut always loses at least one byte and may be
        // empty.
        const cut = raw.subarray(0, next() % raw.length);
        // slice copies where subarray would share memory, so the changed bytes do not carry over
        // into later rounds.
        const flipped = raw.slice();
        for (let j = 0; j < 20; j++) flipped[next() % raw.length] = next() % 256;
        expect(() => parseBookings(cut), file).not.toThrow();
        expect(() => parseBookings(flipped), file).not.toThrow();
      }
    }
  });

  it('turns the demo mailbox into a trip to Rome, then Florence, with flights in and out', async () => {
    const items: BookingItem[] = [];
    for (const file of FILES.filter((f) => f.startsWith('demo-')))
      items.push(...(await readBookings(new Uint8Array(readFileSync(join(DIR, file))))));
    const hotels = items
      .filter((i): i is HotelItem => i.type === 'hotel')
      .sort((a, b) => a.checkin!.localeCompare(b.checkin!));
    expect(hotels.map((h) => [h.checkin, h.checkout])).toEqual([
      ['2030-06-10', '2030-06-13'],
      ['2030-06-13', '2030-06-16'],
    ]);
    const journeys = items.filter((i): i is JourneyItem => i.type !== 'hotel');
    // Several mails can tell of the same leg; the set counts it once.
    const legs = new Set(journeys.map((j) => `${j.type} ${j.from}>${j.to} ${j.date}`));
    expect([...legs].sort()).toEqual([
      'flight FLR>LGW 2030-06-16',
      'flight LHR>FCO 2030-06-10',
      'train Roma Termini>Firenze Santa Maria Novella 2030-06-13',
    ]);
    expect(items.some((i) => i.cancelled)).toBe(false);
  });
});
