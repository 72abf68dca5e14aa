/*
 * Checks each step from raw bytes to a DecodedMessage: the charset tables, quoted-printable,
 * encoded words in headers, then whole messages through mimeDecode. The order matters in the code
 * under test: transfer encoding gives bytes, and only those bytes go through the charset. Most
 * whole-message tests look at the bodies and the subject, and toMatchObject leaves fields it does
 * not name unchecked. Inputs are strings where UTF-8 will do, and byte arrays where the exact
 * bytes are the point.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharset } from './charset';
import { decodeQP, decodeWords, mimeDecode } from './mime';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Nothing follows the last line, so an input ends in a line break only where its list ends in an
 * empty string.
 */
const lines = (...l: string[]) => l.join('\r\n');

describe('charsets', () => {
  // The us-ascii label and the empty one are both read as UTF-8: C3 A9 gives one "é", not two
  // characters.
  it.each([
    ['windows-1252', bytes(0x80, 0x20, 0x93, 0x48, 0x94, 0x9a, 0xe9), '€ “H”šé'],
    // The web reads ISO-8859-1 as Windows Latin; the table gives the same in Node and browsers.
    ['iso-8859-1', bytes(0x80, 0xe9, 0xfc), '€éü'],
    ['latin1', bytes(0xe0), 'à'],
    ['iso-8859-15', bytes(0xa4, 0xbd), '€œ'],
    ['utf-8', bytes(0xe2, 0x82, 0xac), '€'],
    ['us-ascii', bytes(0xc3, 0xa9), 'é'],
    ['', bytes(0xc3, 0xa9), 'é'],
    // No table for it: one character per byte.
    ['x-unknown-page', bytes(0x41, 0xe9), 'Aé'],
  ])('%s', (charset, input, text) => {
    expect(decodeCharset(input, charset)).toBe(text);
  });

  it('keeps the five unassigned Windows Latin bytes as they are', () => {
    // Each byte becomes the character with its own number, so five bytes stay five characters.
    expect(decodeCharset(bytes(0x81, 0x8d, 0x8f, 0x90, 0x9d), 'windows-1252')).toBe('\x81\x8d\x8f\x90\x9d');
  });
});

describe('quoted-printable', () => {
  it('joins soft line breaks with either line end and reads hex in either case', () => {
    // A soft break leaves nothing behind, so "4=2e50" and "no" meet as "4.50no". The byte 80 is a
    // euro sign only because windows-1252 is applied afterwards.
    const qp = 'Caf=E9 au lait, =\r\nprice =80 4=2e50=\nno break=3d=3D';
    expect(decodeCharset(decodeQP(qp), 'windows-1252')).toBe('Café au lait, price € 4.50no break==');
  });

  it('turns a body back into its bytes before the charset is applied', () => {
    const msg = mimeDecode(
      lines(
        'Subject: x',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: quoted-printable',
        '',
        'Gr=C3=BC=C3=9Fe aus M=C3=BC=',
        'nchen',
      ),
    );
    // "ü" is the two bytes C3 BC, written as two escapes, so the escapes have to be bytes again
    // before UTF-8 can join them.
    expect(msg.text).toEqual(['Grüße aus München']);
  });
});

describe('encoded words', () => {
  it.each([
    ['=?UTF-8?Q?Caf=C3=A9_=E2=82=AC?=', 'Café €'],
    ['=?iso-8859-1?q?H=F4tel?= du port', 'Hôtel du port'],
    ['=?windows-1252?Q?=80_12?=', '€ 12'],
    ['=?UTF-8?B?UsOpc2VydmF0aW9u?=', 'Réservation'],
    ['=?utf-8*en?Q?Stay?=', 'Stay'],
    // Split over folded lines, inside a word and inside a character: white space between goes.
    ['=?UTF-8?B?UsOp?= =?UTF-8?B?c2Vy?=\t=?UTF-8?Q?vation_=C3?= =?UTF-8?Q?=A0_Rome?=', 'Réservation à Rome'],
    ['Your =?UTF-8?Q?stay?= is =?UTF-8?Q?booked?=', 'Your stay is booked'],
    // A word that does not decode stays as written.
    ['=?UTF-8?X?abc?=', '=?UTF-8?X?abc?='],
  ])('%s', (value, text) => {
    // In the split row, C3 ends one word and A0 starts the next. They give "à" only because words
    // in one charset have their bytes joined before decoding. The X row matches no encoded word,
    // since the kind must be B or Q, and is left untouched.
    expect(decodeWords(value)).toBe(text);
  });

  it('reads a subject folded over several header lines', () => {
    const msg = mimeDecode(
      lines(
        'From: a@b.example',
        'Subject: =?UTF-8?B?Q29uZmlybWF0aW9uIGRl?=',
        '  =?UTF-8?B?IHLDqXNlcnZhdGlvbg==?=',
        '',
        'Hi',
      ),
    );
    // Unfolding leaves two spaces between the encoded words and both are dropped, so the space
    // before "réservation" comes from inside the encoded text.
    expect(msg.subject).toBe('Confirmation de réservation');
    expect(msg.text).toEqual(['Hi']);
  });

  it('reads raw 8-bit subjects as UTF-8, or as Windows Latin when they are not UTF-8', () => {
    const utf8 = new TextEncoder().encode('Subject: Bestätigung\n\nx');
    // Built by hand because TextEncoder writes only UTF-8. E4 followed by "t" is not valid UTF-8,
    // so the strict decoder throws and the Windows page is used.
    const latin = new Uint8Array([
      ...new TextEncoder().encode('Subject: Best'),
      0xe4,
      ...new TextEncoder().encode('tigung\n\nx'),
    ]);
    expect(mimeDecode(utf8).subject).toBe('Bestätigung');
    expect(mimeDecode(latin).subject).toBe('Bestätigung');
  });
});

describe('message structure', () => {
  // Each level needs its own boundary: the body is split on the plain delimiter text, so a shared
  // one would cut the inner parts too.
  const nest = (depth: number): string => {
    if (depth === 0) return lines('Content-Type: text/html', '', '<p>deep</p>');
    return lines(
      `Content-Type: multipart/mixed; boundary="b${depth}"`,
      '',
      `--b${depth}`,
      nest(depth - 1),
      `--b${depth}--`,
      '',
    );
  };

  it('reads nested multiparts down to six levels and no deeper', () => {
    // Six multiparts sit at depths 0 to 5 and the html part at 6. With seven, the innermost
    // multipart arrives at depth 6 and is dropped with its content.
    expect(mimeDecode(`Subject: s\r\n${nest(6)}`).html).toEqual(['<p>deep</p>']);
    expect(mimeDecode(`Subject: s\r\n${nest(7)}`).html).toEqual([]);
  });

  it('sorts bodies by kind, keeps PDFs as bytes and skips other attachments', () => {
    const msg = mimeDecode(
      lines(
        'Subject: Trip',
        'Content-Type: multipart/mixed; boundary=outer',
        '',
        'preamble',
        '--outer',
        'Content-Type: multipart/alternative; boundary="inner"',
        '',
        '--inner',
        'Content-Type: text/plain; charset="iso-8859-1"',
        'Content-Transfer-Encoding: base64',
        '',
        'Q2Fm6Q==',
        '--inner',
        'Content-Type: TEXT/HTML; charset=utf-8',
        '',
        '<b>Café</b>',
        '--inner--',
        '--outer',
        'Content-Type: text/calendar; method=REQUEST',
        '',
        'BEGIN:VEVENT',
        '--outer',
        'Content-Type: image/png',
        'Content-Transfer-Encoding: base64',
        '',
        'iVBORw0KGgo=',
        '--outer',
        'Content-Type: application/pdf; name="t.pdf"',
        'Content-Transfer-Encoding: base64',
        '',
        'JVBERi0x',
        '--outer--',
      ),
    );
    expect(msg).toMatchObject({
      subject: 'Trip',
      text: ['Café'],
      html: ['<b>Café</b>'],
      ics: ['BEGIN:VEVENT'],
    });
    // Decoded to text only to compare it; the attachment itself is kept as bytes.
    expect(msg.pdfs.map((p) => new TextDecoder().decode(p))).toEqual(['%PDF-1']);
  });

  it('reads a forwarded message attached as message/rfc822 but keeps the outer subject', () => {
    const msg = mimeDecode(
      lines(
        'Subject: Fwd: flight',
        'Content-Type: multipart/mixed; boundary=m',
        '',
        '--m',
        'Content-Type: message/rfc822',
        '',
        'Subject: Inner',
        'Content-Type: text/plain',
        '',
        'Flight ZQ 612',
        '--m--',
      ),
    );
    // The inner message is read at depth 2, and only depth 0 sets the subject.
    expect(msg.subject).toBe('Fwd: flight');
    expect(msg.text).toEqual(['Flight ZQ 612']);
  });

  it('reads a saved message that starts with a byte-order mark and blank lines', () => {
    // Without the strip at the start, the first line would not look like a header and the whole
    // file would become one plain body.
    const raw = new Uint8Array([
      0xef,
      0xbb,
      0xbf,
      ...new TextEncoder().encode('\r\n\r\nSubject: Saved\r\n\r\nBody'),
    ]);
    expect(mimeDecode(raw)).toMatchObject({ subject: 'Saved', text: ['Body'] });
  });

  // Only the block above the first blank line can make a text a message, so "Departure:" below it
  // does not count, and headers with no blank line after them are not a message either.
  it.each([
    ['no header lines', 'Hello,\n\nyour flight is booked.'],
    ['a header-like line below ordinary text', 'Your trip\n\nDeparture: 10:05 from FCO'],
    ['no blank line', 'Subject: only headers'],
  ])('reads a text with %s as one plain body', (_, text) => {
    expect(mimeDecode(text)).toMatchObject({ subject: '', html: [], text: [text] });
  });

  it('skips base64 garbage characters and falls back to the body when it does not decode', () => {
    // The stray marks, line breaks and padding are all removed, which leaves 15 characters; one
    // "=" is put back to reach 16 before decoding.
    const msg = mimeDecode(
      lines('Subject: s', 'Content-Transfer-Encoding: base64', '', 'SGVs*bG8g\r\nV29y!bGQ=', ''),
    );
    expect(msg.text).toEqual(['Hello World']);
  });
});
