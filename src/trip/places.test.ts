/*
 * Checks the defaults addPlace fills in and its rules for duplicates and temporary bases. Each
 * test begins with an empty place list, and calls within a test build on one another, since an
 * added place can block a later one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { blank } from './defaults';
import { addPlace } from './places';
import { S, setTrip } from './state';

// About 11 m and 22 m north of the Pantheon.
const pantheon = { lat: 41.8986, lng: 12.4769 };
/**
 * Together with the next point this brackets the 15 m limit: one falls inside it, the other
 * outside.
 */
const m11 = { lat: 41.8987, lng: 12.4769 };
const m22 = { lat: 41.8988, lng: 12.4769 };

describe('adding a place', () => {
  beforeEach(() => {
    const t = blank();
    t.cities = [
      { id: 'cA', name: 'A', sub: '', lat: 0, lng: 0, extent: null, nights: 2 },
      { id: 'cB', name: 'B', sub: '', lat: 0, lng: 0, extent: null, nights: 2 },
    ];
    // The second city is current, so wrongly defaulting to the first would show.
    t.cur = 'cB';
    setTrip(t);
  });

  it('fills the defaults: a must-see stop of the current city for an hour', () => {
    expect(addPlace({ name: 'Pantheon', ...pantheon })).toBe(true);
    const p = S.places[0]!;
    expect(p).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{7}$/),
      city: 'cB',
      name: 'Pantheon',
      ...pantheon,
      type: 'stop',
      duration: 60,
      priority: 'must',
      open: '',
      close: '',
      fixed: '',
      pin: '',
      emoji: '📍',
      img: '',
      wid: null,
      cat: '',
      auto: false,
    });
  });

  it('keeps the given fields, marks only given flags and cuts addresses to 200 characters', () => {
    addPlace({ name: 'Flat', ...pantheon, type: 'base', airbnb: true, booked: true, addr: 'x'.repeat(300) });
    expect(S.places[0]).toMatchObject({ type: 'base', airbnb: true, booked: true });
    expect(S.places[0]!.addr).toHaveLength(200);
    expect(S.places[0]).not.toHaveProperty('temp');
  });

  it('refuses a second place of the same type within 15 m, not one further off or of the other type', () => {
    expect(addPlace({ name: 'Pantheon', ...pantheon })).toBe(true);
    expect(addPlace({ name: 'Pantheon again', ...m11 })).toBe(false);
    // Accepted because the refused place was never stored; it would have been only 11 m away.
    expect(addPlace({ name: 'Fountain', ...m22 })).toBe(true);
    expect(addPlace({ name: 'Hotel', ...m11, type: 'base' })).toBe(true);
    expect(S.places.map((p) => p.name)).toEqual(['Pantheon', 'Fountain', 'Hotel']);
  });

  it('bases clash only within the same city', () => {
    expect(addPlace({ name: 'H1', ...pantheon, type: 'base', city: 'cA' })).toBe(true);
    // H2 lies 11 m from H1 but in another city, so both stay; H3 meets H1 in cA and is refused.
    expect(addPlace({ name: 'H2', ...m11, type: 'base', city: 'cB' })).toBe(true);
    expect(addPlace({ name: 'H3', ...m11, type: 'base', city: 'cA' })).toBe(false);
  });

  it("a real base takes the place of its city's temporary centre, and only that one", () => {
    addPlace({ name: 'A centre', ...pantheon, type: 'base', temp: true, city: 'cA' });
    addPlace({ name: 'B centre', ...pantheon, type: 'base', temp: true, city: 'cB' });
    // No city is given, so this goes to cB. The temporary base is removed before the duplicate
    // check; at the same coordinates it would otherwise block the hotel.
    expect(addPlace({ name: 'Hotel', ...pantheon, type: 'base' })).toBe(true);
    expect(S.places.map((p) => p.name)).toEqual(['A centre', 'Hotel']);
  });
});
