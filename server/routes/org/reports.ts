/*
 * Lets members submit and list cost reports, and lets company owners approve, pay or return them.
 * Valibot schemas check and normalise the body, and the cleaned result becomes one row whose items
 * are kept as JSON text, which reportOut turns back into the reply. Each handler resolves the
 * caller through member or admin before it reads a body or touches report rows.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { dayOrEmpty, filledLine, KB, line, MB, readJson } from '../../body';
import type { Deps } from '../../context';
import { token } from '../../crypto';
import type { ReportRow } from '../../db/schema';
import { ApiError, forbidden } from '../../errors';
import { admin, back, companyRow, member } from './common';
import { isAdmin } from './membership';

// Cost reports: submitted by members, reviewed by the company owners.

const CUR = /^([A-Z]{3})?$/;
const opt = (max: number) => v.optional(line(max), '');

/** Money as the form writes it (up to nine digits and cents), as a number or as text. */
const MAX_AMOUNT = 999_999_999.99;
/**
 * Accepts a comma or a point as the decimal mark, so "12,5" gives 12.5, while "1,234" fails
 * because three digits follow the mark. A minus sign passes here; the lower bound is set where the
 * schema is used, above 0 for expenses and from 0 for tax.
 */
const amount = v.pipe(
  v.union([
    v.number(),
    v.pipe(
      v.string(),
      v.regex(/^-?\d{1,9}([.,]\d{1,2})?$/, 'a number'),
      v.transform((s) => Number(s.replace(',', '.'))),
    ),
  ]),
  v.maxValue(MAX_AMOUNT, 'an amount up to 999999999.99'),
);
/**
 * Unknown keys are tolerated on input, but the closing transform copies out just the named fields,
 * so extras never reach the stored JSON. An item that carries rdata is refused, and an empty tax
 * is stored as 0.
 */
const Item = v.pipe(
  v.looseObject({
    date: dayOrEmpty,
    cat: v.optional(line(60), ''),
    desc: v.optional(line(300), ''),
    amount: v.pipe(amount, v.number(), v.minValue(0.005, 'each expense needs an amount above 0')),
    tax: v.optional(v.union([v.pipe(amount, v.minValue(0, 'tax of 0 or more')), v.literal('')]), 0),
    cur: v.optional(v.pipe(v.string(), v.regex(CUR, 'a currency code')), ''),
    card: v.optional(line(80), ''),
    receipt: v.optional(v.pipe(v.string(), v.regex(/^([A-Za-z0-9_-]{8,40})?$/, 'a receipt id')), ''),
    rdata: v.optional(v.never('send receipts through /org/receipts')),
  }),
  v.transform(({ date, cat, desc, amount, tax, cur, card, receipt }) => ({
    date,
    cat,
    desc,
    amount,
    tax: tax === '' ? 0 : tax,
    cur,
    card,
    receipt,
  })),
);
const ReportBody = v.strictObject({
  title: filledLine(200),
  purpose: opt(200),
  from: dayOrEmpty,
  to: dayOrEmpty,
  cities: opt(500),
  currency: v.pipe(v.string(), v.regex(/^[A-Z]{3}$/, 'a currency code')),
  items: v.pipe(v.array(Item), v.minLength(1, 'Add the amount of at least one expense'), v.maxLength(200)),
});
const StatusBody = v.strictObject({
  status: v.picklist(['approved', 'paid', 'returned'], 'an unknown status'),
  back,
});

/**
 * Adds reviewer and reviewed once a reviewer name is stored; a fresh report holds '' and 0 there,
 * so both keys are absent from its reply.
 */
function reportOut(r: ReportRow) {
  return {
    id: r.id,
    uid: r.uid,
    name: r.name,
    email: r.email,
    title: r.title,
    purpose: r.purpose,
    from: r.from_date,
    to: r.to_date,
    cities: r.cities,
    currency: r.currency,
    items: JSON.parse(r.items) as unknown[],
    total: r.total,
    status: r.status,
    submitted: r.submitted,
    note: r.note,
    ...(r.reviewer ? { reviewer: r.reviewer, reviewed: r.reviewed } : {}),
  };
}

/**
 * Removes binary fraction noise from sums: 0.1 + 0.2 comes back as 0.3. The smallest accepted
 * amount, 0.005, becomes 0.01 and not 0.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

export function reportRoutes(d: Deps): Hono {
  const app = new Hono();

  app.get('/org/reports', async (c) => {
    const { me, org, role } = await member(d, c);
    let q = d.db.selectFrom('reports').selectAll().where('org_id', '=', org.id);
    // Without this filter an ordinary member would see the reports of the whole company.
    if (!isAdmin(role)) q = q.where('uid', '=', me.id);
    const rows = await q.orderBy('submitted', 'desc').execute();
    return c.json({ reports: rows.map(reportOut) });
  });

  app.post('/org/reports', async (c) => {
    const { me, org, name } = await member(d, c);
    const b = await readJson(c, ReportBody, MB);
    const receipts = b.items.map((i) => i.receipt).filter(Boolean);
    // The total adds up items in the report currency alone: for a EUR report, items of 10 EUR, 5
    // without a currency and 20 USD give 15.
    const report: ReportRow = {
      id: token(16),
      org_id: org.id,
      uid: me.id,
      name,
      email: me.email,
      title: b.title,
      purpose: b.purpose,
      from_date: b.from,
      to_date: b.to,
      cities: b.cities,
      currency: b.currency,
      items: JSON.stringify(b.items),
      total: cents(
        b.items.filter((i) => (i.cur || b.currency) === b.currency).reduce((s, i) => s + i.amount, 0),
      ),
      status: 'submitted',
      submitted: d.now(),
      note: '',
      reviewer: '',
      reviewed: 0,
    };
    // One transaction, so a refused receipt or a failed insert leaves no receipt pointing at a
    // report that does not exist.
    await d.db.transaction().execute(async (trx) => {
      if (receipts.length) {
        const mine = await trx
          .selectFrom('receipts')
          .select('id')
          .where('id', 'in', receipts)
          .where('uploader', '=', me.id)
          .where('org_id', '=', org.id)
          .execute();
        // Two items may share a receipt, and the query returns its row once, so the comparison
        // uses the number of distinct ids, not the list length.
        if (mine.length !== new Set(receipts).size)
          throw new ApiError(400, 'A receipt of this report was not uploaded by you');
        await trx.updateTable('receipts').set({ report_id: report.id }).where('id', 'in', receipts).execute();
      }
      await trx.insertInto('reports').values(report).execute();
    });
    return c.json({ report: reportOut(report) });
  });

  app.put('/org/reports/:id', async (c) => {
    const { me, org, name } = await admin(d, c);
    const b = await readJson(c, StatusBody, 2 * KB);
    const row = await companyRow(d, c, 'reports', org.id, 'That report is gone');
    // Paid is final: even a return is refused from here on.
    if (row.status === 'paid') throw new ApiError(409, 'This report is already paid');
    if (row.status === b.status) throw new ApiError(409, `This report is already ${b.status}`);
    // Owners may return their own report, but cannot approve it or mark it paid.
    if (row.uid === me.id && b.status !== 'returned')
      throw forbidden('Another owner must approve your own report');
    const next = { ...row, status: b.status, reviewer: name, reviewed: d.now() };
    await d.db
      .updateTable('reports')
      .set({ status: next.status, reviewer: next.reviewer, reviewed: next.reviewed })
      .where('id', '=', row.id)
      .execute();
    return c.json({ report: reportOut(next) });
  });

  return app;
}
