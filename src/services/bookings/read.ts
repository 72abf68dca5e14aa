// The one entry the import sheet and the mailbox scan call for a message, file or pasted text.
import { flatten } from './html';
import { uniqueItems } from './items';
import { checkSize } from './limits';
import { mimeDecode } from './mime';
import { finish, messageItems } from './parse';
import { isPdf, pdfText } from './pdf';
import { textItems } from './text';
import type { BookingItem } from './types';

export { TooLargeError } from './limits';

/** Items of a PDF's text layer, read by the text patterns with the subject of the mail it came in. */
async function pdfItems(bytes: Uint8Array, subject: string): Promise<BookingItem[]> {
  const text = await pdfText(bytes);
  if (!text.trim()) return [];
  const items: BookingItem[] = [];
  textItems(flatten(`${subject} . ${text}`), items, subject);
  return finish(items, subject);
}

/**
 * Booking items of a message (.eml), calendar file (.ics), markup, text or PDF file, or pasted text,
 * PDF attachments included. `name` (a file's name) stands in for the subject of a PDF file.
 * Fails only with a `TooLargeError`, whose message is for the traveller, when the input is over the cap.
 */
export async function readBookings(raw: Uint8Array | string, name = ''): Promise<BookingItem[]> {
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  checkSize(bytes.length);
  if (isPdf(bytes)) return pdfItems(bytes, name);
  const msg = mimeDecode(bytes);
  const items = messageItems(msg);
  for (const pdf of msg.pdfs) items.push(...(await pdfItems(pdf, msg.subject)));
  return uniqueItems(items);
}
