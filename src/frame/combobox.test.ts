/*
 * Drives one combobox through its whole life in a real DOM: no list, a list drawn later,
 * highlighting, picking, typing, and the list removed again. Keys are sent as bubbling events
 * because the handlers sit on the body, not on the field.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { installComboboxes } from './combobox';

afterEach(() => {
  document.body.innerHTML = '';
});

const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

test('arrows move the highlight over the enabled options, Enter picks it, typing clears it', async () => {
  document.body.innerHTML =
    '<input id="f" role="combobox" aria-controls="l" aria-expanded="false" aria-autocomplete="list"><div id="h"></div>';
  installComboboxes(document.body);
  const field = document.getElementById('f')!;
  key(field, 'ArrowDown');
  // Without a listbox under the controlled id the key handler returns early, so nothing is
  // highlighted.
  expect(field.getAttribute('aria-activedescendant')).toBeNull();

  document.getElementById('h')!.innerHTML = `<ul id="l" role="listbox">
    <li role="option" aria-selected="false">Rome</li>
    <li role="option" aria-selected="false" aria-disabled="true">—</li>
    <li role="option" aria-selected="false">Romans-sur-Isère</li></ul>`;
  // The field follows the list through a mutation observer, whose answer comes a moment later.
  await vi.waitFor(() => expect(field.getAttribute('aria-expanded')).toBe('true'));
  const [rome, , romans] = document.querySelectorAll<HTMLElement>('[role=option]');
  const picked = vi.fn();
  romans!.addEventListener('click', picked);

  // The presses go from none to Rome, then to Romans-sur-Isère past the disabled entry, and the
  // third stays there because the index stops at the last choice.
  for (const k of ['ArrowDown', 'ArrowDown', 'ArrowDown']) key(field, k);
  expect(field.getAttribute('aria-activedescendant')).toBe(romans!.id);
  expect(romans!.getAttribute('aria-selected')).toBe('true');
  key(field, 'ArrowUp');
  expect(field.getAttribute('aria-activedescendant')).toBe(rome!.id);
  key(field, 'ArrowDown');
  // `dispatchEvent` returns false when a handler prevented the default; with nothing highlighted,
  // Enter below keeps its normal effect and returns true.
  expect(key(field, 'Enter')).toBe(false);
  expect(picked).toHaveBeenCalledOnce();

  field.dispatchEvent(new Event('input', { bubbles: true }));
  expect(field.getAttribute('aria-activedescendant')).toBeNull();
  expect(key(field, 'Enter')).toBe(true);

  document.getElementById('h')!.innerHTML = '';
  await vi.waitFor(() => expect(field.getAttribute('aria-expanded')).toBe('false'));
});
