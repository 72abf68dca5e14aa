/*
 * Checks the spreadsheet text exactly, since quoting and line ends decide how another program
 * reads it. One report with two expenses goes through reportsCsv for the row layout, while csvCell
 * and csvName are called directly for the formula guard and the file's date.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvName, reportsCsv } from './csv';
import type { Report } from './report';

/**
 * Holds the awkward inputs: quotes in a name, texts that begin like formulas, and a submission at
 * 23:30 UTC, which a zone ahead of UTC would date 5 May.
 */
const report: Report = {
  id: 'L1',
  name: 'Tina "T" Ng',
  email: 't@acme.test',
  title: 'Trip to Rome',
  purpose: '=HYPERLINK("http://x.test","click")',
  from: '2027-05-01',
  to: '2027-05-03',
  cities: 'Rome',
  currency: 'EUR',
  status: 'saved',
  submitted: Date.UTC(2027, 4, 4, 23, 30),
  total: 12,
  items: [
    {
      date: '2027-05-01',
      cat: 'Taxi',
      desc: '+1 tip',
      amount: '12',
      tax: '',
      cur: 'EUR',
      card: 'Visa ····4242',
      rdata: 'data:x',
    },
    { date: '', cat: 'Other', desc: '-5 @home', amount: '3', tax: '0.5', cur: 'EUR', card: '' },
  ],
};

describe('cost report CSV', () => {
  it('writes a header and one quoted row per expense, CR LF between rows and none at the end', () => {
    const text = reportsCsv([report]);
    const rows = text.split('\r\n');
    expect(rows).toHaveLength(3);
    expect(text.endsWith('\n')).toBe(false);
    expect(rows[0]).toBe(
      '"Report","Traveller","Email","Trip","Purpose","From","To","Status","Submitted","Date","Category","Description","Amount","Tax","Currency","Paid with","Receipt"',
    );
    expect(rows[1]).toContain('"Tina ""T"" Ng"');
    expect(rows[1]).toContain('"2027-05-04","2027-05-01","Taxi"');
    // An empty tax is written as 0, and inline rdata alone is enough for a "yes".
    expect(rows[1]!.endsWith('"12","0","EUR","Visa ····4242","yes"')).toBe(true);
    expect(rows[2]!.endsWith('"3","0.5","EUR","",""')).toBe(true);
  });

  // The last pair is the counterexample: an equals sign further in gets no apostrophe.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+1 tip', `"'+1 tip"`],
    ['-5', `"'-5"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a=1', '"a=1"'],
  ])('neutralises a cell starting %j', (v, out) => {
    expect(csvCell(v)).toBe(out);
  });

  it('is named after today in UTC', () => {
    expect(csvName(Date.UTC(2027, 0, 2, 23, 59))).toBe('ulmora-cost-reports-2027-01-02.csv');
  });
});
