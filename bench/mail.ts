// Booking readers: messages read per second over the mail fixtures (fakes/mail), with their PDF
// attachments, and without them through the synchronous parser; median of several passes.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseBookings } from '../src/services/bookings/parse';
import { readBookings } from '../src/services/bookings/read';
import { median, printTable, writeSection } from './results';

const DIR = join(import.meta.dirname, '..', 'fakes', 'mail');
const PASSES = 9;

const html = (body: string) => `Subject: Offers\nContent-Type: text/html\n\n${body}`;

async function perSecond(count: number, pass: () => Promise<unknown> | unknown): Promise<number> {
  await pass();
  const times: number[] = [];
  for (let i = 0; i < PASSES; i++) {
    const t0 = performance.now();
    await pass();
    times.push(performance.now() - t0);
  }
  return count / (median(times) / 1000);
}

export async function mailBench(): Promise<void> {
  const files = readdirSync(DIR).filter((f) => f.endsWith('.eml'));
  const mails = files.map((f) => new Uint8Array(readFileSync(join(DIR, f))));
  const withPdfs = await perSecond(mails.length, async () => {
    for (const m of mails) await readBookings(m);
  });
  const parsed = await perSecond(mails.length, () => {
    for (const m of mails) parseBookings(m);
  });
  // The worst a mailbox can hand over: a message just under the size cap, and crafted markup that
  // makes naive tag patterns scan to the end of the body from every "<".
  const big = `Subject: Check-in reminder\n\n${'Flight ZQ 612 FLR → LGW check-in 16 June 2030 14:40 '.repeat(480_000)}`;
  const crafted: [string, string][] = [
    ['24 MB text', big.slice(0, 24 * 1024 * 1024)],
    ['1 MB of unclosed tags', html('<div itemscope>' + '<a "'.repeat(250_000))],
    ['1 MB of unclosed scripts', html('<script type="application/ld+json">{'.repeat(30_000))],
    [
      'deep nesting, stray closing tags',
      html('<div itemscope>' + '<div>'.repeat(10_000) + '</span>'.repeat(100_000)),
    ],
  ];
  const craftedRows = crafted.map(([what, text]) => {
    const bytes = new TextEncoder().encode(text);
    const ms = median(
      Array.from({ length: 3 }, () => {
        const t0 = performance.now();
        parseBookings(bytes);
        return performance.now() - t0;
      }),
    );
    return { message: what, parse_ms: Math.round(ms) };
  });
  const kb = mails.reduce((n, m) => n + m.length, 0) / 1024;
  printTable(
    `Booking readers over ${mails.length} fixture messages (${kb.toFixed(0)} KB, median of ${PASSES})`,
    [
      { reader: 'readBookings (PDFs included)', messages_per_s: Math.round(withPdfs) },
      { reader: 'parseBookings (message only)', messages_per_s: Math.round(parsed) },
    ],
  );
  printTable('Crafted messages (median of 3)', craftedRows);
  writeSection('mail', {
    messages: mails.length,
    read_messages_per_s: Math.round(withPdfs),
    parse_messages_per_s: Math.round(parsed),
    crafted_worst_ms: Math.max(...craftedRows.map((r) => r.parse_ms)),
  });
}
