/*
 * Checks the path of an expense report from trip to draft, and from draft to a saved report or a
 * submission. The profile and trip fixtures feed reportDraft, whose result is compared line by
 * line. The second group fills in amounts on one shared draft and checks which items survive, how
 * totals treat currencies and what is left out.
 */
import { describe, expect, it } from 'vitest';
import { readBiz } from './profile';
import {
  type DraftTrip,
  localReport,
  NEED_AMOUNT,
  PAID_BY_COMPANY,
  reportDraft,
  submission,
  sumsByCurrency,
  totalIn,
} from './report';

/**
 * Goes through readBiz so that the unnamed fields get their defaults. The currency stays empty,
 * which lets the company and user currencies passed to reportDraft decide.
 */
const biz = readBiz(
  JSON.stringify({
    purpose: 'Client meetings',
    cards: [{ label: 'Work Visa', last4: '4242', kind: 'visa', dflt: true }],
  }),
);
/**
 * Overrides replace whole top-level fields, so passing cities swaps the full list rather than
 * merging into it.
 */
const trip = (over: Partial<DraftTrip> = {}): DraftTrip => ({
  cities: [
    { name: 'Rome', nights: 2, firstDate: '2027-05-01', hotel: 'Hotel Artemide' },
    { name: 'Florence', nights: 1, firstDate: '2027-05-03', hotel: '' },
    { name: 'Venice', nights: 3, firstDate: '2027-05-04', hotel: '' },
  ],
  from: '2027-05-01',
  to: '2027-05-06',
  purpose: '',
  cobook: [],
  ...over,
});

describe('report draft', () => {
  it('gives one hotel line per city on its first day, paid with the default card', () => {
    // CAD wins as the company currency because the profile sets none. The purpose comes from the
    // profile, as the trip's own is empty.
    const d = reportDraft(trip(), biz, 'CAD', 'USD');
    expect(d).toMatchObject({
      title: 'Trip to Rome, Florence, Venice',
      purpose: 'Client meetings',
      currency: 'CAD',
      cities: 'Rome, Florence, Venice',
    });
    expect(d.items.map((i) => [i.date, i.cat, i.desc, i.card])).toEqual([
      ['2027-05-01', 'Hotel', 'Hotel Artemide · Rome · 2 nights', 'Work Visa ····4242'],
      ['2027-05-03', 'Hotel', 'Hotel · Florence · 1 night', 'Work Visa ····4242'],
      ['2027-05-04', 'Hotel', 'Hotel · Venice · 3 nights', 'Work Visa ····4242'],
    ]);
  });

  // The Florence stay is matched by finding the city name in a hotel line's description, and takes
  // that line's place at index 1. A flight has no line to replace, so it goes to the end. The cost
  // 310 becomes the text "310" and keeps EUR, while the empty cost stays empty and the empty
  // currency becomes USD.
  it("puts a company stay in place of its city's hotel line and appends a company flight", () => {
    const d = reportDraft(
      trip({
        cobook: [
          {
            id: 'b1',
            kind: 'hotel',
            title: 'Hotel Lungarno',
            city: 'Florence',
            start: '2027-05-03T15:00',
            ref: 'HX9',
            cost: 310,
            cur: 'EUR',
          },
          {
            id: 'b2',
            kind: 'flight',
            title: 'AC890',
            city: 'Rome',
            start: '2027-04-30T18:10',
            ref: '',
            cost: '',
            cur: '',
          },
        ],
      }),
      biz,
      '',
      'USD',
    );
    expect(d.currency).toBe('USD');
    expect(d.items.map((i) => [i.cat, i.desc, i.amount, i.cur, i.card])).toEqual([
      ['Hotel', 'Hotel Artemide · Rome · 2 nights', '', 'USD', 'Work Visa ····4242'],
      ['Hotel', 'Hotel Lungarno · HX9', '310', 'EUR', PAID_BY_COMPANY],
      ['Hotel', 'Hotel · Venice · 3 nights', '', 'USD', 'Work Visa ····4242'],
      ['Flight', 'AC890', '', 'USD', PAID_BY_COMPANY],
    ]);
  });

  // A draft has at least one line, so the editor has something to fill in.
  it('without cities is a business trip with one empty line', () => {
    const d = reportDraft(trip({ cities: [], from: '', to: '' }), readBiz(null), '', 'EUR');
    expect(d.title).toBe('Business trip');
    expect(d.items).toEqual([
      { date: '', cat: 'Other', desc: '', amount: '', tax: '', cur: 'EUR', card: '' },
    ]);
  });
});

describe('saving and submitting', () => {
  // Shared by the tests below, so they must not change it. It ends with four items: 200.50 CAD, a
  // "0", an empty amount and 99.999 EUR. The middle two are dropped as unfilled.
  const d = reportDraft(trip(), biz, 'CAD', 'USD');
  d.items[0]!.amount = '200.50';
  d.items[1]!.amount = '0';
  d.items.push({ ...d.items[2]!, amount: '99.999', cur: 'EUR', rdata: 'data:image/jpeg;base64,AA' });

  it('keeps only items with an amount, totals in the report currency and sums per currency', () => {
    // The clock value is fixed because the id is "L" plus that number in base 36. The EUR item
    // rounds from 99.999 to 100 and stays out of the CAD total.
    const r = localReport(d, { name: 'Tina', email: 't@acme.test' }, 1_800_000_000_000);
    // Narrows the union for the compiler and makes a returned message fail the test with its own
    // text.
    if (typeof r === 'string') throw new Error(r);
    expect(r.items).toHaveLength(2);
    expect(r).toMatchObject({ id: 'LMYWPIWW0', status: 'saved', total: 200.5, name: 'Tina' });
    expect([...sumsByCurrency(r.items)]).toEqual([
      ['CAD', 200.5],
      ['EUR', 100],
    ]);
    expect(totalIn(r.items, 'EUR')).toBe(100);
  });

  it('refuses a report without amounts, and a submission while a receipt uploads', () => {
    const empty = reportDraft(trip(), biz, 'CAD', 'USD');
    expect(localReport(empty, { name: '', email: '' }, 1)).toBe(NEED_AMOUNT);
    expect(submission(empty)).toBe(NEED_AMOUNT);
    // The clone keeps the uploading mark out of the shared draft. The mark sits on an item with an
    // amount, since unfilled items are removed before uploads are checked.
    const up = structuredClone(d);
    up.items[0]!.uploading = true;
    expect(submission(up)).toBe('A receipt is still uploading');
  });

  it('submits receipts by id only', () => {
    const s = submission(d);
    if (typeof s === 'string') throw new Error(s);
    expect(s.items.some((i) => 'rdata' in i)).toBe(false);
    // The exact key list proves that a submission carries no id, status or total.
    expect(Object.keys(s).sort()).toEqual(['cities', 'currency', 'from', 'items', 'purpose', 'title', 'to']);
  });
});
