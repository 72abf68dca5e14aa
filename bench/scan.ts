// Mailbox-scan benchmark: a 60-message Gmail mailbox and its calendar read against the fakes
// over a real socket, every message decoded and read, the bookings filtered. The message fetches
// start the scan's 40 ms apart, as they do in the app, so that spacing is part of the figure.
import { performance } from 'node:perf_hooks';
import { googleAccessToken } from '../fakes/idp';
import { setMailbox } from '../fakes/mail';
import { fakeServices, startFakes } from '../fakes/server';
import { mergeConfig, PUBLIC_SERVICES } from '../src/config';
import { upcomingBookings } from '../src/planning/found';
import { setConfig } from '../src/platform/config';
import { readBookings } from '../src/services/bookings/read';
import { eventItems } from '../src/services/event-items';
import { fetchMailbox } from '../src/services/mailbox';
import { median, printTable, writeSection } from './results';

const REPS = 3;
const EMAIL = 'bench@example.com';

export async function scanBench(): Promise<void> {
  const fakes = await startFakes(0);
  try {
    setConfig(mergeConfig(PUBLIC_SERVICES, fakeServices(fakes.url)));
    setMailbox(EMAIL, { size: 60 });
    const token = googleAccessToken({ sub: 'bench', email: EMAIL });
    const totals: number[] = [];
    const reads: number[] = [];
    let found = 0;
    let mails = 0;
    for (let i = 0; i < REPS; i++) {
      const t0 = performance.now();
      const box = await fetchMailbox('google', token);
      const t1 = performance.now();
      const items = [];
      for (const m of box.mails) items.push(...(await readBookings(m.raw).catch(() => [])));
      items.push(...eventItems(box.events));
      found = upcomingBookings(items, '2000-01-01').found.length;
      const t2 = performance.now();
      mails = box.mails.length;
      totals.push(t2 - t0);
      reads.push(t2 - t1);
    }
    const out = { mails, found, scan_ms: median(totals), read_ms: median(reads) };
    printTable('Mailbox scan (60 messages, fakes over HTTP)', [
      { mails, found, scan_ms: out.scan_ms.toFixed(0), read_ms: out.read_ms.toFixed(0) },
    ]);
    writeSection('scan', out);
  } finally {
    await fakes.close();
  }
}
