/*
 * Checks how a sight's name, type and city lead to a ticket site, and how a day's list is built
 * from those lookups. Every test starts from a freshly built trip, whose cities c1 (Roma) and c2
 * (Firenze) supply the names that the city patterns are tried on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S } from '../trip/state';
import { walkDay } from './testing/day';
import { bookInfo, bookList } from './tickets';

describe('timed tickets', () => {
  beforeEach(() => walkDay());
  const stop = (name: string, city = 'c1') => ({ name, city, type: 'stop' as const });

  it.each([
    ['Musei Vaticani', 'c1', 'https://tickets.museivaticani.va', null],
    ['Colosseo', 'c1', 'https://ticketing.colosseo.it', null],
    ['Galleria dell’Accademia', 'c2', 'https://www.galleriaaccademiafirenze.it', null],
    ['Cupola del Brunelleschi', 'c2', 'https://duomo.firenze.it/en/tickets', 'dome'],
    ['Tour Eiffel', 'c1', 'https://www.toureiffel.paris/en', null],
  ])('%s (city %s) books at %s', (name, city, url, what) => {
    expect(bookInfo(stop(name, city))).toEqual({ url, what });
  });

  // The city text tried here is "Roma Accademia di San Luca", which holds neither florence nor
  // firenze. The hotel would match the louvre pattern, but its type rules it out first.
  it('a city pattern must match: the Accademia of Rome, a hotel and an ordinary sight have none', () => {
    expect(bookInfo(stop('Accademia di San Luca'))).toBeNull();
    expect(bookInfo({ name: 'Louvre Hotel', city: 'c1', type: 'base' })).toBeNull();
    expect(bookInfo(stop('Trastevere'))).toBeNull();
  });

  it("the day's list keeps its order and leaves out what was visited", () => {
    S.places.find((p) => p.id === 'b')!.name = 'Pantheon';
    S.places.find((p) => p.id === 'a')!.name = 'Colosseum';
    S.places.find((p) => p.id === 'c')!.name = 'Vatican Museums';
    // Place b, now "Pantheon", matches no row and drops out.
    expect(bookList(0).map((b) => b.name)).toEqual(['Colosseum', 'Vatican Museums']);
    S.track.visited.a = 600;
    expect(bookList(0).map((b) => b.name)).toEqual(['Vatican Museums']);
  });
});
