import type { Report } from './report';

// The cost-report spreadsheet: one row per expense. A cell that a spreadsheet would read as a
// formula gets a leading apostrophe, so a description can never run in the reader's program.

const COLUMNS = [
  'Report',
  'Traveller',
  'Email',
  'Trip',
  'Purpose',
  'From',
  'To',
  'Status',
  'Submitted',
  'Date',
  'Category',
  'Description',
  'Amount',
  'Tax',
  'Currency',
  'Paid with',
  'Receipt',
];

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(v: unknown): string {
  let s = v == null ? '' : String(v);
  if (FORMULA_START.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

const utcDay = (ms: number): string =>
  Number.isFinite(ms) && ms > 0 ? new Date(ms).toISOString().slice(0, 10) : '';

export function reportsCsv(list: Report[]): string {
  const rows = [COLUMNS];
  for (const r of list)
    for (const it of r.items)
      rows.push([
        r.id,
        r.name,
        r.email,
        r.title,
        r.purpose,
        r.from,
        r.to,
        r.status,
        utcDay(r.submitted),
        it.date,
        it.cat,
        it.desc,
        String(it.amount),
        String(it.tax === '' || it.tax == null ? 0 : it.tax),
        it.cur,
        it.card,
        it.receipt || it.rdata ? 'yes' : '',
      ]);
  return rows.map((r) => r.map(csvCell).join(',')).join('\r\n');
}

export const csvName = (now: number): string => `ulmora-cost-reports-${utcDay(now)}.csv`;
