// Scanning every linked mailbox and calendar for bookings, one account after another. The sheet
// draws what this reports; the readers and the filter do the rest.

import { type Found, upcomingBookings } from '../planning/found';
import { readBookings } from '../services/bookings/read';
import type { BookingItem } from '../services/bookings/types';
import { eventItems } from '../services/event-items';
import { fetchMailbox } from '../services/mailbox';
import { plus } from '../trip/clock';
import { S, saveNow } from '../trip/state';
import { AI_MAILS, aiBookings, aiEngine } from './ai-bookings';
import { type LinkedAccount, links } from './links';
import { linkToken } from './signin';

/** One account's line in the progress log. */
export interface ScanRow {
  link: LinkedAccount;
  state: 'busy' | 'done' | 'failed';
  /** Messages read so far and listed, while busy. */
  done: number;
  of: number;
  mails: number;
  events: number;
}

/** The AI engine's line: how many mails it was handed, and whether it has answered. */
export interface AiRow {
  name: string;
  count: number;
  state: 'busy' | 'done';
}

export interface ScanProgress {
  rows: ScanRow[];
  ai: AiRow | null;
}

export interface ScanOutcome extends Found {
  /** Confirmation-like mails the readers got nothing from, and how many the AI engine read. */
  unread: number;
  aiRead: number;
}

/**
 * What each message gave, by provider, address and message id, for as long as the app runs: a
 * message is fetched and read once, and a later scan lists it without fetching it again.
 */
const read = new Map<string, { items: BookingItem[]; unread: Uint8Array | null }>();

const CONFIRM_SUBJECT = /confirm|booking|reservation|itinerary|e-ticket|eticket/i;

/** The subject header of a raw message, for telling confirmations apart. */
function subjectOf(raw: Uint8Array): string {
  const head = new TextDecoder('latin1').decode(raw.subarray(0, 8192));
  return /^Subject:[ \t]*(.*)$/im.exec(head)?.[1] ?? '';
}

/**
 * Reads every given account (all linked ones by default), reporting each row as it changes, and
 * gives the bookings worth offering. Remembers when each account and the trip were last checked.
 */
export async function scanMailboxes(
  report: (p: ScanProgress) => void,
  list: LinkedAccount[] = links(),
  interactive = true,
): Promise<ScanOutcome> {
  const p: ScanProgress = {
    rows: list.map((link) => ({ link, state: 'busy', done: 0, of: 0, mails: 0, events: 0 })),
    ai: null,
  };
  const onRow = () => report(p);
  const items: BookingItem[] = [];
  const unread: Uint8Array[] = [];
  for (const row of p.rows) {
    onRow();
    try {
      const token = await linkToken(row.link, interactive);
      const seen = (id: string) => read.has(`${row.link.prov}:${row.link.email}:${id}`);
      const box = await fetchMailbox(row.link.prov, token, {
        cal: row.link.cal !== false,
        known: seen,
        progress: (done, of) => {
          row.done = done;
          row.of = of;
          onRow();
        },
      });
      for (const m of box.mails) {
        const got = await readBookings(m.raw).catch(() => []);
        const unreadable = !got.length && CONFIRM_SUBJECT.test(subjectOf(m.raw));
        read.set(`${row.link.prov}:${row.link.email}:${m.id}`, {
          items: got,
          unread: unreadable ? m.raw : null,
        });
      }
      for (const id of [...box.known, ...box.mails.map((m) => m.id)]) {
        const r = read.get(`${row.link.prov}:${row.link.email}:${id}`);
        if (!r) continue;
        items.push(...r.items);
        if (r.unread) unread.push(r.unread);
      }
      items.push(...eventItems(box.events));
      Object.assign(row, {
        state: 'done',
        mails: box.mails.length + box.known.length,
        events: box.events.length,
      });
      row.link.checked = Date.now();
    } catch {
      row.state = 'failed';
    }
    onRow();
  }
  const engine = aiEngine();
  if (unread.length && engine) {
    p.ai = { name: engine, count: Math.min(AI_MAILS, unread.length), state: 'busy' };
    onRow();
    items.push(...(await aiBookings(unread)));
    p.ai.state = 'done';
    onRow();
  }
  const out = upcomingBookings(items, plus(0));
  S.bkChecked = Date.now();
  await saveNow();
  return { ...out, unread: unread.length, aiRead: p.ai?.count ?? 0 };
}
