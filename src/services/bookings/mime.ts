// A message or file taken apart: top-level headers, text bodies by kind, PDF attachments as bytes.
// Structure is read with one character per byte; each body becomes text only through its own
// transfer encoding and charset.
import { bytesOf, decodeCharset, latin1 } from './charset';
import { BOOKING_LIMITS } from './limits';
import type { DecodedMessage } from './types';

const HEADER_LINE = /^[A-Za-z0-9_-]+:/;
const B64_ALPHABET = /[^A-Za-z0-9+/]/g;

/** Each "=XX" turned into its byte. */
function hexBytes(text: string): Uint8Array {
  return bytesOf(
    text.replace(/=([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
  );
}

/** Quoted-printable to bytes: soft line breaks removed, "=XX" turned into its byte. */
export function decodeQP(body: string): Uint8Array {
  return hexBytes(body.replace(/=\r?\n/g, ''));
}

/** Base64 to bytes, characters outside the alphabet ignored; null when it does not decode. */
export function decodeBase64(body: string): Uint8Array | null {
  const clean = body.replace(B64_ALPHABET, '');
  const whole = clean.length - (clean.length % 4 === 1 ? 1 : 0);
  try {
    return bytesOf(atob(clean.slice(0, whole) + '='.repeat((4 - (whole % 4)) % 4)));
  } catch {
    return null;
  }
}

/** Header text as written: UTF-8 when the bytes are valid UTF-8, else the Windows Latin page. */
function headerText(value: string): string {
  if (!/[\x80-\xff]/.test(value)) return value;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytesOf(value));
  } catch {
    return decodeCharset(bytesOf(value), 'windows-1252');
  }
}

const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/;
const WORD_RUN = new RegExp(`(?:${ENCODED_WORD.source})(?:\\s*(?:${ENCODED_WORD.source}))*`, 'g');
const ONE_WORD = new RegExp(ENCODED_WORD.source, 'g');

/** Encoded words ("=?charset?B|Q?text?=") decoded. White space between adjacent encoded words is
 *  dropped and the bytes of adjacent words in one charset are decoded together: senders split a
 *  long subject anywhere, even inside a character. A word that does not decode stays as written. */
export function decodeWords(value: string): string {
  return headerText(value).replace(WORD_RUN, (run) => {
    let out = '';
    let charset = '';
    let pending: Uint8Array[] = [];
    const flush = () => {
      if (pending.length) out += decodeCharset(joinBytes(pending), charset);
      pending = [];
    };
    for (const [word, cs, kind, text] of run.matchAll(ONE_WORD)) {
      // RFC 2231 language suffix: "utf-8*en".
      const name = cs!.split('*')[0]!.toLowerCase();
      const bytes = kind!.toUpperCase() === 'B' ? decodeBase64(text!) : hexBytes(text!.replace(/_/g, ' '));
      if (name !== charset || !bytes) flush();
      charset = name;
      if (bytes) pending.push(bytes);
      else out += word;
    }
    flush();
    return out;
  });
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function unfold(block: string): string {
  return block.replace(/\r?\n[ \t]/g, ' ');
}

function header(block: string, name: string): string {
  const re = new RegExp(`^${name}:[ \\t]*(.*)$`, 'im');
  return re.exec(block)?.[1]?.replace(/\r$/, '') ?? '';
}

function param(value: string, name: string, stop: RegExp): string {
  const m = new RegExp(`(?:^|;)\\s*${name}\\*?=\\s*"?`, 'i').exec(value);
  if (!m) return '';
  const rest = value.slice(m.index + m[0].length);
  const end = rest.search(stop);
  return end < 0 ? rest : rest.slice(0, end);
}

/** True when the input starts like a message: a header block (every line a header or a folded
 *  continuation, an mbox "From " line allowed first) ended by a blank line. */
function looksLikeMessage(raw: string): boolean {
  const head = raw.slice(0, 2000);
  const blank = /\r?\n\r?\n/.exec(raw);
  if (!blank) return false;
  const lines = raw.slice(0, Math.min(blank.index, head.length)).split(/\r?\n/);
  if (lines[0]?.startsWith('From ')) lines.shift();
  if (!lines.length || !HEADER_LINE.test(lines[0]!)) return false;
  return lines.every((line) => HEADER_LINE.test(line) || /^[ \t]/.test(line));
}

function addBody(out: DecodedMessage, kind: 'html' | 'text' | 'ics', text: string): void {
  out[kind].push(text.slice(0, BOOKING_LIMITS.maxBody));
}

function bodyBytes(body: string, encoding: string): Uint8Array {
  if (encoding.includes('base64')) return decodeBase64(body) ?? bytesOf(body);
  if (encoding.includes('quoted-printable')) return decodeQP(body);
  return bytesOf(body);
}

function isPdf(type: string, head: string): boolean {
  if (type === 'application/pdf' || type === 'application/x-pdf') return true;
  // Some senders label attachments generically; the file name tells.
  return type === 'application/octet-stream' && /name\*?=\s*"?[^";\r\n]*\.pdf\b/i.test(head);
}

function readPart(chunk: string, depth: number, out: DecodedMessage): void {
  const split = /\r?\n\r?\n/.exec(chunk);
  if (!split) {
    addBody(out, 'text', decodeCharset(bytesOf(chunk)));
    return;
  }
  const head = unfold(chunk.slice(0, split.index));
  const body = chunk.slice(split.index + split[0].length);
  if (depth === 0) {
    out.subject = decodeWords(header(head, 'Subject')).slice(0, BOOKING_LIMITS.maxSubject);
    out.date = header(head, 'Date');
    out.from = header(head, 'From');
  }
  const ctype = header(head, 'Content-Type');
  const type = (ctype.split(';')[0] ?? '').trim().toLowerCase();
  const encoding = header(head, 'Content-Transfer-Encoding').toLowerCase();
  const charset = param(ctype, 'charset', /["; \t]/).toLowerCase();

  if (type.startsWith('multipart/')) {
    const boundary = param(ctype, 'boundary', /[";]/);
    if (!boundary || depth >= BOOKING_LIMITS.maxDepth) return;
    const pieces = body.split(`--${boundary}`).slice(1);
    for (const piece of pieces) {
      if (piece.startsWith('--')) continue;
      // The line break before a delimiter belongs to the delimiter.
      readPart(piece.replace(/^\r?\n/, '').replace(/\r?\n$/, ''), depth + 1, out);
    }
    return;
  }
  if (type === 'message/rfc822') {
    // A forwarded message: its parts count as this message's, its headers do not.
    if (depth < BOOKING_LIMITS.maxDepth) readPart(latin1(bodyBytes(body, encoding)), depth + 1, out);
    return;
  }
  if (isPdf(type, head)) {
    if (out.pdfs.length < BOOKING_LIMITS.maxPdfs) out.pdfs.push(bodyBytes(body, encoding));
    return;
  }
  const kind =
    type === 'text/html'
      ? 'html'
      : type === 'text/calendar' || type === 'application/ics'
        ? 'ics'
        : type === 'text/plain' || type === ''
          ? 'text'
          : null;
  if (!kind) return;
  addBody(out, kind, decodeCharset(bodyBytes(body, encoding), charset));
}

/** Takes a raw message (or any text file) apart. */
export function mimeDecode(raw: Uint8Array | string): DecodedMessage {
  const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
  const out: DecodedMessage = { subject: '', date: '', from: '', html: [], text: [], ics: [], pdfs: [] };
  // Saved files may start with a byte-order mark or blank lines before the headers.
  const chars = latin1(bytes).replace(/^(?:\xef\xbb\xbf)?(?:\r?\n)*/, '');
  if (looksLikeMessage(chars)) readPart(chars, 0, out);
  else {
    // A saved web page or mail body (.html) is markup: its microdata is read like a mail's.
    const text = decodeCharset(bytes);
    addBody(out, /^\s*<(?:!doctype|html|head|body|meta|div|table)\b/i.test(text) ? 'html' : 'text', text);
  }
  return out;
}
