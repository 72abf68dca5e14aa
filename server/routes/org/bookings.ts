/*
 * Serves the bookings of one company: listing, creating, marking as added to a trip, and deleting.
 * Each handler first settles who the caller is through member or admin, and then touches only rows
 * of that caller's company. Request bodies are checked by the schemas below, rows are stored under
 * column names, and bookingOut turns them back into the shape the client sees. Creating a booking
 * may also mail the traveller, after the row is stored.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { dayTimeOrEmpty, email, filledLine, KB, line, prose, readJson } from '../../body';
import type { Deps } from '../../context';
import { token } from '../../crypto';
import type { BookingRow } from '../../db/schema';
import { ApiError, forbidden } from '../../errors';
import { takeMailQuota } from '../../mail';
import { admin, back, companyRow, displayName, member } from './common';
import { isAdmin, membersOf, ownerOf } from './membership';

// Bookings the company makes for its travellers.

const CUR = /^([A-Z]{3})?$/;
/**
 * An omitted field becomes an empty string, so the row built from the body has no undefined
 * columns.
 */
const opt = (max: number) => v.optional(line(max), '');

/**
 * Keys not listed here are refused. The name, id and added values a client sends are accepted but
 * not stored: the handler looks up the name, makes its own id and starts added at 0.
 */
const BookingBody = v.strictObject({
  email,
  name: opt(120),
  kind: v.picklist(['hotel', 'flight', 'train', 'car', 'other'], 'an unknown kind of booking'),
  title: filledLine(200, 'Add what was booked'),
  from: opt(120),
  to: opt(120),
  city: opt(120),
  start: dayTimeOrEmpty,
  end: dayTimeOrEmpty,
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
  notes: v.optional(prose(2000), ''),
  added: v.optional(v.boolean()),
  id: v.optional(v.string()),
  back,
});
/**
 * Only true is accepted, so a booking cannot be set back to not added through this body.
 */
const AddedBody = v.strictObject({ added: v.literal(true) });

/**
 * Renames the place and time columns and turns the stored 0 or 1 into a boolean. The company id,
 * the creator and the creation time stay out of the answer.
 */
function bookingOut(b: BookingRow) {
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

export function bookingRoutes(d: Deps): Hono {
  const app = new Hono();

  app.get('/org/bookings', async (c) => {
    const { me, org, role } = await member(d, c);
    let q = d.db.selectFrom('bookings').selectAll().where('org_id', '=', org.id);
    // Travellers get only the bookings made for their own email; the owners see the whole
    // company's.
    if (!isAdmin(role)) q = q.where('email', '=', me.email.toLowerCase());
    const rows = await q.orderBy('created', 'desc').execute();
    return c.json({ bookings: rows.map(bookingOut) });
  });

  app.post('/org/bookings', async (c) => {
    const who = await admin(d, c);
    const b = await readJson(c, BookingBody, 16 * KB);
    const { org } = who;
    const owner = await ownerOf(d.db, org);
    const m = (await membersOf(d.db, org.id)).find((x) => x.email === b.email);
    // Members are looked up first and the main owner second. Null means the email matched neither.
    // The test below is against null and not for emptiness, so a member with an empty name can
    // still be booked for.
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
    // The row is stored before any mail is tried, so the booking stands whether or not a message
    // goes out.
    await d.db.insertInto('bookings').values(row).execute();
    // The quota is asked for only when a mailer is configured, so a server without mail uses none
    // of it.
    if (d.mailer.configured && (await takeMailQuota(d.db, org.id, d.settings.orgMailPerDay, d.now()))) {
      // Empty dates are dropped before joining. A start of 2030-05-01T09:30 with no end gives
      // "2030-05-01 09:30", and both dates give the two joined by "to".
      const dates = [b.start.replace('T', ' '), b.end.replace('T', ' ')].filter(Boolean).join(' to ');
      // The send is not awaited, so the answer does not wait for the mail or report its outcome.
      // Line breaks in the subject become spaces, because it is a single header line.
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
    await readJson(c, AddedBody, KB);
    const row = await companyRow(d, c, 'bookings', org.id, 'That booking is gone');
    // The row has been found inside the company by now, so this only separates the booking's own
    // traveller and the owners from other members.
    if (!isAdmin(role) && row.email !== me.email.toLowerCase())
      throw forbidden('That booking is for someone else');
    // Setting the flag again changes nothing, so a repeated call gives the same answer.
    await d.db.updateTable('bookings').set({ added: 1 }).where('id', '=', row.id).execute();
    return c.json({ booking: bookingOut({ ...row, added: 1 }) });
  });

  app.delete('/org/bookings/:id', async (c) => {
    const { org } = await admin(d, c);
    // Looking the row up first gives 404 for an id of another company, and the delete then uses
    // the id just confirmed.
    const row = await companyRow(d, c, 'bookings', org.id, 'That booking is gone');
    await d.db.deleteFrom('bookings').where('id', '=', row.id).execute();
    return c.body(null, 204);
  });

  return app;
}
