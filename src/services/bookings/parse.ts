// One confirmation message, calendar file or pasted text to booking items. Structured data first
// (JSON-LD, then microdata), calendar events next, and the text patterns only when both found nothing.
import { flatten, stripHtml } from './html';
import { icsEvents } from './ics';
import { uniqueItems } from './items';
import { ldBlocks } from './ld';
import { BOOKING_LIMITS, checkSize } from './limits';
import { microItems } from './microdata';
import { mimeDecode } from './mime';
import { textItems } from './text';
import type { BookingItem, DecodedMessage } from './types';

const CANCELLED = /cancell?ation|cancell?ed|has been cancel/i;

/** The subject announces a cancellation. */
export function isCancelled(subject: string): boolean {
  return CANCELLED.test(subject);
}

/** Marks every item with the message's subject and whether it was cancelled; duplicates dropped. */
export function finish(items: BookingItem[], subject: string): BookingItem[] {
  const cancelled = isCancelled(subject);
  return uniqueItems(items).map((item) => ({ ...item, cancelled, subject }));
}

/** Items of an already decoded message (its PDF attachments are read by `readBookings`). */
export function messageItems(msg: DecodedMessage): BookingItem[] {
  const search = `${msg.html.join('\n')}\n${msg.text.join('\n')}\n${msg.ics.join('\n')}`;
  const items: BookingItem[] = [];
  ldBlocks(search, items, BOOKING_LIMITS.maxLdBlocks);
  if (!items.length) microItems(msg.html.join('\n'), items);
  icsEvents(search, items);
  if (!items.length) textItems(flatText(msg), items, msg.subject);
  return finish(items, msg.subject);
}

/** The one-line text the text patterns read: subject, " . ", then the bodies' plain text. */
export function flatText(msg: DecodedMessage): string {
  const bodies = stripHtml((msg.html.length ? msg.html : msg.text).join(' '));
  return flatten(`${msg.subject} . ${bodies}`);
}

/** Booking items of one raw message or file; throws only when it is over the size cap. */
export function parseBookings(raw: Uint8Array | string): BookingItem[] {
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  checkSize(bytes.length);
  return messageItems(mimeDecode(bytes));
}
