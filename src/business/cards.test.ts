/*
 * Runs the card-list helpers on plain arrays and feeds the profile reader JSON text, with no store
 * involved. Each list a helper returns goes into the next call, so the cases follow the default
 * mark as cards are added, chosen and removed. The profile cases cover the same four-digit rule
 * for cards that come from saved data.
 */
import { describe, expect, it } from 'vitest';
import { addCard, keepLast4, LAST4_MESSAGE, makeDefault, removeCard } from './cards';
import { readBiz } from './profile';

/**
 * Without a label the card gets '', which addCard replaces by 'Card'.
 */
const form = (digits: string, label = '') => ({ label, digits, kind: 'visa', corp: true });

describe('payment cards', () => {
  it.each([
    ['4111 1111 1111 1234', '1234'],
    ['4111-1111-1111-9876', '9876'],
    ['12', '12'],
    ['ab3c4', '34'],
  ])('the digits field keeps the last four of %s', (typed, kept) => {
    expect(keepLast4(typed)).toBe(kept);
  });

  it('never stores more than four digits, and refuses anything but exactly four', () => {
    // Refused, not shortened: addCard strips non-digits but doesn't cut, so trimming a long number
    // is keepLast4's job beforehand.
    expect(addCard([], form('411111111111'))).toBe(LAST4_MESSAGE);
    expect(addCard([], form('12'))).toBe(LAST4_MESSAGE);
    const cards = addCard([], form('1234', '  ')) as ReturnType<typeof readBiz>['cards'];
    expect(cards).toEqual([{ label: 'Card', last4: '1234', kind: 'visa', corp: true, dflt: true }]);
    const two = addCard(cards, form('9999', 'Amex')) as typeof cards;
    expect(two.map((c) => c.dflt)).toEqual([true, false]);
  });

  it('keeps one default: removing it hands it to the first remaining card; the last card leaves none', () => {
    let cards = [form('1111'), form('2222'), form('3333')].reduce(
      (list, f) => addCard(list, f) as typeof list,
      [] as ReturnType<typeof readBiz>['cards'],
    );
    cards = makeDefault(cards, 1);
    expect(cards.map((c) => c.dflt)).toEqual([false, true, false]);
    cards = removeCard(cards, 1);
    expect(cards.map((c) => [c.last4, c.dflt])).toEqual([
      ['1111', true],
      ['3333', false],
    ]);
    // The inner call takes 3333 off at index 1, which leaves 1111 at index 0 for the outer one.
    cards = removeCard(removeCard(cards, 1), 0);
    expect(cards).toEqual([]);
  });
});

describe('business profile', () => {
  it('loads an older profile over the defaults and drops cards that hold more than four digits', () => {
    const b = readBiz(
      JSON.stringify({
        on: true,
        company: 'Pellan',
        cards: [
          { label: 'Old', last4: '4111111111111111', kind: 'visa' },
          { label: 'Work', last4: '4242', kind: 'mc', dflt: true },
        ],
      }),
    );
    expect(b).toMatchObject({ on: true, company: 'Pellan', currency: '', employeeId: '', approver: '' });
    // The sixteen-digit card is gone, and the missing corp reads as false.
    expect(b.cards).toEqual([{ label: 'Work', last4: '4242', kind: 'mc', corp: false, dflt: true }]);
    expect(readBiz('not json').on).toBe(false);
  });
});
