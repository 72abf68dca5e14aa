/*
 * Checks the preference helpers on plain data: the Booking.com filter string, the hotel match,
 * both summaries, the flight search words and loading from a store. The pure helpers are given
 * their preferences, and a currency where they print or send one, so they do not depend on the
 * shared PREF. Only the loading cases replace PREF, by swapping in a memory store and awaiting
 * loadPrefs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore, useStore } from '../platform/store';
import { blankHotel } from './hotel-list';
import {
  bookingFilters,
  flightPrefText,
  flightPrefWords,
  type HotelPrefs,
  hotelFits,
  hotelPrefSet,
  hotelPrefText,
  loadPrefs,
  PREF,
  PREF_KEY,
  PREF0,
} from './prefs';

/**
 * Clones the defaults because a spread alone would share PREF0's own `am` array between the cases.
 */
const hp = (o: Partial<HotelPrefs>): HotelPrefs => ({ ...structuredClone(PREF0.hotel), ...o });
/**
 * The conditional type only captures blankHotel's parameter type so that it can be made Partial; a
 * case's own fields win over the name and coordinates set here.
 */
const hotel = (o: Parameters<typeof blankHotel>[0] extends infer T ? Partial<T> : never) =>
  blankHotel({ name: 'Hotel Roma', lat: 0, lng: 0, ...o });

describe('hotel preferences', () => {
  it('build the Booking.com filters', () => {
    // Four stars open out to class 4 and 5, a maximum alone starts the range at 0, and the kitchen
    // adds nothing because its filter is empty.
    const h = hp({ stars: 4, max: '200', am: ['breakfast', 'wifi', 'kitchen'], type: 'hotel' });
    expect(decodeURIComponent(bookingFilters(h, 'EUR'))).toBe(
      '&nflt=class=4;class=5;price=EUR-0-200-1;mealplan=1;hotelfacility=107;ht_id=204',
    );
    // With a minimum alone, the upper bound is the word "max".
    expect(bookingFilters(hp({ min: '80' }), 'CAD')).toBe(
      `&nflt=${encodeURIComponent('price=CAD-80-max-1')}`,
    );
    expect(bookingFilters(hp({ loyalty: 'Bonvoy 1' }), 'EUR')).toBe('');
  });

  // Details a hotel lacks mostly let it pass, but the last row fails: loyalty text does not count
  // as a preference, and with none set hotelFits answers false.
  it.each([
    ['3 stars against a 4-star minimum', hp({ stars: 4 }), { stars: 3 }, false],
    ['no stars, kind hotel, against a minimum', hp({ stars: 4 }), { stars: 0, kind: 'hotel' }, true],
    ['no stars, a hostel, against a minimum', hp({ stars: 4 }), { stars: 0, kind: 'hostel' }, false],
    ['no rate against a price range', hp({ min: '50', max: '100' }), {}, true],
    ['a rate above the maximum', hp({ max: '100' }), { rate: { night: 140, at: 0 } }, false],
    ['a rate below the minimum', hp({ min: '100' }), { rate: { night: 60, at: 0 } }, false],
    [
      'a brand holding one of the chains',
      hp({ chains: 'Marriott; Hilton' }),
      { brand: 'Hilton Garden Inn' },
      true,
    ],
    ['another brand', hp({ chains: 'Marriott' }), { brand: 'Accor' }, false],
    ['no brand, judged without the chains', hp({ chains: 'Marriott' }), { brand: '' }, true],
    ['an apartment wanted, a hotel found', hp({ type: 'apartment' }), { kind: 'hotel' }, false],
    ['a hotel wanted, a guesthouse found', hp({ type: 'hotel' }), { kind: 'guest_house' }, false],
    ['a B&B wanted, a guesthouse found', hp({ type: 'bnb' }), { kind: 'guest_house' }, true],
    ['only must-haves, which play no part', hp({ am: ['pool'] }), {}, true],
    ['nothing set', hp({ loyalty: 'x' }), {}, false],
  ])('%s fits: %s', (_, prefs, h, fits) => {
    expect(hotelFits(hotel(h), prefs)).toBe(fits);
  });

  it('summarise themselves, leaving the loyalty text out', () => {
    expect(hotelPrefText(hp({ stars: 4, max: '150' }), 'EUR')).toBe('4★ and up · up to €150/night');
    expect(
      hotelPrefText(
        hp({ min: '50', max: '90', type: 'bnb', am: ['cancel', 'access'], chains: ' Ibis ' }),
        'USD',
      ),
    ).toBe('$50–$90/night · B&B / guesthouse · Free cancellation · Accessible · Ibis');
    expect(hotelPrefSet(hp({ loyalty: 'Bonvoy 123' }))).toBe(false);
    expect(hotelPrefSet(hp({ chains: '  ' }))).toBe(false);
  });
});

describe('flight preferences', () => {
  const f = {
    ...PREF0.flight,
    home: 'yvr',
    cabin: 'business',
    stops: '0',
    bags: '2',
    seat: 'aisle',
    alliance: 'oneworld',
    time: 'noredeye',
  };

  it('summarise themselves', () => {
    expect(flightPrefText(PREF0.flight)).toBe('Economy · 1 checked bag');
    expect(flightPrefText(f)).toBe(
      'From YVR · Business · Nonstop · 2 checked bags · Aisle · oneworld · No red-eyes',
    );
    expect(flightPrefText({ ...PREF0.flight, bags: '0', stops: '1' })).toBe(
      'Economy · 1 stop max · No checked bag',
    );
  });

  it('become the words of a flight search', () => {
    expect(flightPrefWords(PREF0.flight)).toBe('with 1 checked bag');
    // Zero bags drop the bag phrase altogether here, whereas the summary above says "No checked
    // bag".
    expect(flightPrefWords({ ...f, airlines: 'Air Canada', avoid: 'Ryanair', bags: '0' })).toBe(
      'business class nonstop on Air Canada not Ryanair oneworld airlines no red-eye flights',
    );
  });
});

describe('stored preferences', () => {
  // Gives each case an empty store; PREF itself changes only when loadPrefs runs.
  beforeEach(() => useStore(memoryStore()));

  it('lay each stored group over the defaults, and fall back to them when unreadable', async () => {
    // The hotel group is partial and the flight group is a string, so one is merged and the other
    // is ignored without spoiling the first.
    useStore(memoryStore({ [PREF_KEY]: JSON.stringify({ hotel: { stars: 3 }, flight: 'junk' }) }));
    await loadPrefs();
    expect(PREF.hotel).toEqual({ ...PREF0.hotel, stars: 3 });
    expect(PREF.flight).toEqual(PREF0.flight);
    // Parsing throws here, and PREF must still be replaced: the 3 stars from the load above may
    // not linger.
    useStore(memoryStore({ [PREF_KEY]: '{not json' }));
    await loadPrefs();
    expect(PREF).toEqual(PREF0);
  });
});
