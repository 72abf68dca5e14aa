// Markup to plain text, and the flat one-line text the text patterns read.
import { BOOKING_LIMITS } from './limits';

export interface Block {
  /** The opening tag's attribute text. */
  attrs: string;
  content: string;
  start: number;
  end: number;
}

/**
 * Every `<tag …>…</tag>` block of markup, in order. One pass: a tag never spans a "<", and an
 * unclosed block runs to the end, so crafted markup cannot make this slow.
 */
export function blocks(html: string, tag: 'script' | 'style'): Block[] {
  const open = new RegExp(`<${tag}\\b([^<>]*)>`, 'gi');
  const close = new RegExp(`</${tag}\\s*>`, 'gi');
  const out: Block[] = [];
  for (let m = open.exec(html); m; m = open.exec(html)) {
    close.lastIndex = open.lastIndex;
    const c = close.exec(html);
    const end = c ? close.lastIndex : html.length;
    out.push({ attrs: m[1]!, content: html.slice(open.lastIndex, c ? c.index : end), start: m.index, end });
    if (!c) break;
    open.lastIndex = end;
  }
  return out;
}

function dropBlocks(html: string, tag: 'script' | 'style', keep: (b: Block) => boolean): string {
  let out = '';
  let at = 0;
  for (const b of blocks(html, tag)) {
    if (keep(b)) continue;
    out += `${html.slice(at, b.start)} `;
    at = b.end;
  }
  return out + html.slice(at);
}

const isLd = (b: Block) => /ld\+json/i.test(b.attrs);

/** Plain text of markup: style and script blocks dropped (JSON-LD kept), block ends as line breaks. */
export function stripHtml(html: string): string {
  return dropBlocks(
    dropBlocks(html, 'style', () => false),
    'script',
    isLd,
  )
    .replace(/<br\s*\/?>|<\/(?:p|div|tr|li|h[1-6])\s*>/gi, '\n')
    .replace(/<[^<>]+>/g, ' ')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/[ \t]+/g, ' ');
}

/** The JSON-LD blocks of markup. */
export function ldScripts(html: string): string[] {
  return blocks(html, 'script')
    .filter(isLd)
    .map((b) => b.content);
}

function fromCode(code: number): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : ' ';
}

// Named references mails use: a few signs, and letters with an accent ("&eacute;" is "e" and the
// combining acute, put together).
const NAMED = new Map(
  Object.entries({
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    apos: "'",
    nbsp: ' ',
    ndash: '–',
    mdash: '—',
    middot: '·',
    bull: '•',
    rarr: '→',
    larr: '←',
    harr: '↔',
    euro: '€',
    pound: '£',
    szlig: 'ß',
    aelig: 'æ',
    AElig: 'Æ',
    oslash: 'ø',
    Oslash: 'Ø',
  }),
);
const ACCENTS = new Map(
  Object.entries({
    acute: '\u0301',
    grave: '\u0300',
    circ: '\u0302',
    uml: '\u0308',
    tilde: '\u0303',
    cedil: '\u0327',
    ring: '\u030a',
  }),
);
const REF = /&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z][a-z0-9]*));/gi;

/** Character references resolved in one pass; a name not known becomes `unknown` (else stays). */
export function decodeRefs(text: string, unknown?: string): string {
  return text.replace(REF, (ref, dec?: string, hex?: string, name?: string) => {
    if (dec) return fromCode(+dec);
    if (hex) return fromCode(Number.parseInt(hex, 16));
    const named = NAMED.get(name!);
    if (named) return named;
    const accented = /^([a-zA-Z])([a-z]+)$/.exec(name!);
    const mark = accented && ACCENTS.get(accented[2]!);
    if (mark) return (accented![1]! + mark).normalize('NFC');
    return unknown ?? ref;
  });
}

/** One line of text: character references resolved, invisible characters gone, white space collapsed. */
export function flatten(text: string): string {
  return decodeRefs(text.slice(0, BOOKING_LIMITS.maxFlat * 2), ' ')
    .replace(/[\u200b-\u200d\ufeff]|\u034f/g, '')
    .replace(/\s+/g, ' ')
    .slice(0, BOOKING_LIMITS.maxFlat);
}
