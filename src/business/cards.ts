import type { Card } from './profile';

// Payment cards are kept by a name and their last four digits only.

export const CARD_KIND: Record<string, string> = {
  visa: 'Visa',
  mc: 'Mastercard',
  amex: 'Amex',
  other: 'Other',
};

export const kindName = (k: string): string => CARD_KIND[k] ?? CARD_KIND.other!;

export const LAST4_MESSAGE = 'Enter only the last 4 digits of the card';

/**
 * What the digits field keeps of what was typed or pasted: digits only, and of a longer number
 * its last four, since those are the ones printed on receipts and statements.
 */
export function keepLast4(typed: string): string {
  return typed.replace(/\D/g, '').slice(-4);
}

/** "Work Visa ····1234", as reports name the card that paid. */
export const cardText = (c: Card): string => `${c.label} ····${c.last4}`;

export function defaultCard(cards: Card[]): Card | undefined {
  return cards.find((c) => c.dflt);
}

/** A new card, or the message to show when the digits are not exactly four. */
export function addCard(
  cards: Card[],
  f: { label: string; digits: string; kind: string; corp: boolean },
): Card[] | string {
  const last4 = f.digits.replace(/\D/g, '');
  if (!/^\d{4}$/.test(last4)) return LAST4_MESSAGE;
  return [
    ...cards,
    { label: f.label.trim() || 'Card', last4, kind: f.kind, corp: f.corp, dflt: cards.length === 0 },
  ];
}

export function makeDefault(cards: Card[], i: number): Card[] {
  return cards.map((c, j) => ({ ...c, dflt: j === i }));
}

/** Removes a card; when the default goes, the first remaining card becomes the default. */
export function removeCard(cards: Card[], i: number): Card[] {
  const gone = cards[i];
  const rest = cards.filter((_, j) => j !== i);
  if (gone?.dflt && rest.length && !rest.some((c) => c.dflt)) rest[0] = { ...rest[0]!, dflt: true };
  return rest;
}
