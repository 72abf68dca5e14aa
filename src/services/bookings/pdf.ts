// The text layer of a PDF confirmation (e-tickets, booking receipts), line by line. The PDF library
// loads on first use only: Node takes its legacy build, the page the modern one with its worker.
import { BOOKING_LIMITS } from './limits';

type PdfLib = typeof import('pdfjs-dist');

const NODE_BUILD = 'pdfjs-dist/legacy/build/pdf.mjs';
let lib: Promise<PdfLib> | null = null;

function onNode(): boolean {
  const p = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof p?.versions?.node === 'string';
}

async function loadLib(): Promise<PdfLib> {
  // Named through a constant so the page's bundle leaves the Node build out.
  if (onNode()) return (await import(/* @vite-ignore */ NODE_BUILD)) as PdfLib;
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.mjs?url'),
  ]);
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  return pdfjs;
}

/** Does the file start like a PDF? */
export function isPdf(bytes: Uint8Array): boolean {
  return bytes.length > 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-';
}

/** The text of the first pages of a PDF, a line break after each line; "" when it cannot be read. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  if (bytes.length > BOOKING_LIMITS.maxPdfBytes || !isPdf(bytes)) return '';
  lib ??= loadLib();
  let doc: Awaited<ReturnType<PdfLib['getDocument']>['promise']> | null = null;
  try {
    const pdfjs = await lib;
    // The library takes the buffer over, so it gets a copy.
    doc = await pdfjs.getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      useSystemFonts: false,
      disableFontFace: true,
      verbosity: 0,
    }).promise;
    let text = '';
    for (let n = 1; n <= Math.min(doc.numPages, BOOKING_LIMITS.maxPdfPages); n++) {
      const page = await doc.getPage(n);
      for (const item of (await page.getTextContent()).items)
        if ('str' in item) text += item.str + (item.hasEOL ? '\n' : ' ');
      text += '\n';
    }
    return text;
  } catch {
    return '';
  } finally {
    await doc?.destroy().catch(() => undefined);
  }
}
