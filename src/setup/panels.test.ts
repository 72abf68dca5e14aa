/*
 * Drives the Explore and Stay panels through the DOM: each test prepares a trip in S, shows a
 * step, clicks or types, and then reads back the page, the trip and the markers recorded by a fake
 * map. Importing the panel modules comes first, since the steps are reached through STEPS. Trip,
 * map, tours and hotel preferences are module-level state shared by all tests, so the setup before
 * each one puts them back. Where a test changes S or PREF behind the panel's back, it calls render
 * again itself before looking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeMap, fakeMap } from '../frame/fake-map';
import { setMapPort } from '../frame/map';
import { STEPS } from '../frame/steps';
import { CFG, setConfig } from '../platform/config';
import { useFakeClock } from '../platform/testing/clock';
import { TIMERS } from '../platform/timers';
import { resetGeocoder } from '../services/geocode';
import { blank } from '../trip/defaults';
import { addPlace } from '../trip/places';
import { S, setTrip } from '../trip/state';
import type { Suggestion } from '../trip/types';
import './explore';
import { blankHotel } from '../planning/hotel-list';
import './stay';
import { PREF, PREF0 } from '../planning/prefs';
import { ROME, useFakeNet } from '../planning/testing/fake-net';
import { TOURS } from './tours';

// The Explore and Stay panels drawn from a prepared trip, against a map that only records.

let map: FakeMap;
/**
 * Set by show(); the helpers below read it at call time, so show() must run before them.
 */
let root: HTMLElement;

/**
 * The index decides the odd cases: 1 has a picture address that can't be used, 3 has no
 * description. Views fall from 10 as the index rises, so the list is already in order of
 * popularity.
 */
const sugg = (i: number, cat: string, emoji: string): Suggestion => ({
  wid: i,
  name: `Sight ${i}`,
  lat: 41.89 + i * 0.001,
  lng: 12.48,
  desc: i === 3 ? '' : `desc ${i}`,
  img: i === 1 ? 'javascript:alert(1)' : '',
  cat,
  emoji,
  dur: 60,
  views: 10 - i,
});

/**
 * Binds, renders and then draws the step, with S.step set beforehand. The panel is attached to the
 * document, and the next test's setup clears it away by rewriting the body.
 */
function show(step: 'explore' | 'stay'): void {
  S.step = step;
  root = document.createElement('section');
  document.body.append(root);
  STEPS[step].bind!(root);
  STEPS[step].render(root);
  STEPS[step].draw!(false);
}
const chips = () => [...root.querySelectorAll('.chips button')].map((b) => b.textContent?.trim());
/**
 * Throws when nothing matches, so a missing button fails the test at the click.
 */
const click = (sel: string) => root.querySelector<HTMLElement>(sel)!.click();

// The map port is installed and the trip set before any panel is shown. PREF.hotel gets a fresh
// clone because a test writes into it, and sharing the object would change PREF0 for the tests
// after it.
beforeEach(() => {
  map = fakeMap();
  setMapPort(map);
  const t = blank();
  t.cities = [{ ...ROME }];
  t.cur = 'rome';
  // Four churches, two museums and one landmark: seven in all, so two fall outside the top five.
  t.suggBy.rome = [
    sugg(0, 'church', '⛪'),
    sugg(1, 'museum', '🏛️'),
    sugg(2, 'church', '⛪'),
    sugg(3, 'landmark', '🏰'),
    sugg(4, 'church', '⛪'),
    sugg(5, 'church', '⛪'),
    sugg(6, 'museum', '🏛️'),
  ];
  setTrip(t);
  document.body.innerHTML = '<div id="foot"></div>';
  // The server's tour offers: one with an address to open, one whose address is not a web one.
  useFakeNet((url) =>
    url.includes('/api/tours?')
      ? Response.json({
          enabled: true,
          tours: [
            {
              url: 'https://tours.example/1',
              img: '',
              title: 'Night walk',
              rating: 4.66,
              reviews: 1200,
              price: 35,
              cur: 'EUR',
              dur: '2 hours',
            },
            { url: 'javascript:alert(1)', title: 'Bad', rating: 5 },
          ],
        })
      : undefined,
  );
  Object.assign(TOURS, { city: '', items: null, busy: false });
  PREF.hotel = structuredClone(PREF0.hotel);
});
afterEach(() => setMapPort(null));

describe('Explore panel', () => {
  it('offers only the categories present, keeps "Popular" to the top five of the whole list, and markers follow the filter', () => {
    show('explore');
    // Categories come in a fixed order, not that of the list, which starts with a church.
    expect(chips()).toEqual(['Top picks', 'Saved', '🏛️ Museums', '⛪ Churches', '🏰 Landmarks']);
    expect(root.querySelectorAll('.sg .pop')).toHaveLength(5);
    // An unusable picture address falls back to the emoji; no description shows the label.
    expect(root.querySelectorAll('.sg img')).toHaveLength(0);
    // The fourth row is Sight 3, the one without a description.
    expect(root.querySelectorAll('.sg small')[3]!.textContent).toBe('🏰 Landmarks');
    click('[data-id=museum]');
    const names = [...root.querySelectorAll('.sg b')].map((b) => b.textContent);
    expect(names).toEqual(['Sight 1', 'Sight 6']);
    // Popularity is ranked before filtering: Sight 1 is among the first five of the whole list and
    // Sight 6 is not, so just one of the two museums carries the mark.
    expect(root.querySelectorAll('.sg .pop')).toHaveLength(1);
    expect(map.group('sugg')).toHaveLength(2);
  });

  it('"Saved" shows the picks as rows and no suggestion markers, only picks and the hotel', () => {
    show('explore');
    click('[data-id=all]');
    click('.add[data-id="2"]');
    expect(chips()[1]).toBe('Saved 1');
    addPlace({ name: 'Hotel', lat: 41.9, lng: 12.5, type: 'base' });
    click('[data-id=mine]');
    // The hotel is stored in S.places as well, but as a base it gets no row here, only its own
    // marker.
    expect([...root.querySelectorAll('.prow b')].map((b) => b.textContent)).toEqual(['Sight 2']);
    expect(map.group('sugg')).toHaveLength(0);
    expect(map.group('pick').map((m) => m.content)).toEqual(['❤']);
    expect(map.group('hotel').map((m) => m.content)).toEqual(['🏠']);
    // The first eight of the list are must-sees; the star toggles it.
    expect(S.places[0]!.priority).toBe('must');
    click('.prow .star');
    expect(S.places[0]!.priority).toBe('nice');
  });
});

describe('Explore search', () => {
  useFakeClock();
  afterEach(() => vi.unstubAllGlobals());
  // Sends a bubbling input event, as typing would, then moves the fake clock on by the search
  // delay. The async form of the advance also lets the promises of the lookup run before the test
  // goes on.
  const type = async (text: string) => {
    const field = root.querySelector<HTMLInputElement>('#ex-search')!;
    field.value = text;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(TIMERS.searchWait);
  };
  const options = () =>
    [...root.querySelectorAll('#ex-list li')].map((li) => li.textContent?.replace(/\s+/g, ' ').trim());

  // The geocoder is pointed at a made-up host so its requests can be told from others going
  // through the same fetch stub. The stub answers each request with the same place, which is how
  // the later search for "Trevi" finds the fountain again.
  it('a link naming a place without its position searches that name; the same result twice is added once', async () => {
    resetGeocoder();
    setConfig({ ...CFG, photon: 'http://photon.test' });
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url.startsWith('http://photon.test')) asked.push(new URL(url).searchParams.get('q')!);
        return Response.json({
          features: [
            {
              geometry: { type: 'Point', coordinates: [12.4833, 41.9009] },
              properties: { name: 'Trevi Fountain', city: 'Rome', country: 'Italy' },
            },
          ],
        });
      }),
    );
    show('explore');
    await type('https://www.google.com/maps/search/?api=1&q=Trevi+Fountain');
    // The link yields a name and no position, so the field now holds the name, and the geocoder is
    // asked once for that and not for the link.
    expect(root.querySelector<HTMLInputElement>('#ex-search')!.value).toBe('Trevi Fountain');
    expect(asked).toEqual(['Trevi Fountain']);
    expect(options()).toEqual(['➕ Trevi Fountain Rome, Italy']);
    click('#ex-list [data-act=addFound]');
    expect(S.places.map((p) => [p.name, p.priority, p.city])).toEqual([['Trevi Fountain', 'must', 'rome']]);
    // The geocoder's reply puts longitude first, as GeoJSON does, while the map takes latitude
    // first, hence the swapped numbers.
    expect(map.fits.at(-1)).toMatchObject({ points: [[41.9009, 12.4833]], maxZoom: 15 });
    await type('Trevi');
    click('#ex-list [data-act=addFound]');
    // The second add leaves the list at one place and shows a message instead.
    expect(S.places).toHaveLength(1);
    expect(document.getElementById('toast')?.textContent).toBe('Already in your list');
  });

  // Three inputs end without a lookup: parseLink gives 'short' for the first link and null for the
  // second, each with its own message, and two letters are too few to search, so the list element
  // goes away.
  it('unreadable and short links say so at once; short text hides the list', async () => {
    show('explore');
    await type('https://maps.app.goo.gl/abc');
    expect(options()).toEqual(["Short links can't be read — open it and copy the full URL"]);
    await type('https://www.google.com/maps');
    expect(options()).toEqual(["Couldn't read that link"]);
    await type('Ro');
    expect(root.querySelector('#ex-list')).toBeNull();
  });
});

describe('Tours and tickets', () => {
  it('lists the server’s offers that can be opened, and the tour sites’ searches for the city', async () => {
    show('explore');
    const box = () => root.querySelector('.tours')!;
    expect(box().querySelector('h3')!.textContent).toBe('🎟️ Tours and tickets in Rome');
    expect([...box().querySelectorAll('.chip')].map((a) => a.textContent)).toEqual([
      'Viator ↗',
      'GetYourGuide ↗',
      'Tiqets ↗',
      'Klook ↗',
    ]);
    // Nothing has been awaited since show(), so the offers can't have arrived yet; the note about
    // partner links appears only together with them.
    expect(box().textContent).not.toContain('partner links');
    // Two offers come back, but the one with a javascript: address is left out.
    await vi.waitFor(() => expect(box().querySelectorAll('a.tour')).toHaveLength(1));
    const offer = box().querySelector<HTMLAnchorElement>('a.tour')!;
    expect(offer.href).toBe('https://tours.example/1');
    expect(offer.rel).toBe('noopener noreferrer');
    // The rating 4.66 is rounded to 4.7 and the 1200 reviews get a thousands separator.
    expect(offer.textContent).toMatch(/★ 4\.7 \(1,200\) · from €35 · 2 hours/);
    expect(box().textContent).toContain('partner links');
  });
});

describe('Stay panel', () => {
  // Builds new objects on each call, so a test may add rates or reviews without touching another
  // test's hotels. The scores fall from 9 to 4, which makes this also the recommended order.
  // Hostel Uno is given no stars.
  const list = () => [
    blankHotel({ name: 'Grand', lat: 41.9, lng: 12.48, stars: 5, walk: 20, score: 9 }),
    blankHotel({ name: 'Hostel Uno', lat: 41.901, lng: 12.48, kind: 'hostel', walk: 3, score: 5 }),
    blankHotel({ name: 'Tre', lat: 41.902, lng: 12.48, stars: 3, walk: 9, score: 4 }),
  ];

  it('filters by stars, budget and walking minutes; "Cheapest" comes with the first nightly rate', () => {
    S.hotelBy.rome = { key: 'k', list: list() };
    show('stay');
    const names = () => [...root.querySelectorAll('.h-card .h-body > b')].map((b) => b.textContent);
    expect(chips()).toEqual(['Recommended', '4★ and up', 'Budget', 'Closest']);
    expect(names()).toEqual(['Grand', 'Hostel Uno', 'Tre']);
    click('[data-id=lux]');
    expect(names()).toEqual(['Grand']);
    click('[data-id=budget]');
    // Budget takes in the hostel and the three-star hotel and leaves out the five-star one.
    expect(names()).toEqual(['Hostel Uno', 'Tre']);
    click('[data-id=near]');
    // Sorted by walking minutes: 3, 9, 20.
    expect(names()).toEqual(['Hostel Uno', 'Tre', 'Grand']);
    // The rate is written straight into the trip, so the panel needs a render before the new chip
    // can show.
    S.hotelBy.rome.list[2]!.rate = { total: 300, night: 150, cur: 'EUR', refundable: true, at: 1 };
    STEPS.stay.render(root);
    expect(chips()).toContain('Cheapest');
    click('[data-id=cheap]');
    // Hotels without a rate are left out here, not sorted last.
    expect(names()).toEqual(['Tre']);
    expect(root.querySelector('.rate')!.textContent).toMatch(
      /€150.*per night.*€300.*total.*Free cancellation/s,
    );
    // The map still holds all three hotels while the list shows one; a hotel without stars is
    // marked with a dot.
    expect(map.group('hotel').map((m) => m.content)).toEqual(['5★', '•', '3★']);
  });

  it('shows every hotel again where "Cheapest" was chosen but no hotel has a price yet', () => {
    S.hotelBy.rome = { key: 'k', list: list() };
    S.hotelBy.rome.list[2]!.rate = { total: 300, night: 150, cur: 'EUR', at: 1 };
    show('stay');
    click('[data-id=cheap]');
    // Takes away the only rate while "Cheapest" is the chosen filter, which would otherwise leave
    // an empty list with no chip to explain it.
    delete S.hotelBy.rome.list[2]!.rate;
    STEPS.stay.render(root);
    expect(root.querySelectorAll('.h-card')).toHaveLength(3);
    expect(root.querySelector('.chips .chip.on')?.textContent?.trim()).toBe('Recommended');
  });

  it('shows a chosen base that is in no list first, as chosen, without "Stay here"', () => {
    S.hotelBy.rome = { key: 'k', list: list() };
    addPlace({ name: 'Booked Elsewhere', lat: 41.95, lng: 12.4, type: 'base', emoji: '🏠' });
    show('stay');
    const first = root.querySelector('.h-card')!;
    expect(first.classList.contains('chosen')).toBe(true);
    expect(first.querySelector('.h-body > b')!.textContent).toBe('Booked Elsewhere');
    expect(first.textContent).not.toContain('Stay here');
    // The added card is the only one marked, so none of the three listed hotels is taken for the
    // base.
    expect(root.querySelectorAll('.h-card.chosen')).toHaveLength(1);
  });

  // The review is outside text, so its tags must show up as plain characters and not become
  // elements.
  it('shows Google’s rating and first review as text, and books or compares with the stay’s dates', () => {
    const h = list();
    Object.assign(h[1]!, {
      rating: 4.62,
      reviewsN: 1234,
      price: '$$',
      gurl: 'https://maps.google.com/?cid=1',
      reviews: [{ text: `<b>Great</b> ${'x'.repeat(150)}`, who: 'Ana' }],
    });
    S.hotelBy.rome = { key: 'k', list: h };
    S.settings.startDate = '2025-06-01';
    show('stay');
    const card = root.querySelectorAll('.h-card')[1]!;
    expect(card.querySelector('.h-rating')!.textContent).toBe('★ 4.6 (1,234 reviews) · $$');
    const review = card.querySelector('.h-review')!;
    expect(review.querySelector('b')).toBeNull();
    expect(review.textContent).toMatch(/^“<b>Great<\/b> x+…” — Ana$/);
    // The text is 163 characters long, 13 up to the first x and 150 after, and is cut to 140
    // before the ellipsis, quotes and author are added.
    expect(review.textContent!.length).toBe(140 + '“…” — Ana'.length);
    const book = new URL(card.querySelector<HTMLAnchorElement>('a.btn.primary')!.href);
    // The booking search gets the hotel's name together with the city, and the trip's start date
    // as check-in.
    expect(book.searchParams.get('ss')).toBe('Hostel Uno, Rome');
    expect(book.searchParams.get('checkin')).toBe('2025-06-01');
    expect(card.querySelector<HTMLAnchorElement>('a[href^="https://maps.google.com"]')!.textContent).toBe(
      'Reviews',
    );
    card.querySelector<HTMLElement>('[data-act=cmp]')!.click();
    // The comparison follows its hotel by name when the list re-sorts.
    S.hotelBy.rome!.list.reverse();
    STEPS.stay.render(root);
    const open = root.querySelector('.h-cmp')!;
    expect(open.closest('.h-card')!.querySelector('.h-body > b')!.textContent).toBe('Hostel Uno');
    expect([...open.querySelectorAll('a')].map((a) => a.textContent)).toEqual([
      'Booking.com ↗',
      'Expedia ↗',
      'Hotels.com ↗',
      'Trip.com ↗',
      'Agoda ↗',
      'Google Hotels ↗',
    ]);
    expect(open.textContent).toContain('Opens each site with your dates and 2 guests');
  });

  it('offers "Fits my preferences" once preferences are set, and lists fitting hotels first', () => {
    S.hotelBy.rome = { key: 'k', list: list() };
    show('stay');
    expect(chips()).not.toContain('Fits my preferences');
    // Changes the preference directly; the chip, the summary line and the new order appear with
    // the render that follows.
    PREF.hotel.type = 'hostel';
    STEPS.stay.render(root);
    expect(root.querySelector('.prefs-line')!.textContent).toContain('Your preferences: Hostel');
    const names = () => [...root.querySelectorAll('.h-card .h-body > b')].map((b) => b.textContent);
    // Only the hostel fits, so it moves to the front, while Grand and Tre keep their order behind
    // it. Choosing the chip then drops those two.
    expect(names()).toEqual(['Hostel Uno', 'Grand', 'Tre']);
    expect(root.querySelector('.fits')?.textContent).toBe('✓ Fits your preferences');
    click('[data-id=mine]');
    expect(names()).toEqual(['Hostel Uno']);
  });

  it('keeps the booked-home form text across redraws and says when listings are busy', () => {
    // An empty list alone doesn't say why it is empty; the failed flag is what marks the listings
    // as busy.
    S.hotelBy.rome = { key: 'k', list: [], failed: true };
    show('stay');
    expect(root.textContent).toContain('Hotel listings are busy right now.');
    click('[data-act=abOpen]');
    const addr = root.querySelector<HTMLInputElement>('#ab-addr')!;
    addr.value = 'Via Roma 1';
    // Setting the value by script fires no event, so the test sends one as typing would before it
    // redraws.
    addr.dispatchEvent(new Event('input', { bubbles: true }));
    STEPS.stay.render(root);
    expect(root.querySelector<HTMLInputElement>('#ab-addr')!.value).toBe('Via Roma 1');
  });
});
