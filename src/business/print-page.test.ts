/*
 * Renders one fixed report to HTML and checks either the raw markup, for escaping and images, or
 * its visible text, for sums and wording. Each case varies the report or the fetched receipts
 * through `page` and leaves the rest of the fixture alone, so the expected amounts can be worked
 * out from the four items below.
 */
import { describe, expect, it } from 'vitest';
import { reportHtml } from './print-page';
import type { Report } from './report';

/**
 * The items differ on purpose: the hotel is paid by the company and has a receipt by id, the first
 * taxi carries its receipt inline, the meal is in another currency, and the last taxi has no
 * receipt.
 */
const base: Report = {
  id: 'L1',
  name: 'Tina <b>',
  email: '',
  title: 'Rome <script>alert(1)</script>',
  purpose: '',
  from: '2027-05-01',
  to: '2027-05-03',
  cities: 'Rome',
  currency: 'EUR',
  status: 'saved',
  submitted: Date.UTC(2027, 4, 4),
  total: 0,
  items: [
    {
      date: '2027-05-01',
      cat: 'Hotel',
      desc: 'Artemide',
      amount: '300',
      tax: '30',
      cur: 'EUR',
      card: 'Paid by company',
      receipt: 'r1',
    },
    {
      date: '2027-05-02',
      cat: 'Taxi',
      desc: '',
      amount: '20.5',
      tax: '',
      cur: 'EUR',
      card: 'Visa ····4242',
      rdata: 'data:application/pdf;base64,AA',
    },
    { date: '2027-05-02', cat: 'Meals', desc: 'Dinner', amount: '40', tax: '', cur: 'CAD', card: '' },
    { date: '2027-05-03', cat: 'Taxi', desc: 'Back', amount: '10', tax: '', cur: 'EUR', card: '' },
  ],
};
const company = {
  name: 'Pellan',
  address: 'Main St 1, Canada',
  taxId: '',
  costCentre: 'CC-7',
  approver: 'ap@pellan.test',
};
/**
 * With no receipts passed, r1 can't be resolved; the publicUrl and day are fixed so the footer
 * text is stable.
 */
const page = (r: Partial<Report> = {}, receipts: Record<string, string> = {}) =>
  reportHtml({ ...base, ...r }, company, receipts, { publicUrl: 'https://ulmora.test', today: '2027-05-05' });

/**
 * The style block goes first, since removing its tags alone would leave the CSS in the text.
 * Entities are not decoded, so expectations still contain &lt;.
 */
const text = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ');

describe('printable cost report', () => {
  it('escapes every outside text', () => {
    const h = page();
    expect(h).not.toContain('<script>');
    expect(h).toContain('Rome &lt;script&gt;');
    expect(h).toContain('Tina &lt;b&gt;');
  });

  it('sums per category and currency, with a total per currency and the tax it includes', () => {
    const s = text(page());
    expect(s).toContain('Hotel EUR 300.00');
    // Two taxis in one currency share a box: 20.50 + 10.00.
    expect(s).toContain('Taxi EUR 30.50');
    expect(s).toContain('Meals CAD 40.00');
    // 300 + 20.50 + 10 = 330.50, with the tax coming from the hotel alone; CAD has no tax, so its
    // total carries no note.
    expect(s).toContain('Total (includes tax EUR 30.00) EUR 330.50');
    expect(s).toContain('Total CAD 40.00');
    // The hotel's 300 is left out here, which leaves the two taxis in EUR and the meal in CAD.
    expect(s).toContain(
      'To reimburse to the traveller (excludes 1 item paid by the company): EUR 30.50 + CAD 40.00',
    );
  });

  it('numbers receipts and shows each one, or what stands in for it', () => {
    const s = text(page({}, { r1: 'data:image/jpeg;base64,AAAA' }));
    expect(page({}, { r1: 'data:image/jpeg;base64,AAAA' })).toContain(
      '<img src="data:image/jpeg;base64,AAAA" alt="Receipt 1">',
    );
    expect(s).toContain('2. 2027-05-02 · Taxi · EUR 20.50 PDF receipt: attached separately in Ulmora.');
    expect(text(page())).toContain('Receipt kept in Ulmora (could not be loaded).');
  });

  it.each([
    ['saved', 'Saved'],
    ['draft', 'Not submitted'],
    ['paid', 'Approved and paid'],
    ['returned', 'Returned to the traveller'],
  ])('prints the status %s as "%s"', (status, shown) => {
    expect(text(page({ status }))).toContain(`Status: ${shown}`);
  });

  it('signs and dates only a submitted report and names the approver', () => {
    expect(text(page())).toContain('Traveller: Tina &lt;b&gt; · signed electronically 2027-05-04');
    // The submitted time is still set in this draft, so it is the status that suppresses the
    // signature.
    expect(text(page({ status: 'draft', id: '' }))).not.toContain('signed electronically');
    expect(text(page())).toContain('Approver: ap@pellan.test');
    expect(text(page())).toContain('Made with Ulmora · https://ulmora.test Report L1 · printed 2027-05-05');
  });
});
