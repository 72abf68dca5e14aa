import { cardText, defaultCard } from './cards';
import type { Biz } from './profile';

// Expense reports as plain records: the draft a trip gives, the items worth keeping, and totals.
// Amounts are texts as typed; sums are kept per currency and never mixed.

export const XCATS = [
  'Flight',
  'Hotel',
  'Car rental',
  'Transit',
  'Taxi',
  'Meals',
  'Activities',
  'Other',
] as const;

export interface Item {
  date: string;
  cat: string;
  desc: string;
  amount: string;
  tax: string;
  cur: string;
  card: string;
  receipt?: string;
  rdata?: string;
  uploading?: boolean;
}

export interface Draft {
  title: string;
  purpose: string;
  from: string;
  to: string;
  cities: string;
  currency: string;
  items: Item[];
}

export interface Report extends Draft {
  id: string;
  name: string;
  email: string;
  status: string;
  submitted: number;
  total: number;
  uid?: string;
  note?: string;
  reviewer?: string;
  reviewed?: number;
  employeeId?: string;
}

/** A company booking as the trip keeps it once added. */
export interface TripBooking {
  id: string;
  kind: string;
  title: string;
  city: string;
  start: string;
  ref: string;
  cost: number | string;
  cur: string;
}

export const PAID_BY_COMPANY = 'Paid by company';
export const NEED_AMOUNT = 'Add the amount of at least one expense';

/** What the amount and tax fields keep: digits and ".". */
export const cleanNum = (s: string): string => s.replace(/[^\d.]/g, '');

/** A number from a typed amount; anything unreadable counts as 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

export const cents = (n: number): number => Math.round(n * 100) / 100;

/** Sums of `field` per currency, in order of first appearance. */
export function sumsByCurrency(items: Item[], field: 'amount' | 'tax' = 'amount'): Map<string, number> {
  const out = new Map<string, number>();
  for (const it of items) out.set(it.cur, cents((out.get(it.cur) ?? 0) + num(it[field])));
  return out;
}

/** The total shown in the editor and stored with a report: only items in the report currency. */
export const totalIn = (items: Item[], currency: string): number => sumsByCurrency(items).get(currency) ?? 0;

export const filledItems = (items: Item[]): Item[] => items.filter((it) => num(it.amount) > 0);

const KIND_CAT: Record<string, string> = {
  flight: 'Flight',
  hotel: 'Hotel',
  car: 'Car rental',
  train: 'Transit',
};

export interface DraftTrip {
  cities: { name: string; nights: number; firstDate: string; hotel: string }[];
  from: string;
  to: string;
  purpose: string;
  cobook: TripBooking[];
}

export function emptyItem(date: string, currency: string): Item {
  return { date, cat: 'Other', desc: '', amount: '', tax: '', cur: currency, card: '' };
}

/** A report draft from the trip: a hotel line per city and the bookings the company made. */
export function reportDraft(trip: DraftTrip, biz: Biz, companyCurrency: string, userCurrency: string): Draft {
  const currency = biz.currency || companyCurrency || userCurrency;
  const card = defaultCard(biz.cards);
  const items: Item[] = trip.cities.map((c) => ({
    date: c.firstDate,
    cat: 'Hotel',
    desc: `${c.hotel || 'Hotel'} · ${c.name} · ${c.nights} night${c.nights > 1 ? 's' : ''}`,
    amount: '',
    tax: '',
    cur: currency,
    card: card ? cardText(card) : '',
  }));
  for (const b of trip.cobook) {
    const item: Item = {
      date: String(b.start ?? '').slice(0, 10),
      cat: KIND_CAT[b.kind] ?? 'Other',
      desc: b.title + (b.ref ? ` · ${b.ref}` : ''),
      amount: b.cost === '' || b.cost == null ? '' : String(b.cost),
      tax: '',
      cur: b.cur || currency,
      card: PAID_BY_COMPANY,
    };
    const at =
      b.kind === 'hotel' && b.city
        ? items.findIndex(
            (it) => it.cat === 'Hotel' && it.card !== PAID_BY_COMPANY && it.desc.includes(b.city),
          )
        : -1;
    if (at >= 0) items[at] = item;
    else items.push(item);
  }
  const names = trip.cities.map((c) => c.name);
  return {
    title: names.length ? `Trip to ${names.join(', ')}` : 'Business trip',
    purpose: trip.purpose || biz.purpose,
    from: trip.from,
    to: trip.to,
    cities: names.join(', '),
    currency,
    items: items.length ? items : [emptyItem(trip.from, currency)],
  };
}

/** A device-local report from a draft, or the message when no expense has an amount. */
export function localReport(d: Draft, who: { name: string; email: string }, now: number): Report | string {
  const items = filledItems(d.items).map(({ uploading: _u, ...it }) => it);
  if (!items.length) return NEED_AMOUNT;
  return {
    ...d,
    items,
    name: who.name,
    email: who.email,
    id: `L${now.toString(36).toUpperCase()}`,
    status: 'saved',
    submitted: now,
    total: totalIn(items, d.currency),
  };
}

/** The body a company report is submitted with: filled items, receipts by id only. */
export function submission(d: Draft): Draft | string {
  const items = filledItems(d.items);
  if (!items.length) return NEED_AMOUNT;
  if (items.some((it) => it.uploading)) return 'A receipt is still uploading';
  return {
    title: d.title,
    purpose: d.purpose,
    from: d.from,
    to: d.to,
    cities: d.cities,
    currency: d.currency,
    items: items.map(({ rdata: _r, uploading: _u, ...it }) => it),
  };
}

export const STATUS_BADGE: Record<string, string> = {
  active: 'Joined',
  invited: 'Invited',
  submitted: 'Submitted',
  approved: 'Approved',
  paid: 'Paid',
  returned: 'Returned',
  saved: 'Saved',
};

export function badgeTone(status: string): 'good' | 'bad' | 'wait' {
  if (status === 'active' || status === 'approved' || status === 'paid') return 'good';
  return status === 'returned' ? 'bad' : 'wait';
}
