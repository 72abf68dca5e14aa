/*
 * Checks that opening Go from outside switches the step and asks for navigation just when today is
 * a trip day. Each test subscribes a spy, calls openGo, unsubscribes, then reads the step and the
 * call count. The frame is started once, since its page listeners stay.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { blank } from '../trip/defaults';
import { plus } from '../trip/ops';
import { S, setTrip } from '../trip/state';
import { startFrame } from './frame';
import { onNavAsked, openGo } from './go-link';

// The Go step opened from a reminder tap or the lock-screen link.

const SHELL = `<section id="map"></section><div id="float"></div>
  <aside id="panel"><button id="grip"></button><header id="head"><div id="head-btns"><span id="secBtn"></span><button id="setBtn">Settings</button></div></header>
  <div id="tabs-home"><nav id="tabs"></nav></div><main id="views">
  ${['where', 'explore', 'stay', 'plan', 'go'].map((s) => `<section id="v-${s}" class="view"></section>`).join('')}
  </main><footer id="foot"></footer></aside><div id="sheets"></div><div id="toast"></div>`;

let started = false;
beforeEach(() => {
  if (!started) {
    document.body.innerHTML = SHELL;
    startFrame();
    started = true;
  }
  setTrip(blank());
});

/**
 * Three nights, so a start two days back makes today the last night and a start four days back
 * puts today past the end.
 */
const rome = (startDate: string) => {
  S.cities = [{ id: 'a', name: 'Rome', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 3 }];
  S.settings.startDate = startDate;
};

test.each([
  ['today is the first day', 0, true],
  ['today is the last night', -2, true],
  ['the trip starts tomorrow', 1, false],
  ['the trip ended yesterday', -4, false],
])('on Go from outside the page; navigation is asked for only on a trip day (%s)', (_, startIn, asked) => {
  rome(plus(startIn));
  // Subscribed before openGo: a request with nobody listening would be held and handed to the next
  // subscriber, here a later test's spy.
  const nav = vi.fn();
  const stop = onNavAsked(nav);
  openGo();
  stop();
  expect(S.step).toBe('go');
  expect(nav).toHaveBeenCalledTimes(asked ? 1 : 0);
});

test('without a destination it stays on Where and asks for no navigation', () => {
  const nav = vi.fn();
  const stop = onNavAsked(nav);
  openGo();
  stop();
  expect(S.step).toBe('where');
  expect(nav).not.toHaveBeenCalled();
});
