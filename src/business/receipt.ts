// Receipts: a PDF is kept as it is (up to 1.4 MB); a photo is scaled to at most 1400 pixels on
// its longer side and re-encoded as JPEG. A photo's size is read from its header before it is
// decoded, so a small file that would unpack into a huge bitmap is refused unread.

export const MAX_PDF = 1_400_000;
export const MAX_SIDE = 1400;
export const MAX_PIXELS = 50_000_000;
export const JPEG_QUALITY = 0.72;

export const RECEIPT_MSG = {
  pdfTooBig: 'That PDF is over 1.4 MB; take a photo of the receipt instead',
  unreadable: 'Could not read the file',
  notImage: 'That file is not a photo or PDF',
  tooManyPixels: 'That photo is too large to open; take a smaller one',
} as const;

export class ReceiptError extends Error {}

/** Width and height from a PNG, JPEG, GIF or WebP header; null for anything else. */
export function imageSize(b: Uint8Array): { w: number; h: number } | null {
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const at = (i: number, s: string) => [...s].every((ch, k) => b[i + k] === ch.charCodeAt(0));
  if (b.length >= 24 && b[0] === 0x89 && at(1, 'PNG')) return { w: dv.getUint32(16), h: dv.getUint32(20) };
  if (b.length >= 10 && at(0, 'GIF8')) return { w: dv.getUint16(6, true), h: dv.getUint16(8, true) };
  if (b.length >= 30 && at(0, 'RIFF') && at(8, 'WEBP')) {
    const u24 = (i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
    if (at(12, 'VP8X')) return { w: 1 + u24(24), h: 1 + u24(27) };
    if (at(12, 'VP8L')) {
      const v = dv.getUint32(21, true);
      return { w: 1 + (v & 0x3fff), h: 1 + ((v >> 14) & 0x3fff) };
    }
    if (at(12, 'VP8 ')) return { w: dv.getUint16(26, true) & 0x3fff, h: dv.getUint16(28, true) & 0x3fff };
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) return null;
      const m = b[i + 1]!;
      if (m === 0xff) {
        i++;
        continue;
      }
      const len = dv.getUint16(i + 2);
      // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
      if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc)
        return { w: dv.getUint16(i + 7), h: dv.getUint16(i + 5) };
      i += 2 + len;
    }
  }
  return null;
}

/** The stored size of a photo: scaled by min(1, 1400 / longer side), each side rounded. */
export function receiptSize(w: number, h: number): { w: number; h: number } {
  const k = Math.min(1, MAX_SIDE / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * k)), h: Math.max(1, Math.round(h * k)) };
}

export interface ReceiptFile {
  name: string;
  type: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Draws a decoded photo at the given size on white and gives it as a JPEG data address. */
export type JpegEncoder<F extends ReceiptFile = ReceiptFile> = (
  file: F,
  w: number,
  h: number,
) => Promise<string>;

const isPdf = (f: ReceiptFile, b: Uint8Array) =>
  f.type === 'application/pdf' || (b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46);

function base64(b: Uint8Array): string {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The receipt as a data address; throws ReceiptError with the message to show. */
export async function shrinkImage<F extends ReceiptFile>(f: F, encode: JpegEncoder<F>): Promise<string> {
  if (f.type === 'application/pdf' && f.size > MAX_PDF) throw new ReceiptError(RECEIPT_MSG.pdfTooBig);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await f.arrayBuffer());
  } catch {
    throw new ReceiptError(RECEIPT_MSG.unreadable);
  }
  if (isPdf(f, bytes)) {
    if (bytes.length > MAX_PDF) throw new ReceiptError(RECEIPT_MSG.pdfTooBig);
    return `data:application/pdf;base64,${base64(bytes)}`;
  }
  const dims = imageSize(bytes);
  if (!dims?.w || !dims.h) throw new ReceiptError(RECEIPT_MSG.notImage);
  if (dims.w * dims.h > MAX_PIXELS) throw new ReceiptError(RECEIPT_MSG.tooManyPixels);
  const out = receiptSize(dims.w, dims.h);
  try {
    return await encode(f, out.w, out.h);
  } catch {
    throw new ReceiptError(RECEIPT_MSG.notImage);
  }
}
