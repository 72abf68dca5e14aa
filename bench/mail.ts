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
  // The worst a mailbox can hand over: a message just under the size cap, all text.
  const filler = `Subject: Check-in reminder\n\n${'Flight ZQ 612 FLR → LGW check-in 16 June 2030 14:40 '.repeat(400_000)}`;
  const big = new TextEncoder().encode(filler.slice(0, 24 * 1024 * 1024));
  const bigMs = median(
    Array.from({ length: 3 }, () => {
      const t0 = performance.now();
      parseBookings(big);
      return performance.now() - t0;
    }),
  );
  const kb = mails.reduce((n, m) => n + m.length, 0) / 1024;
  printTable(
    `Booking readers over ${mails.length} fixture messages (${kb.toFixed(0)} KB, median of ${PASSES})`,
    [
      { reader: 'readBookings (PDFs included)', messages_per_s: Math.round(withPdfs) },
      { reader: 'parseBookings (message only)', messages_per_s: Math.round(parsed) },
    ],
  );
  printTable('One 24 MB text message', [{ parse_ms: bigMs.toFixed(0) }]);
  writeSection('mail', {
    messages: mails.length,
    read_messages_per_s: Math.round(withPdfs),
    parse_messages_per_s: Math.round(parsed),
    big_message_ms: Math.round(bigMs),
  });
}
