// The traveller's currency and amounts in it.

import { locale } from './format';
import { S } from './state';

const CURR: Record<string, string> = {
  CA: 'CAD',
  US: 'USD',
  GB: 'GBP',
  AU: 'AUD',
  NZ: 'NZD',
  CH: 'CHF',
  JP: 'JPY',
  IN: 'INR',
  AE: 'AED',
  SE: 'SEK',
  NO: 'NOK',
  DK: 'DKK',
  MX: 'MXN',
  TR: 'TRY',
};
const EURO = 'AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK'.split(' ');

/** The region part of the device's language tag, upper case, or empty. */
export function deviceRegion(): string {
  const tag = typeof navigator !== 'undefined' ? navigator.language : '';
  try {
    return (new Intl.Locale(tag).region ?? '').toUpperCase();
  } catch {
    return '';
  }
}

export function myCurrency(): string {
  const c = S.settings.currency;
  if (typeof c === 'string' && /^[A-Z]{3}$/.test(c)) return c;
  const r = deviceRegion() || 'CA';
  return CURR[r] ?? (EURO.includes(r) ? 'EUR' : 'USD');
}

/** An amount without decimals; an unknown code gives the rounded amount, a space and the code. */
export function money(amount: number, currency: string, lang = locale()): string {
  try {
    return new Intl.NumberFormat(lang, {
      style: 'currency',
      currency,
      maximumFractionDigits: 0,
      minimumFractionDigits: 0,
    }).format(amount);
  } catch {
    return `${Math.round(amount)} ${currency}`;
  }
}
