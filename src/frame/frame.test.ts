/*
 * Drives the frame in a DOM page built once from a small shell: toasts, the storage notice,
 * stacked sheets, delegated actions and step switching. The frame is connected before the first
 * test, and later tests reuse its listeners and elements, while the trip is replaced by a blank
 * one each time. Registered steps, sheets and toast text therefore carry over from test to test.
 * Steps are switched through go, and the results are read from the trip state, the page and a fake
 * map.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryStore, useStore } from '../platform/store';
import { blank } from '../trip/defaults';
import { S, saveNow, setTrip } from '../trip/state';
import { fakeMap } from './fake-map';
import { go, renderFoot, startFrame } from './frame';
import { setMapPort } from './map';
import { closeSheet, isOpen, openSheet, sheetBody } from './sheets';
import { registerStep } from './steps';
import { STORE_REFUSED, toast } from './toast';
import { bindView, reachAll } from './view';

/**
 * Holds the ids the frame looks up without a null check, such as foot, tabs, views and float; an
 * absent one makes startFrame or go throw. Each step's view is named v- plus the step.
 */
const SHELL = `<section id="map"></section><div id="float"></div>
  <aside id="panel"><button id="grip"></button><header id="head"><div id="head-btns"><span id="secBtn"></span><button id="setBtn">Settings</button></div></header>
  <div id="tabs-home"><nav id="tabs"></nav></div><main id="views">
  ${['where', 'explore', 'stay', 'plan', 'go'].map((s) => `<section id="v-${s}" class="view"></section>`).join('')}
  </main><footer id="foot"></footer></aside><div id="sheets"></div><div id="toast"></div>`;

/**
 * Guards startFrame, which adds listeners to the document and window and never removes them. A
 * second run would handle one Escape twice and could close two stacked sheets at once.
 */
let started = false;
beforeEach(() => {
  if (!started) {
    document.body.innerHTML = SHELL;
    startFrame();
    started = true;
  }
  setTrip(blank());
});
// Real timers come back even when a test using fake ones fails midway, so later waits do not hang.
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  test('a plain toast hides after 2.6 s; one with Undo stays 5 s and a new one restarts the timer', () => {
    vi.useFakeTimers();
    const el = document.getElementById('toast')!;
    toast('Saved');
    // 2599 ms plus 1 ms pins the limit at 2600 from both sides.
    vi.advanceTimersByTime(2599);
    expect(el.classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('on')).toBe(false);

    const undo = vi.fn();
    toast('Removed', undo);
    // The first toast would end at 5000 ms, which is 1000 ms into the second wait. Still showing
    // at 8000 proves its timer was dropped; the second one runs until 9000.
    vi.advanceTimersByTime(4000);
    toast('Removed again', undo);
    vi.advanceTimersByTime(4000);
    expect(el.textContent).toContain('Removed again');
    expect(el.classList.contains('on')).toBe(true);
    el.querySelector<HTMLButtonElement>('.toast-undo')!.click();
    expect(undo).toHaveBeenCalledOnce();
    expect(el.classList.contains('on')).toBe(false);
  });

  test('a device that refuses to store the trip gets a lasting notice until a write goes through', async () => {
    let refuse = true;
    const mem = memoryStore();
    // Replaces set alone and reads refuse on each call, so flipping the flag later lets writes
    // through without installing another store.
    useStore({ ...mem, set: (k, v) => (refuse ? Promise.reject(new Error('full')) : mem.set(k, v)) });
    try {
      // The rejected write must not reject saveNow. It reaches the page through the storeNotice
      // handler that startFrame registered.
      await saveNow();
      const el = document.getElementById('storeNotice')!;
      expect(el.hidden).toBe(false);
      expect(el.getAttribute('role')).toBe('alert');
      expect(el.textContent).toBe(STORE_REFUSED);
      await saveNow();
      expect(el.hidden).toBe(false);
      refuse = false;
      await saveNow();
      expect(el.hidden).toBe(true);
      expect(el.textContent).toBe('');
    } finally {
      // Runs even when an assertion fails, so later tests never save into the refusing store.
      useStore(memoryStore());
    }
  });
});

describe('sheets', () => {
  test('open makes the background inert and focuses inside; close returns focus; Escape spares the welcome sheet', () => {
    vi.useFakeTimers();
    const opener = document.getElementById('setBtn')!;
    opener.focus();
    sheetBody('one').innerHTML = '<h2>First sheet</h2><input id="in1"><button data-close>Done</button>';
    const box = openSheet('one').parentElement!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-label')).toBe('First sheet');
    expect(document.getElementById('panel')!.inert).toBe(true);
    // Focus moves into the sheet after a short delay, so the fake clock has to advance before it
    // can be checked.
    vi.advanceTimersByTime(60);
    expect(document.activeElement?.id).toBe('in1');

    sheetBody('welcome').innerHTML = '<h2>Welcome</h2><button>Start</button>';
    openSheet('welcome');
    // Welcome lies on top of the first sheet. Escape must neither close it nor pass through to the
    // one below, which the later checks find still open.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen('welcome')).toBe(true);
    // The dimmed area closes even the welcome sheet.
    document.querySelector<HTMLElement>('#sh-welcome .sheet-dim')!.click();
    expect(isOpen('welcome')).toBe(false);
    // Inert belongs to the whole stack: closing the upper sheet must not free the panel while
    // another is open.
    expect(document.getElementById('panel')!.inert).toBe(true);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isOpen('one')).toBe(false);
    expect(document.getElementById('panel')!.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  test('a close control inside a sheet closes it', () => {
    sheetBody('two').innerHTML = '<h2>Two</h2><button data-close>Cancel</button>';
    openSheet('two');
    document.querySelector<HTMLElement>('#sh-two [data-close]')!.click();
    expect(isOpen('two')).toBe(false);
    // Closing a sheet that is already closed has to pass without an error.
    closeSheet('two');
  });
});

describe('action markers', () => {
  test('one delegated handler per view; unknown markers are left to nested views; keyboard reach', () => {
    const root = document.createElement('div');
    root.innerHTML = `<div data-act="pick" data-id="p1"><span>Colosseum</span></div>
      <button data-act="pick" data-id="p2">b</button><div data-act="other">x</div>
      <div data-act="pick" data-id="p3" role="link">y</div>`;
    document.body.append(root);
    const picked: string[] = [];
    bindView(root, { pick: (id) => picked.push(id) });
    // The click starts on the inner span, so the handler has to climb to the marked ancestor to
    // get p1.
    root.querySelector('span')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    root.querySelector<HTMLElement>('[data-act=other]')!.click();
    expect(picked).toEqual(['p1']);
    reachAll(root);
    // The gap skips the unknown marker. The div gains a tab stop and a button role, the real
    // button is left alone as it takes focus natively, and the role already set to link is kept.
    const [div, btn, , linky] = root.querySelectorAll<HTMLElement>('[data-act]');
    expect(div!.tabIndex).toBe(0);
    expect(div!.getAttribute('role')).toBe('button');
    expect(btn!.hasAttribute('tabindex')).toBe(false);
    expect(linky!.getAttribute('role')).toBe('link');
    // Works because root is attached to the body, where startFrame installed the keyboard
    // handling; Enter then ends in the same pick handler as a click.
    div!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(picked).toEqual(['p1', 'p1']);
    root.remove();
  });
});

describe('switching steps', () => {
  test('without cities any step falls back to Where with a message', () => {
    const m = fakeMap();
    setMapPort(m);
    // A blank trip has no cities, so go swaps the target for Where before it stores the step,
    // marks the tabs and hides the views.
    go('plan');
    expect(S.step).toBe('where');
    expect(document.getElementById('toast')!.textContent).toContain('Add a destination first');
    expect(document.getElementById('v-plan')!.hidden).toBe(true);
    expect(document.querySelector('[data-step=where]')!.getAttribute('aria-current')).toBe('page');
    setMapPort(null);
  });

  test('Go resets a tracking day past the trip to day 0 and marks earlier steps done', () => {
    const m = fakeMap();
    setMapPort(m);
    S.cities = [{ id: 'a', name: 'Rome', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 3 }];
    S.settings.startDate = '2030-05-06';
    // Three nights from 6 May give far fewer than eight days, so index 7 is out of range and go
    // sets it to 0.
    S.track.day = 7;
    go('go');
    expect(S.track.day).toBe(0);
    // The day of going home after the last night is a trip day too and keeps its tracking.
    S.outbound = { mode: 'flight', date: '2030-05-09', dep: 900 };
    // Index 3 is 9 May, three days after the start and the date of the outbound trip, so it now
    // lies within the range.
    S.track.day = 3;
    go('go');
    expect(S.track.day).toBe(3);
    S.outbound = undefined;
    expect(document.querySelector('[data-step=stay]')!.classList.contains('done')).toBe(true);
    expect(m.dashed).toBe(true);
    // Go has no footer button: its footer entry is null, and renderFoot hides the element.
    expect(document.getElementById('foot')!.hidden).toBe(true);
    setMapPort(null);
  });

  test('a registered step draws its panel and its own footer; leave runs when going elsewhere', () => {
    const m = fakeMap();
    setMapPort(m);
    const leave = vi.fn();
    // The registration is not undone, so Stay keeps this panel and footer for the rest of the
    // file. Its foot takes the place of the standard label.
    registerStep('stay', {
      render: (root) => {
        root.textContent = 'stay panel';
      },
      foot: () => ({ label: 'Custom', enabled: true }),
      leave,
    });
    // Without a city, go would fall back to Where and the panel would not be drawn.
    S.cities = [{ id: 'a', name: 'Rome', sub: '', lat: 41.9, lng: 12.5, extent: null, nights: 3 }];
    go('stay');
    expect(document.getElementById('v-stay')!.textContent).toBe('stay panel');
    renderFoot();
    expect(document.getElementById('footBtn')!.textContent).toBe('Custom');
    go('where');
    expect(leave).toHaveBeenCalled();
    setMapPort(null);
  });
});
