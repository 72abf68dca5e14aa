/*
 * Checks the links that hand a hop to a map app or a ride, then the life of a ride record. The
 * link tests compare whole addresses built from test hosts, so parameter order and encoding count
 * too. The ride tests write a record into the shared trip state and end it by age, by arrival or
 * by a deleted destination, watching which of these raises a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { setConfig } from '../platform/config';
import { TIMERS } from '../platform/timers';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { testPlace } from '../trip/testing';
import { activeRide, navUrl, recordRide, rideCheck, uberUrl } from './links';

/**
 * Mock factories are lifted above the imports, so the array they share with the tests is lifted
 * too.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../frame/toast', () => ({ toast: (s: string) => toasts.push(s) }));

const A = { lat: 41.9007, lng: 12.4935 };
/**
 * The accent and the ampersand show that the name is encoded; a bare & would cut the nickname
 * short.
 */
const B = { id: 'p1', name: 'Caffè & Co', lat: 41.8986, lng: 12.4769 };

beforeEach(() => {
  setConfig(
    mergeConfig(PUBLIC_SERVICES, {
      links: { googleMaps: 'https://g.test/maps', appleMaps: 'https://a.test', uber: 'https://u.test' },
    }),
  );
  const t = blank();
  t.places = [testPlace(B.id, { ...B, city: 'c' })];
  setTrip(t);
  toasts.length = 0;
});

describe('directions links', () => {
  // An unlisted mode such as ferry falls back to walking, while a bare true counts as transit.
  it.each([
    ['walk', 'walking', 'w'],
    ['metro', 'transit', 'r'],
    ['bus', 'transit', 'r'],
    ['taxi', 'driving', 'd'],
    ['drive', 'driving', 'd'],
    ['ferry', 'walking', 'w'],
    [true, 'transit', 'r'],
  ])('mode %s goes by %s / %s', (mode, g, a) => {
    S.settings.nav = 'google';
    expect(navUrl(A, B, mode)).toBe(
      `https://g.test/maps/dir/?api=1&origin=41.9007%2C12.4935&destination=41.8986%2C12.4769&travelmode=${g}`,
    );
    S.settings.nav = 'apple';
    expect(navUrl(A, B, mode)).toBe(
      `https://a.test/?saddr=41.9007%2C12.4935&daddr=41.8986%2C12.4769&dirflg=${a}`,
    );
  });

  it('without a mode follows the trip: walking on foot, driving by car', () => {
    S.settings.nav = 'apple';
    S.settings.mode = 'foot';
    expect(navUrl(A, B)).toContain('dirflg=w');
    S.settings.mode = 'car';
    expect(navUrl(A, B, false)).toContain('dirflg=d');
  });

  // The ride link is chosen before the map app setting is read, so none is set here.
  it('hands an Uber hop to the ride link, with the rider’s own location when there is no start', () => {
    expect(navUrl(A, B, 'uber')).toBe(
      'https://u.test/ul/?action=setPickup&pickup[latitude]=41.9007&pickup[longitude]=12.4935' +
        '&dropoff[latitude]=41.8986&dropoff[longitude]=12.4769&dropoff[nickname]=Caff%C3%A8%20%26%20Co',
    );
    expect(uberUrl(null, { lat: 1, lng: 2 })).toBe(
      'https://u.test/ul/?action=setPickup&pickup=my_location&dropoff[latitude]=1&dropoff[longitude]=2&dropoff[nickname]=Destination',
    );
  });
});

describe('the ride record', () => {
  it('stays active for just under three hours', () => {
    recordRide('p1', 'Caffè & Co', 1_000);
    expect(S.track.ride).toMatchObject({ to: 'p1', name: 'Caffè & Co', at: 1_000, day: 0 });
    expect(activeRide(1_000 + TIMERS.rideAge - 60_000)?.to).toBe('p1');
    // The limit itself counts as expired, and reading the ride then also clears the stored record.
    expect(activeRide(1_000 + TIMERS.rideAge)).toBeNull();
    expect(S.track.ride).toBeNull();
  });

  // One degree of latitude is about 111,195 m, so dividing metres by it gives the offset north.
  // The booking uses the real clock because rideCheck reads it too; a ride booked at 1,000 ms
  // would already have expired.
  it('ends 149 m from the destination with the arrival toast, not 160 m away', () => {
    recordRide('p1', 'Caffè & Co');
    rideCheck({ lat: B.lat + 160 / 111_195, lng: B.lng });
    expect(activeRide()).not.toBeNull();
    rideCheck({ lat: B.lat + 149 / 111_195, lng: B.lng });
    expect(activeRide()).toBeNull();
    expect(toasts).toEqual(["You've arrived at Caffè & Co 🎉"]);
  });

  it('is dropped when its destination was deleted', () => {
    recordRide('p1', 'Caffè & Co');
    S.places = [];
    rideCheck(A);
    expect(activeRide()).toBeNull();
    expect(toasts).toEqual([]);
  });
});
