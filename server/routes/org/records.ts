/*
 * Serves the bookings, cost reports and receipts of a company. Each call first finds the caller's
 * company and role through `member` or `admin`, and lookups by id also ask for that company, so
 * another company's id answers like an unknown one. Administrators work with all rows, travellers
 * with their own. Receipts are uploaded first and tied to a report when it is submitted; a report
 * then moves on by review until it is paid, which is final.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { email, KB, line, MB, readJson } from '../../body';
import type { Deps } from '../../context';
import { token } from '../../crypto';
import type { BookingRow, ReportRow } from '../../db/schema';
import { ApiError, forbidden } from '../../errors';
import { takeMailQuota } from '../../mail';
import { admin, displayName, member, pathId } from './common';
import { isAdmin, membersOf, ownerOf } from './membership';

// Company bookings, cost reports and receipts.

const DATETIME = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})?$/;
/**
 * Like the pattern above, this checks the shape only and lets the empty string stand for no date.
 */
const DATE = /^(\d{4}-\d{2}-\d{2})?$/;
/**
 * Empty is allowed. On a report item it means the currency of the report.
 */
const CUR = /^([A-Z]{3})?$/;
const opt = (max: number) => v.optional(line(max), '');
const when = v.optional(v.pipe(v.string(), v.regex(DATETIME, 'a date and time YYYY-MM-DDTHH:MM')), '');

/**
 * Unknown keys are refused. `name`, `added` and `id` are accepted but not used when a booking is
 * created: the name comes from the member list, the id is new and `added` starts at 0.
 */
const BookingBody = v.strictObject({
  email,
  name: v.optional(v.pipe(v.string(), v.maxLength(120)), ''),
  kind: v.picklist(['hotel', 'flight', 'train', 'car', 'other'], 'an unknown kind of booking'),
  title: v.pipe(
    v.string(),
    v.trim(),
    v.minLength(1, 'Add what was booked'),
    v.maxLength(200),
    v.regex(/^[^\r\n]*$/),
  ),
  from: opt(120),
  to: opt(120),
  city: opt(120),
  start: when,
  end: when,
  address: opt(300),
  ref: opt(80),
  provider: opt(120),
  // The form's cost is text, but a number is the same cost.
  cost: v.optional(
    v.pipe(
      v.union([v.string(), v.pipe(v.number(), v.minValue(0), v.transform(String))]),
      v.trim(),
      v.regex(/^(\d{1,9}([.,]\d{1,2})?)?$/, 'a number'),
    ),
    '',
  ),
  cur: v.optional(v.pipe(v.string(), v.regex(CUR, 'a currency code')), ''),
  notes: v.optional(v.pipe(v.string(), v.maxLength(2000)), ''),
  added: v.optional(v.boolean()),
  id: v.optional(v.string()),
  back: v.optional(v.pipe(v.string(), v.maxLength(500)), ''),
});

/**
 * Takes a number, or text with a comma or a point before the decimals: `15,50` becomes 15.5. Text
 * allows two decimals at most, a number may have more.
 */
const amount = v.union([
  v.pipe(v.number(), v.finite('a number')),
  v.pipe(
    v.string(),
    v.regex(/^-?\d{1,9}([.,]\d{1,2})?$/, 'a number'),
    v.transform((s) => Number(s.replace(',', '.'))),
  ),
]);
/**
 * Extra keys on an item are let in and then dropped, as the transform keeps only the fields it
 * names. `rdata` is the exception and is refused outright. The smallest amount, 0.005, is the
 * least that still rounds to 0.01. A blank `tax` becomes 0.
 */
const Item = v.pipe(
  v.looseObject({
    date: v.optional(v.pipe(v.string(), v.regex(DATE, 'a date')), ''),
    cat: v.optional(line(60), ''),
    desc: v.optional(line(300), ''),
    amount: v.pipe(amount, v.number(), v.minValue(0.005, 'each expense needs an amount above 0')),
    tax: v.optional(v.union([amount, v.literal('')]), 0),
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
/**
 * There is no `total` here and the object is strict, so a report that brings its own total is
 * refused; the server computes it from the items.
 */
const ReportBody = v.strictObject({
  title: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(200), v.regex(/^[^\r\n]*$/)),
  purpose: opt(200),
  from: v.optional(v.pipe(v.string(), v.regex(DATE, 'a date')), ''),
  to: v.optional(v.pipe(v.string(), v.regex(DATE, 'a date')), ''),
  cities: opt(500),
  currency: v.pipe(v.string(), v.regex(/^[A-Z]{3}$/, 'a currency code')),
  items: v.pipe(v.array(Item), v.minLength(1, 'Add the amount of at least one expense'), v.maxLength(200)),
});
/**
 * `submitted` is no choice, so a reviewed report can't be set back to its first state.
 */
const StatusBody = v.strictObject({
  status: v.picklist(['approved', 'paid', 'returned'], 'an unknown status'),
  back: v.optional(v.pipe(v.string(), v.maxLength(500)), ''),
});
/**
 * Only true is accepted: a booking can be marked as added but not unmarked.
 */
const AddedBody = v.strictObject({ added: v.literal(true) });

/** Receipts as data addresses: JPEG photos up to 2 MB and PDFs up to 1.4 MB once decoded. */
const RECEIPT_TYPES: Record<string, number> = { 'image/jpeg': 2_000_000, 'application/pdf': 1_400_000 };
/**
 * The pattern fixes the exact form of the address, and the upload relies on it when it cuts out
 * type and data by position.
 */
const ReceiptBody = v.strictObject({
  data: v.pipe(
    v.string(),
    v.regex(/^data:(image\/jpeg|application\/pdf);base64,[A-Za-z0-9+/]+={0,2}$/, 'a JPEG or PDF receipt'),
  ),
  name: v.optional(v.pipe(v.string(), v.maxLength(200)), ''),
});

/**
 * Turns a row into the shape the client reads. `added` is stored as 0 or 1 and becomes a boolean;
 * the company id, creator and creation time are left out.
 */
export function bookingOut(b: BookingRow) {
  return {
    id: b.id,
    name: b.name,
    email: b.email,
    kind: b.kind,
    title: b.title,
    from: b.from_place,
    to: b.to_place,
    city: b.city,
    start: b.start_at,
    end: b.end_at,
    address: b.address,
    ref: b.ref,
    provider: b.provider,
    cost: b.cost,
    cur: b.cur,
    notes: b.notes,
    added: b.added === 1,
  };
}

/**
 * An empty `reviewer` marks a report nobody has reviewed, and then both review fields are left
 * out. `items` is stored as JSON text and parsed here.
 */
export function reportOut(r: ReportRow) {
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
 * Rounds to two decimals and stays in whole currency units: 35.605 becomes 35.61, not 3561.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

export function recordRoutes(d: Deps): Hono {
  const app = new Hono();

  app.get('/org/bookings', async (c) => {
    const { me, org, role } = await member(d, c);
    let q = d.db.selectFrom('bookings').selectAll().where('org_id', '=', org.id);
    // Travellers see only bookings made for their address, lowercased before it is compared with
    // the stored one.
    if (!isAdmin(role)) q = q.where('email', '=', me.email.toLowerCase());
    const rows = await q.orderBy('created', 'desc').execute();
    return c.json({ bookings: rows.map(bookingOut) });
  });

  app.post('/org/bookings', async (c) => {
    const who = await admin(d, c);
    const b = await readJson(c, BookingBody, 16 * KB);
    const { org } = who;
    const owner = await ownerOf(d.db, org);
    // The status is not checked, so a booking can be made for someone who is invited but has not
    // joined yet.
    const m = (await membersOf(d.db, org.id)).find((x) => x.email === b.email);
    // The main owner has no member row and is therefore matched separately. Null means the address
    // is neither, which is told apart from a member whose name is empty.
    const name = m ? m.name : owner?.email === b.email ? displayName(owner) : null;
    if (name === null) throw new ApiError(400, 'Book only for someone in your company account');
    const row: BookingRow = {
      id: token(16),
      org_id: org.id,
      name,
      email: b.email,
      kind: b.kind,
      title: b.title,
      from_place: b.from,
      to_place: b.to,
      city: b.city,
      start_at: b.start,
      end_at: b.end,
      address: b.address,
      ref: b.ref,
      provider: b.provider,
      cost: b.cost,
      cur: b.cur,
      notes: b.notes,
      added: 0,
      created_by: who.me.id,
      created: d.now(),
    };
    await d.db.insertInto('bookings').values(row).execute();
    // The order matters: without a mail transport the quota is not touched. The booking is stored
    // by now, so a used-up quota costs only the mail.
    if (d.mailer.configured && (await takeMailQuota(d.db, org.id, d.settings.orgMailPerDay, d.now()))) {
      // Blank dates drop out, so a booking with only a start reads `2027-05-01 17:05`, without a
      // dangling `to`.
      const dates = [b.start.replace('T', ' '), b.end.replace('T', ' ')].filter(Boolean).join(' to ');
      // Not awaited, so the reply does not wait for the mail to be delivered.
      void d.mailer.send({
        to: b.email,
        subject: `${org.name} booked: ${b.title}`.replace(/[\r\n]/g, ' '),
        text:
          `Hello ${name},\n\n${who.name} booked for you: ${b.title}${dates ? `\n${dates}` : ''}` +
          `${b.ref ? `\nConfirmation: ${b.ref}` : ''}${b.notes ? `\n\n${b.notes}` : ''}\n\n` +
          'Open Ulmora in your Business section to add it to your trip.\n',
      });
    }
    return c.json({ booking: bookingOut(row) });
  });

  app.put('/org/bookings/:id', async (c) => {
    const { me, org, role } = await member(d, c);
    const id = pathId(c);
    // Read only to check it; the one accepted body carries no further information.
    await readJson(c, AddedBody, KB);
    const row = await d.db
      .selectFrom('bookings')
      .selectAll()
      .where('id', '=', id)
      .where('org_id', '=', org.id)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, 'That booking is gone');
    if (!isAdmin(role) && row.email !== me.email.toLowerCase())
      throw forbidden('That booking is for someone else');
    // Writes the same value however often it is called, so repeating the request does no harm. The
    // id alone is enough here because the row was found in this company above.
    await d.db.updateTable('bookings').set({ added: 1 }).where('id', '=', id).execute();
    return c.json({ booking: bookingOut({ ...row, added: 1 }) });
  });

  app.delete('/org/bookings/:id', async (c) => {
    const { org } = await admin(d, c);
    const id = pathId(c);
    const r = await d.db
      .deleteFrom('bookings')
      .where('id', '=', id)
      .where('org_id', '=', org.id)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which never equals the number 0 under `===`, hence the
    // conversion.
    if (Number(r.numDeletedRows) === 0) throw new ApiError(404, 'That booking is gone');
    return c.body(null, 204);
  });

  app.get('/org/reports', async (c) => {
    const { me, org, role } = await member(d, c);
    let q = d.db.selectFrom('reports').selectAll().where('org_id', '=', org.id);
    // Reports are matched by account id, not by email as bookings are.
    if (!isAdmin(role)) q = q.where('uid', '=', me.id);
    const rows = await q.orderBy('submitted', 'desc').execute();
    return c.json({ reports: rows.map(reportOut) });
  });

  app.post('/org/reports', async (c) => {
    const { me, org, name } = await member(d, c);
    const b = await readJson(c, ReportBody, MB);
    // Items without a receipt carry an empty string, which is dropped here.
    const receipts = b.items.map((i) => i.receipt).filter(Boolean);
    // The total adds items in the report's currency, counting a blank currency as that one. With a
    // EUR report, 20.105 EUR, 15.5 blank and 99 CHF give 35.605, rounded to 35.61. The CHF item
    // stays in `items` but not in the sum.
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
    // Checking and tying the receipts and inserting the report are one unit: if any step throws,
    // no receipt is left pointing at a report that does not exist.
    await d.db.transaction().execute(async (trx) => {
      // Skipped without receipts, since PostgreSQL does not accept an empty `in` list.
      if (receipts.length) {
        const mine = await trx
          .selectFrom('receipts')
          .select('id')
          .where('id', 'in', receipts)
          .where('uploader', '=', me.id)
          .where('org_id', '=', org.id)
          .execute();
        // The query returns a receipt once even if two items name it, so the comparison is with
        // the distinct ids. Items naming a, a and b need two rows. Fewer means one is unknown,
        // from another company or uploaded by someone else.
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
    const id = pathId(c);
    const b = await readJson(c, StatusBody, 2 * KB);
    const row = await d.db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', id)
      .where('org_id', '=', org.id)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, 'That report is gone');
    // Checked before anything else about the status, so no change gets past a paid report.
    if (row.status === 'paid') throw new ApiError(409, 'This report is already paid');
    if (row.status === b.status) throw new ApiError(409, `This report is already ${b.status}`);
    // Administrators may return their own report, but approving or paying it takes someone else.
    if (row.uid === me.id && b.status !== 'returned')
      throw forbidden('Another owner must approve your own report');
    // The reply is built from the row as read plus the new values, which saves reading it again.
    // The same three fields are written below.
    const next = { ...row, status: b.status, reviewer: name, reviewed: d.now() };
    await d.db
      .updateTable('reports')
      .set({ status: next.status, reviewer: next.reviewer, reviewed: next.reviewed })
      .where('id', '=', id)
      .execute();
    return c.json({ report: reportOut(next) });
  });

  app.post('/org/receipts', async (c) => {
    const { me, org } = await member(d, c);
    const b = await readJson(c, ReceiptBody, 2.5 * MB);
    const comma = b.data.indexOf(',');
    const mime = b.data.slice(5, b.data.indexOf(';'));
    const b64 = b.data.slice(comma + 1);
    // Four base64 characters stand for three bytes, less the padding: `AA==` gives 3 - 2 = 1. The
    // limit therefore applies to the decoded file, not to the longer text.
    const bytes = Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
    if (bytes > RECEIPT_TYPES[mime]!)
      throw new ApiError(
        413,
        mime === 'application/pdf' ? 'That PDF is over 1.4 MB' : 'That photo is over 2 MB',
      );
    const id = token(16);
    // The row belongs to no report until one that names it is submitted.
    await d.db
      .insertInto('receipts')
      .values({
        id,
        org_id: org.id,
        uploader: me.id,
        mime,
        data: b64,
        name: b.name,
        created: d.now(),
        report_id: null,
      })
      .execute();
    return c.json({ id });
  });

  app.get('/org/receipts/:id', async (c) => {
    const { me, org, role } = await member(d, c);
    const id = pathId(c);
    const r = await d.db
      .selectFrom('receipts')
      .selectAll()
      .where('id', '=', id)
      .where('org_id', '=', org.id)
      .executeTakeFirst();
    if (!r) throw new ApiError(404, 'That receipt is gone');
    // The company was matched in the query; this adds that a traveller may open only what they
    // uploaded.
    if (!isAdmin(role) && r.uploader !== me.id) throw forbidden('That receipt is someone else’s');
    return c.json({ data: `data:${r.mime};base64,${r.data}` });
  });

  return app;
}
