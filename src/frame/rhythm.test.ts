/*
 * Opens the real Settings sheet and works its day rhythm editor through buttons and keys, then
 * checks both the settings and the redrawn text. The settings object is shared by the tests, so
 * each starts from the same fixed day, and the sheet is closed afterwards. Elements are looked up
 * anew on every access, so a check after a redraw sees the current ones.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { blank } from '../trip/defaults';
import { S, setTrip } from '../trip/state';
import { openSettings } from './settings';
import { closeSheet } from './sheets';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const len = (field: string) => $(`.rhythm [data-field="${field}"]`);
const press = (field: string, label: string) =>
  len(field).querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
/**
 * The event is sent straight to the item, so it needs no focus beforehand.
 */
const key = (item: string, k: string, shiftKey = false) =>
  $(`.rhythm [data-rh="${item}"]`).dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }),
  );

beforeEach(() => {
  setTrip(blank());
  Object.assign(S.settings, {
    dayStart: '09:00',
    dayEnd: '20:00',
    lunchStart: '12:00',
    lunchEnd: '14:30',
    lunchDur: 60,
    dinnerStart: '19:00',
    dinnerDur: 75,
    breakEvery: 120,
    breakDur: 20,
  });
});
afterEach(() => closeSheet('settings'));

describe('the day rhythm editor', () => {
  test('draws the day: its times, the breaks, the summary and the lengths', () => {
    openSettings();
    expect($('.rhythm .rh-head').textContent).toMatch(/Day starts\s*9am[\s\S]*Day ends\s*8pm/);
    expect(document.querySelectorAll('.rhythm .rh-tick').length).toBe(3);
    expect($('.rhythm .rh-sum').textContent).toBe(
      '8h to explore · lunch 12pm–2:30pm · dinner 7pm · 3 short breaks',
    );
    expect($('.rhythm [data-rh="lunch"]').getAttribute('aria-valuetext')).toBe('12pm');
    expect(len('breakEvery').querySelector('.rh-val')!.textContent).toBe('2 h');
    // One press takes 120 minutes to 90, shown as 1.5 h.
    press('breakEvery', 'Breaks more often');
    expect(len('breakEvery').querySelector('.rh-val')!.textContent).toBe('1.5 h');
  });

  test('"Break every" at 0 reads never and minus keeps it there', () => {
    // Set before opening, since the sheet is drawn from the settings at that moment.
    S.settings.breakEvery = 0;
    openSettings();
    expect(len('breakEvery').querySelector('.rh-val')!.textContent).toBe('never');
    press('breakEvery', 'Breaks more often');
    expect(S.settings.breakEvery).toBe(0);
    expect($('.rhythm .rh-sum').textContent).not.toContain('break');
  });

  test('keys move the focused item by 15 minutes, with Shift by an hour, never past 24:00', () => {
    openSettings();
    key('end', 'ArrowRight', true);
    expect(S.settings.dayEnd).toBe('21:00');
    key('start', 'ArrowDown');
    expect(S.settings.dayStart).toBe('08:45');
    // Changed behind the drawn editor: the key handler reads the settings afresh, so the hour is
    // added to 23:30, and the resulting 24:30 is held at 24:00.
    S.settings.dayEnd = '23:30';
    key('end', 'ArrowUp', true);
    expect(S.settings.dayEnd).toBe('24:00');
    // Minutes since midnight: 24 × 60.
    expect($('.rhythm [data-rh="end"]').getAttribute('aria-valuenow')).toBe('1440');
    // The lunch window keeps its length as lunch moves.
    key('lunch', 'ArrowRight', true);
    expect([S.settings.lunchStart, S.settings.lunchEnd]).toEqual(['13:00', '15:30']);
  });
});
