// Bytes to text by a part's charset. UTF-8 and ASCII read as UTF-8; the Windows Latin page has a
// table of its own (some decoders give C1 controls for 0x80-0x9F where it has "€", "š", "Ÿ"…);
// other pages go through TextDecoder; an unknown charset leaves one character per byte.

// Windows-1252 0x80-0x9F; 0 marks the five unassigned bytes, which stay as they are.
const CP1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

const decoders = new Map<string, TextDecoder | 'cp1252' | null>();

/** Bytes as text, one character per byte (the form message structure is read in). */
export function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192)
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + 8192) as unknown as number[]);
  return s;
}

/** One character per byte back to bytes (characters above 255 keep their low byte). */
export function bytesOf(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

function cp1252(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] || b : b);
  return s;
}

function decoderFor(charset: string): TextDecoder | 'cp1252' | null {
  const known = decoders.get(charset);
  if (known !== undefined) return known;
  let d: TextDecoder | 'cp1252' | null = null;
  try {
    const td = new TextDecoder(charset);
    d = td.encoding === 'windows-1252' ? 'cp1252' : td;
  } catch {
    d = null;
  }
  decoders.set(charset, d);
  return d;
}

/** Decodes bytes with a charset name; none means UTF-8. */
export function decodeCharset(bytes: Uint8Array, charset = ''): string {
  const cs = charset.trim().toLowerCase();
  const name = !cs || cs === 'us-ascii' || cs === 'ascii' ? 'utf-8' : cs;
  const d = decoderFor(name);
  if (d === 'cp1252') return cp1252(bytes);
  if (d) return d.decode(bytes);
  return latin1(bytes);
}
