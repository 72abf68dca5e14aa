// Markup to plain text, and the flat one-line text the text patterns read.
import { BOOKING_LIMITS } from './limits';

/** Plain text of markup: style and script blocks dropped (JSON-LD kept), block ends as line breaks. */
export function stripHtml(html: string): string {
  return html
    .replace(/<style\b[^>]*>[\s\S]*?<\/style\s*>/gi, ' ')
    .replace(/<script\b([^>]*)>[\s\S]*?<\/script\s*>/gi, (all, attrs: string) =>
      /ld\+json/i.test(attrs) ? all : ' ',
    )
    .replace(/<br\s*\/?>|<\/(?:p|div|tr|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/[ \t]+/g, ' ');
}

function fromCode(code: number): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : ' ';
}

/** One line of text: character references resolved, invisible characters gone, white space collapsed. */
export function flatten(text: string): string {
  return text
    .slice(0, BOOKING_LIMITS.maxFlat * 2)
    .replace(/&#(\d{1,7});/g, (_, n: string) => fromCode(+n))
    .replace(/&#x([0-9a-f]{1,6});/gi, (_, n: string) => fromCode(Number.parseInt(n, 16)))
    .replace(/&[a-z][a-z0-9]*;/gi, ' ')
    .replace(/[\u200b-\u200d\ufeff]|\u034f/g, '')
    .replace(/\s+/g, ' ')
    .slice(0, BOOKING_LIMITS.maxFlat);
}
