/*
 * Seeds an in-memory store, loads the trip state from it and checks which trip business travel
 * reads and writes in each section. From the Personal section a booking must reach only the stored
 * Business record, while in the Business section the open trip itself is used. Each test builds
 * its own store and modules through `app`.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../platform/store';
import type { Trip } from '../trip/types';
import type { Booking } from './trip-link';

const city = (id: string, name: string, nights: number) => ({
  id,
  name,
  sub: '',
  lat: 45,
  lng: 9,
  extent: null,
  nights,
});
const personal = {
  v: 2,
  cities: [city('rome', 'Roma', 2)],
  cur: 'rome',
  places: [],
  account: { provider: 'google', name: 'Tina', email: 'tina@x.test' },
  settings: { startDate: '2027-05-01' },
};
const business = {
  v: 2,
  cities: [city('mi', 'Milano', 3)],
  cur: 'mi',
  places: [{ id: 'h1', name: 'Hotel Brera', type: 'base', city: 'mi', lat: 45, lng: 9 }],
  settings: { startDate: '2027-06-10' },
};
const booking = {
  id: 'b1',
  kind: 'hotel',
  title: 'Hotel Brera',
  city: 'Milano',
  cost: 300,
  cur: 'EUR',
} as Booking;

/**
 * Resetting the module registry first gives each call fresh module state. The store must be in
 * place before `loadTrip` reads it, and `trip-link` is imported after the reset so that it shares
 * the `S` of `state`, which the identity checks rely on.
 */
async function app(seed: Record<string, string>) {
  vi.resetModules();
  const mem = memoryStore(seed);
  (await import('../platform/store')).useStore(mem);
  const state = await import('../trip/state');
  await state.loadTrip();
  return { mem, state, link: await import('./trip-link') };
}

describe('the Business trip', () => {
  it('from the Personal section is the stored Business trip; a booking goes there and not into the open one', async () => {
    const { mem, state, link } = await app({
      roam_v2: JSON.stringify(personal),
      roam_v2_biz: JSON.stringify(business),
    });
    const trip = await link.businessTrip();
    expect(trip).not.toBe(state.S);
    // Three nights from 10 June cover the 10th, 11th and 12th, so `to` is the last night's date,
    // not the checkout day.
    expect(link.draftTrip(trip)).toMatchObject({
      cities: [{ name: 'Milano', nights: 3, firstDate: '2027-06-10', hotel: 'Hotel Brera' }],
      from: '2027-06-10',
      to: '2027-06-12',
    });
    link.recordBooking(trip, booking);
    await link.saveBusinessTrip(trip);
    const stored = JSON.parse(mem.data.get('roam_v2_biz')!) as Trip;
    expect(stored.cobook).toEqual([expect.objectContaining({ id: 'b1', title: 'Hotel Brera' })]);
    expect(stored.cities.map((c) => c.name)).toEqual(['Milano']);
    expect(state.S.cobook).toBeUndefined();
    // Comparing the exact text also catches a rewrite of the Personal record that merely adds
    // defaults.
    expect(mem.data.get('roam_v2')).toBe(JSON.stringify(personal));
  });

  it('without a stored Business trip is a new empty one carrying the account, as the first switch makes', async () => {
    const { link } = await app({ roam_v2: JSON.stringify(personal) });
    const trip = await link.businessTrip();
    expect(trip.cities).toEqual([]);
    expect(trip.account).toEqual(personal.account);
    expect(link.draftTrip(trip).cities).toEqual([]);
  });

  it('in the Business section is the open trip', async () => {
    const { state, link } = await app({ 'ulmora.ws': 'biz', roam_v2_biz: JSON.stringify(business) });
    expect(await link.businessTrip()).toBe(state.S);
  });
});
