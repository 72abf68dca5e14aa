// Writes the mail fixtures that carry PDF attachments (`node --import tsx scripts/mail-pdfs.ts`).
// Their PDFs are made here so the files stay small and their text layer is known.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { textPdf } from '../src/services/bookings/testing/pdf';

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const DIR = join(import.meta.dirname, '..', 'fakes', 'mail');

/**
 * One mail to write: the header values, a plain text body, and the lines of text that textPdf
 * turns into the attachment.
 */
interface PdfMail {
  file: string;
  from: string;
  subject: string;
  date: string;
  body: string;
  pdfName: string;
  /**
   * Only the type the mail declares. The hotel voucher says application/octet-stream although its
   * content is made as a PDF like the others, so there only the file name tells.
   */
  pdfType: string;
  pdf: string[];
}

/**
 * The bodies leave the booking details to the attachments, so the flight times and hotel dates can
 * be had only from the PDF text. The invoice lists fees and no stay or journey. The demo- prefix
 * matters: the demo narrows its account's mailbox to files that start with it.
 */
const MAILS: PdfMail[] = [
  {
    file: 'demo-boarding-pass.eml',
    from: 'Solenne Air <checkin@solenne-air.example>',
    subject: 'Your boarding pass - Florence to London',
    date: 'Sat, 15 Jun 2030 14:40:00 +0200',
    body: 'Dear Mara,\n\nyour boarding pass is attached. Please have it ready at security and at the gate.\n\nSolenne Air\n',
    pdfName: 'boarding-pass.pdf',
    pdfType: 'application/pdf',
    pdf: [
      'SOLENNE AIR - BOARDING PASS',
      'Passenger: LINDQVIST/MARA',
      'Flight ZQ 612',
      'FLR -> LGW',
      'Date: 16 June 2030',
      'Departure 14:40   Arrival 15:55',
      'Seat 17C   Gate closes 20 minutes before departure',
    ],
  },
  {
    file: 'pdf-hotel-voucher.eml',
    from: 'Bluetide Holidays <vouchers@bluetide.example>',
    subject: 'Your travel documents',
    date: 'Mon, 20 May 2030 09:00:00 +0200',
    body: 'Hello,\n\nplease find your hotel voucher attached. Show it at the reception.\n',
    pdfName: 'voucher-TA-9031.pdf',
    pdfType: 'application/octet-stream',
    pdf: [
      'HOTEL VOUCHER TA-9031',
      'Your stay at Hotel Lagoon Bay Rhodes is confirmed.',
      'Check-in: 21 September 2030 from 14:00',
      'Check-out: 28 September 2030 until 12:00',
      'Address: Akti Miaouli 5, 85100 Rhodes, Greece Phone +30 22410 00000',
      'Room: 1 x Double sea view, half board',
    ],
  },
  {
    file: 'pdf-invoice-only.eml',
    from: 'Staylane <billing@staylane.example>',
    subject: 'Your invoice',
    date: 'Tue, 21 May 2030 09:00:00 +0200',
    body: 'Your invoice for booking SL-4471902 is attached.\n',
    pdfName: 'invoice.pdf',
    pdfType: 'application/pdf',
    pdf: ['INVOICE 2030-0518', 'Service fee EUR 12.00', 'VAT EUR 2.52', 'Total EUR 14.52'],
  },
];

/**
 * Base64 cut into lines of at most 76 characters, the limit MIME sets. 100 bytes give 136
 * characters, so one line of 76 and one of 60. With no bytes match gives null, and the fallback
 * list makes the result an empty string.
 */
function base64Lines(bytes: Uint8Array): string {
  return (
    Buffer.from(bytes)
      .toString('base64')
      .match(/.{1,76}/g) ?? []
  ).join('\r\n');
}

for (const m of MAILS) {
  // Derived from the file name, so each run gives the same boundary: pdf-invoice-only.eml becomes
  // pdf-pdfinvoiceonlyeml.
  const boundary = `pdf-${m.file.replace(/\W/g, '')}`;
  // The empty entries are part of the format: a blank line ends the mail's headers and each part's
  // own headers. The last boundary carries two more dashes to close the message.
  const text = [
    `From: ${m.from}`,
    `Subject: ${m.subject}`,
    `Date: ${m.date}`,
    'MIME-Version: 1.0',
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    `--${boundary}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    m.body,
    `--${boundary}`,
    `Content-Type: ${m.pdfType}; name="${m.pdfName}"`,
    'Content-Transfer-Encoding: base64',
    `Content-Disposition: attachment; filename="${m.pdfName}"`,
    '',
    base64Lines(textPdf(m.pdf)),
    `--${boundary}--`,
    '',
  ].join('\r\n');
  // Replaces a fixture of the same name, so changes belong in the list above, not in the written
  // file.
  writeFileSync(join(DIR, m.file), text);
}
