/*
 * Stores uploaded receipts and gives them back as data addresses. An upload is checked for type
 * and decoded size, then kept as bare base64 beside its type, tied to no report yet; a read joins
 * the two again.
 */
import { Hono } from 'hono';
import * as v from 'valibot';
import { line, MB, readJson } from '../../body';
import type { Deps } from '../../context';
import { token } from '../../crypto';
import { ApiError, forbidden } from '../../errors';
import { companyRow, member } from './common';
import { isAdmin } from './membership';

// Receipts of cost reports, uploaded before the report that names them.

/** Receipts as data addresses: JPEG photos up to 2 MB and PDFs up to 1.4 MB once decoded. */
const RECEIPT_TYPES: Record<string, number> = { 'image/jpeg': 2_000_000, 'application/pdf': 1_400_000 };
const ReceiptBody = v.strictObject({
  data: v.pipe(
    v.string(),
    v.regex(/^data:(image\/jpeg|application\/pdf);base64,[A-Za-z0-9+/]+={0,2}$/, 'a JPEG or PDF receipt'),
  ),
  name: v.optional(line(200), ''),
});

export function receiptRoutes(d: Deps): Hono {
  const app = new Hono();

  app.post('/org/receipts', async (c) => {
    const { me, org } = await member(d, c);
    const b = await readJson(c, ReceiptBody, 2.5 * MB);
    const comma = b.data.indexOf(',');
    // The 5 skips `data:`, so `data:image/jpeg;base64,...` gives `image/jpeg`.
    const mime = b.data.slice(5, b.data.indexOf(';'));
    const b64 = b.data.slice(comma + 1);
    // Finds the decoded size without decoding: four characters carry three bytes, less one for
    // each `=`. `AAA=` gives 3 - 1 = 2.
    const bytes = Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
    // The lookup can't miss, because the pattern admits only the two types listed.
    if (bytes > RECEIPT_TYPES[mime]!)
      throw new ApiError(
        413,
        mime === 'application/pdf' ? 'That PDF is over 1.4 MB' : 'That photo is over 2 MB',
      );
    const id = token(16);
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
    const r = await companyRow(d, c, 'receipts', org.id, 'That receipt is gone');
    // Administrators may open any receipt of their company, a traveller only their own uploads.
    if (!isAdmin(role) && r.uploader !== me.id) throw forbidden('That receipt is someone else’s');
    return c.json({ data: `data:${r.mime};base64,${r.data}` });
  });

  return app;
}
