/*
 * Checks how receipts are measured, scaled, accepted and refused, without decoding a real picture.
 * Small builders write just enough header for imageSize to find a width and height, and file wraps
 * the bytes as a ReceiptFile. A mock stands in for the JPEG encoder, so the tests can see whether
 * it was called and with what size.
 */
import { describe, expect, it, vi } from 'vitest';
import { imageSize, MAX_PDF, RECEIPT_MSG, type ReceiptFile, receiptSize, shrinkImage } from './receipt';

function png(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const dv = new DataView(b.buffer);
  dv.setUint32(16, w);
  dv.setUint32(20, h);
  return b;
}

/** A JPEG start with an APP0 segment before the frame header. */
function jpeg(w: number, h: number): Uint8Array {
  // imageSize starts at offset 2, skips a segment of length 4 and lands on offset 8. From there it
  // reads the height at 8 + 5 = 13 and the width at 8 + 7 = 15, height first.
  const b = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0, 0, 0,
  ]);
  const dv = new DataView(b.buffer);
  dv.setUint16(13, h);
  dv.setUint16(15, w);
  return b;
}

function gif(w: number, h: number): Uint8Array {
  const b = new Uint8Array(13);
  b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
  // GIF sizes are little-endian, hence the true; the PNG and JPEG builders use DataView's
  // big-endian default.
  new DataView(b.buffer).setUint16(6, w, true);
  new DataView(b.buffer).setUint16(8, h, true);
  return b;
}

function webpX(w: number, h: number): Uint8Array {
  const b = new Uint8Array(30);
  const s = (at: number, t: string) =>
    b.set(
      [...t].map((c) => c.charCodeAt(0)),
      at,
    );
  s(0, 'RIFF');
  s(8, 'WEBP');
  s(12, 'VP8X');
  const u24 = (at: number, v: number) => b.set([v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff], at);
  // This WebP form stores each side less one in three little-endian bytes: 4000 is written as 3999
  // and imageSize adds the 1 back.
  u24(24, w - 1);
  u24(27, h - 1);
  return b;
}

const file = (bytes: Uint8Array, type: string, name = 'r'): ReceiptFile => ({
  name,
  type,
  size: bytes.length,
  // slice copies the bytes, so the buffer holds exactly these even when the input is a view on a
  // larger one.
  arrayBuffer: async () => bytes.slice().buffer,
});

describe('photo sizes read from the header', () => {
  it.each([
    ['PNG', png(4000, 3000)],
    ['JPEG', jpeg(4000, 3000)],
    ['GIF', gif(4000, 3000)],
    ['WebP', webpX(4000, 3000)],
  ])('%s', (_kind, bytes) => {
    expect(imageSize(bytes)).toEqual({ w: 4000, h: 3000 });
  });

  it('knows nothing of other files', () => {
    expect(imageSize(new TextEncoder().encode('hello, this is not a picture at all'))).toBeNull();
  });

  // Small photos are not enlarged, as the factor stops at 1. For 1401 × 3 it is 1400 / 1401, and
  // 2.998 rounds back to 3.
  it.each([
    [4000, 3000, 1400, 1050],
    [3000, 4000, 1050, 1400],
    [800, 600, 800, 600],
    [1401, 3, 1400, 3],
  ])('%i × %i is stored as %i × %i', (w, h, ow, oh) => {
    expect(receiptSize(w, h)).toEqual({ w: ow, h: oh });
  });
});

describe('shrinkImage', () => {
  it('re-encodes a 4000 × 3000 photo at 1400 × 1050', async () => {
    const encode = vi.fn(async () => 'data:image/jpeg;base64,AAAA');
    const f = file(jpeg(4000, 3000), 'image/jpeg');
    expect(await shrinkImage(f, encode)).toBe('data:image/jpeg;base64,AAAA');
    expect(encode).toHaveBeenCalledWith(f, 1400, 1050);
  });

  it('refuses a small file that would unpack into a huge bitmap, without decoding it', async () => {
    // The header claims 900 million pixels against a limit of 50 million, though the file has 33
    // bytes.
    const encode = vi.fn(async () => 'data:image/jpeg;base64,AAAA');
    await expect(shrinkImage(file(png(30_000, 30_000), 'image/png'), encode)).rejects.toThrow(
      RECEIPT_MSG.tooManyPixels,
    );
    expect(encode).not.toHaveBeenCalled();
  });

  it('keeps a PDF as it is and refuses one over 1.4 MB', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4 receipt');
    expect(await shrinkImage(file(pdf, 'application/pdf'), vi.fn())).toBe(
      `data:application/pdf;base64,${btoa('%PDF-1.4 receipt')}`,
    );
    // Just the declared size is raised, so the refusal comes before the content is read.
    const big = { ...file(pdf, 'application/pdf'), size: MAX_PDF + 1 };
    await expect(shrinkImage(big, vi.fn())).rejects.toThrow(RECEIPT_MSG.pdfTooBig);
  });

  it('names a file that is no photo, one that does not decode, and one that cannot be read', async () => {
    const text = new TextEncoder().encode('just some text in a file');
    await expect(shrinkImage(file(text, 'text/plain'), vi.fn())).rejects.toThrow(RECEIPT_MSG.notImage);
    // A failing encoder must surface as the message for users, not as its own error.
    const broken = vi.fn(async () => {
      throw new Error('decode');
    });
    await expect(shrinkImage(file(jpeg(10, 10), 'image/jpeg'), broken)).rejects.toThrow(RECEIPT_MSG.notImage);
    const unreadable = { ...file(text, 'image/jpeg'), arrayBuffer: () => Promise.reject(new Error('gone')) };
    await expect(shrinkImage(unreadable, vi.fn())).rejects.toThrow(RECEIPT_MSG.unreadable);
  });
});
