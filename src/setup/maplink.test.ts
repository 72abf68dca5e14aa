/*
 * Checks what parseLink makes of pasted text: a position with a name, a name alone, 'short', or
 * null. Each row pairs a link with the whole expected result, so a stray or missing field fails
 * too. The rows also pin down which source wins when a link holds several.
 */
import { describe, expect, test } from 'vitest';
import { nameFromPath, parseLink } from './maplink';

describe('map links', () => {
  test.each([
    [
      'a data part and a /place/ name',
      'https://www.google.com/maps/place/Eiffel+Tower/@48.85,2.29,17z/data=!3m1!4b1!3d48.8584!4d2.2945',
      { lat: 48.8584, lng: 2.2945, name: 'Eiffel Tower' },
    ],
    [
      'q as a coordinate pair is no name',
      'https://maps.google.com/?q=41.8902,12.4922',
      { lat: 41.8902, lng: 12.4922, name: 'Pinned place' },
    ],
    [
      'll with a named q',
      'https://maps.apple.com/?ll=41.89,12.49&q=Colosseum',
      { lat: 41.89, lng: 12.49, name: 'Colosseum' },
    ],
    [
      '@ in the path alone',
      'https://www.google.com/maps/@41.89,12.49,15z',
      { lat: 41.89, lng: 12.49, name: 'Pinned place' },
    ],
    ['whole numbers are no position', 'https://www.google.com/maps/@41,12,15z?q=Foro', { name: 'Foro' }],
    [
      'a name key first',
      'https://example.org/map?daddr=45.43,12.33&name=Rialto&q=x',
      { lat: 45.43, lng: 12.33, name: 'Rialto' },
    ],
    [
      'a name alone',
      'https://www.google.com/maps/search/?api=1&q=Trevi+Fountain',
      { name: 'Trevi Fountain' },
    ],
    [
      'an escaped name',
      'https://www.google.com/maps/place/Caf%C3%A9+Greco/@41.9,12.48,17z',
      { lat: 41.9, lng: 12.48, name: 'Café Greco' },
    ],
    [
      'a malformed escape survives',
      'https://www.google.com/maps/place/100%+Roma/@41.9,12.48,17z',
      { lat: 41.9, lng: 12.48, name: '100% Roma' },
    ],
    ['a short link', 'https://maps.app.goo.gl/AbCd123', 'short'],
    ['the shortener itself', 'https://goo.gl/maps/xyz', 'short'],
    ['neither position nor name', 'https://www.google.com/maps', null],
    ['not an address', 'http://', null],
    ['not a link', 'Colosseum', null],
  ])('%s', (_n, link, want) => expect(parseLink(link)).toEqual(want));

  test('names in paths', () => {
    expect(nameFromPath('/maps/place/Pantheon/data=x')).toBe('Pantheon');
    // The last escape is cut off, so decoding throws and the raw text is returned.
    expect(nameFromPath('/maps/place/%E0%A4%A')).toBe('%E0%A4%A');
    // Only a /place/ segment carries a name in the path.
    expect(nameFromPath('/maps/search/Pantheon')).toBeUndefined();
  });
});
