/*
 * Checks the place sheet at two levels: the field rules by calling visitMinutes and setField
 * directly, and the drawn sheet by opening it and firing a change event on one of its controls.
 * The tests share `p`, the one place of a trip that is built anew before each test, and read
 * results from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { Place } from '../trip/types';
import { openPlace, setField, visitMinutes } from './place-sheet';

let p: Place;
beforeEach(() => {
  // The blank trip goes in first, because the lines after it fill that trip.
  setTrip(blank());
  S.cities = [{ id: 'rome', name: 'Rome', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 2 }];
  S.settings.startDate = '2025-06-02';
  addPlace({ city: 'rome', name: 'Pantheon', lat: 41.8986, lng: 12.4769, duration: 60 });
  p = S.places[0]!;
  document.body.innerHTML = '<div id="panel"></div>';
});

describe('the place sheet', () => {
  // Blank or non-numeric text keeps the old length, 5 is raised to 10, and with no usable old
  // length a blank gives 10.
  it.each([
    ['', 60, 60],
    ['abc', 60, 60],
    ['5', 60, 10],
    ['95', 60, 95],
    ['', Number.NaN, 10],
  ])('a visit field of “%s” over %s minutes stores %s', (raw, was, want) => {
    expect(visitMinutes(raw, was)).toBe(want);
  });

  it('writes each field into the place, as numbers where they are', () => {
    // Set here so that the write to `open` can be seen removing it.
    Object.assign(p, { ohAuto: 1 });
    setField(p, 'open', '10:00');
    expect(p.open).toBe('10:00');
    expect(p.ohAuto).toBeUndefined();
    setField(p, 'pin', '1');
    expect(p.pin).toBe(1);
    setField(p, 'pin', '');
    expect(p.pin).toBe('');
    setField(p, 'name', '   ');
    expect(p.name).toBe('Pantheon');
    setField(p, 'priority', 'nice');
    expect(p.priority).toBe('nice');
  });

  it('lists the trip’s days and the tour searches for the place in its city', () => {
    openPlace(p.id);
    const sheet = document.querySelector('#sh-details')!;
    const days = [...sheet.querySelectorAll('select[data-f="pin"] option')].map((o) => o.textContent?.trim());
    expect(days[0]).toBe('Any day');
    // "Any day" plus the two days of the trip.
    expect(days).toHaveLength(3);
    const viator = sheet.querySelector<HTMLAnchorElement>('a[href*="viator"]')!;
    expect(new URL(viator.href).searchParams.get('text')).toBe('Pantheon Rome');
    expect(viator.rel).toBe('noopener noreferrer');
    const visit = sheet.querySelector<HTMLInputElement>('input[data-f="duration"]')!;
    visit.value = '';
    // The listener sits on the sheet's body, so the event has to bubble.
    visit.dispatchEvent(new Event('change', { bubbles: true }));
    expect(p.duration).toBe(60);
    expect(visit.value).toBe('60');
  });
});
