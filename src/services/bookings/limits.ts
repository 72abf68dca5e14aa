// How much the booking readers take in and how far they look. A message or file over `maxBytes`
// is refused before it is read; of the rest the readers cut what is past the other limits.

export const BOOKING_LIMITS = {
  /** One message, calendar file or pasted text, in bytes. */
  maxBytes: 25 * 1024 * 1024,
  /** Characters of one decoded html/text/calendar body that are kept. */
  maxBody: 1_000_000,
  /** Characters of the flat text the text patterns read. */
  maxFlat: 300_000,
  /** Levels of multipart nesting that are read. */
  maxDepth: 6,
  /** JSON-LD blocks parsed per message. */
  maxLdBlocks: 50,
  /** Tags the microdata reader looks at per message. */
  maxMicroTags: 20_000,
  /** Characters of markup read for the text of one microdata property. */
  maxProp: 4096,
  /** Items kept per message. */
  maxItems: 100,
  /** PDF attachments read per message. */
  maxPdfs: 4,
  /** Bytes of one PDF that is opened. */
  maxPdfBytes: 10 * 1024 * 1024,
  /** Pages of one PDF whose text is read. */
  maxPdfPages: 12,
  /** Characters of item texts: names, addresses, numbers. */
  maxName: 200,
  maxAddr: 300,
  maxNo: 20,
  maxPlace: 100,
  maxSubject: 300,
} as const;

/** A message, file or text refused before reading; the message is shown to the traveller. */
export class TooLargeError extends Error {
  constructor() {
    super(`That file is too large to read (over ${BOOKING_LIMITS.maxBytes / 1024 / 1024} MB)`);
    this.name = 'TooLargeError';
  }
}

/** Refuses a message, file or text over the cap. */
export function checkSize(bytes: number): void {
  if (bytes > BOOKING_LIMITS.maxBytes) throw new TooLargeError();
}
