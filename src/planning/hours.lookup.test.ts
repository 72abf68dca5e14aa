/*
 * Runs fetchHours against local fake services and checks the hours and marks it leaves on the
 * trip's places. One fake server lasts for the whole run, while its switches, the config and the
 * trip are set anew before each test, because they are shared state that would otherwise carry
 * over. A test adds places, awaits the lookup, then reads the results back by name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeServices, type RunningFakes, startFakes } from '../../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../config';
import { setConfig } from '../platform/config';
import { quietNetworkLog } from '../test-network';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import { closedOn, fetchHours } from './hours';

// The app server is down here, and failing or cancelled instances are part of the cases.
quietNetworkLog();

let fakes: RunningFakes;
beforeAll(async () => {
  fakes = await startFakes();
});
afterAll(async () => {
  setConfig(PUBLIC_SERVICES);
  await fakes.close();
});
beforeEach(() => {
  fakes.switches.reset();
  // No app server here: the public instances answer.
  setConfig(mergeConfig(PUBLIC_SERVICES, { ...fakeServices(fakes.url), api: 'http://127.0.0.1:9' }));
  // The blank trip goes in first, which drops the places an earlier test added; the city and start
  // date are then set on it.
  setTrip(blank());
  S.cities = [{ id: 'rome', name: 'Roma', sub: '', lat: 41.89, lng: 12.48, extent: null, nights: 3 }];
  S.settings.startDate = '2025-03-09'; // Sunday, Monday, Tuesday
});

/**
 * Searches S.places on every call, so it reads the trip as it stands after the lookup.
 */
const place = (name: string) => S.places.find((p) => p.name === name)!;

describe('fetchHours', () => {
  it('matches by name or nearness, fills windows it may, and marks what it covered', async () => {
    addPlace({ city: 'rome', name: 'Vatican Museums', lat: 41.9065, lng: 12.4536 });
    addPlace({ city: 'rome', name: 'Trevi Fountain', lat: 41.9009, lng: 12.4833 });
    addPlace({ city: 'rome', name: 'Pantheon', lat: 41.8986, lng: 12.4769, open: '10:00' });
    // 30 m from the Capitoline Museums: a shared word matches, no shared word does not.
    addPlace({ city: 'rome', name: 'Capitoline museums hall', lat: 41.89323, lng: 12.48266 });
    addPlace({ city: 'rome', name: 'Campidoglio steps', lat: 41.89269, lng: 12.48266 });
    addPlace({ city: 'rome', name: 'Nowhere', lat: 41.95, lng: 12.6 });
    await fetchHours();
    expect(place('Vatican Museums')).toMatchObject({
      oh: 'Mo-Sa 08:00-19:00; Su off',
      open: '08:00',
      close: '19:00',
      ohAuto: 1,
    });
    expect(place('Trevi Fountain')).toMatchObject({ oh: '24/7', open: '00:00', close: '' });
    // The 10:00 entered beforehand survives although the hours found start at 09:00, and since no
    // window was filled in, ohAuto stays unset.
    expect(place('Pantheon')).toMatchObject({ oh: 'Mo-Su 09:00-19:00', open: '10:00', close: '' });
    expect(place('Pantheon').ohAuto).toBeUndefined();
    expect(place('Capitoline museums hall').oh).toBe('Mo-Su 09:30-19:30');
    expect(place('Campidoglio steps').oh).toBeUndefined();
    expect(place('Nowhere')).toMatchObject({ ohChk: 1, open: '', close: '' });
    expect(S.places.every((p) => p.ohChk === 1)).toBe(true);
    // Day 0 is Sunday 9 March, which "Su off" closes; days 1 and 2 fall under Mo-Sa.
    expect([0, 1, 2].map((d) => closedOn(place('Vatican Museums'), d))).toEqual([true, false, false]);
  });

  it('marks nothing when every source fails, so the next build asks again', async () => {
    for (const i of [1, 2, 3]) fakes.switches.set(`overpass${i}`, { mode: 504 });
    addPlace({ city: 'rome', name: 'Pantheon', lat: 41.8986, lng: 12.4769 });
    await fetchHours();
    expect(place('Pantheon').ohChk).toBeUndefined();
  });
});
