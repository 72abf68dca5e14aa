import { store } from '../platform/store';
import { KEYS } from '../trip/defaults';

// The business profile: what heads the traveller's expense reports and the cards they pay with.
// It stays on this device.

export interface Card {
  label: string;
  last4: string;
  kind: string;
  corp: boolean;
  dflt: boolean;
}

export interface Biz {
  on: boolean;
  company: string;
  address: string;
  country: string;
  taxId: string;
  costCentre: string;
  employeeId: string;
  purpose: string;
  approver: string;
  currency: string;
  cards: Card[];
}

export const BIZ_DEFAULTS: Biz = {
  on: false,
  company: '',
  address: '',
  country: '',
  taxId: '',
  costCentre: '',
  employeeId: '',
  purpose: '',
  approver: '',
  currency: '',
  cards: [],
};

/** A stored profile over the defaults: missing or mistyped fields take the default. */
export function readBiz(text: string | null): Biz {
  let raw: Record<string, unknown> = {};
  try {
    const v = text ? JSON.parse(text) : null;
    if (v && typeof v === 'object' && !Array.isArray(v)) raw = v as Record<string, unknown>;
  } catch {
    // A damaged profile starts over.
  }
  const out = { ...BIZ_DEFAULTS, cards: [] as Card[] } as Biz;
  for (const k of Object.keys(BIZ_DEFAULTS) as (keyof Biz)[]) {
    if (k === 'cards') continue;
    if (typeof raw[k] === typeof BIZ_DEFAULTS[k]) (out as unknown as Record<string, unknown>)[k] = raw[k];
  }
  if (Array.isArray(raw.cards))
    out.cards = raw.cards
      .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
      .filter((c) => typeof c.last4 === 'string' && /^\d{4}$/.test(c.last4))
      .map((c) => ({
        label: typeof c.label === 'string' && c.label ? c.label : 'Card',
        last4: c.last4 as string,
        kind: typeof c.kind === 'string' ? c.kind : 'other',
        corp: c.corp === true,
        dflt: c.dflt === true,
      }));
  return out;
}

export let BIZ: Biz = readBiz(null);

export async function loadBiz(): Promise<Biz> {
  BIZ = readBiz(await store.get(KEYS.biz).catch(() => null));
  return BIZ;
}

/** Writes the profile; a failing store is ignored (the profile still holds for this run). */
export async function writeBiz(): Promise<void> {
  await store.set(KEYS.biz, JSON.stringify(BIZ)).catch(() => {});
}
