// The one entry the import sheet and the mailbox scan call for a message, file or pasted text.
import { checkSize } from './limits';
import { mimeDecode } from './mime';
import { messageItems } from './parse';
import type { BookingItem } from './types';

/**
 * Booking items of a message (.eml), calendar file (.ics), markup or text file, or pasted text.
 * Fails only with a `TooLargeError` (its message is for the traveller) when the input is over the cap.
 */
export async function readBookings(raw: Uint8Array | string, _name = ''): Promise<BookingItem[]> {
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  checkSize(bytes.length);
  return messageItems(mimeDecode(bytes));
}
