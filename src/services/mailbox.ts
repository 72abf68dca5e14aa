import { CFG } from '../platform/config';
import { request } from '../platform/http';
import { TIMERS } from '../platform/timers';
import type { CalendarEvent } from './bookings/types';

// Reading a linked Gmail or Outlook mailbox and its calendar with an access token: the
// confirmation-like messages of the last year as raw bytes, and the next 400 days of events.

export type MailProvider = 'google' | 'microsoft';

export interface Mail {
  id: string;
  raw: Uint8Array;
}

export interface Mailbox {
  /** Messages fetched now, and the ids of listed ones the caller already knew and left alone. */
  mails: Mail[];
  known: string[];
  events: CalendarEvent[];
}

/** At most this many messages per mailbox, and events per calendar. */
export const MAIL_MAX = 60;
export const EVENT_MAX = 250;
const CAL_DAYS = 400;
/** A message larger than this (attachments) is skipped; the readers need only its text. */
export const MAIL_BYTES_MAX = 5 * 1024 * 1024;

/** Gmail's search: mail from the holiday-rental senders, or a booking word with a confirmation word. */
export function gmailQuery(rentalDomains: readonly string[]): string {
  const from = rentalDomains.map((d) => `from:${d}`).join(' ');
  return (
    `{${from} ({flight hotel train booking reservation itinerary "e-ticket" "boarding pass" "check-in" stay} ` +
    `{confirmation confirmed itinerary reservation "e-ticket" booking})} newer_than:1y`
  );
}

export const OUTLOOK_SEARCH = '"confirmation OR itinerary OR reservation OR booking OR airbnb"';

/** A service's error reply as the message to fail with. */
async function failure(r: Response): Promise<Error> {
  const j = (await r.json().catch(() => null)) as { error?: { message?: unknown } | string } | null;
  const e = j?.error;
  const msg = typeof e === 'string' ? e : typeof e?.message === 'string' ? e.message : '';
  return new Error(msg || `HTTP ${r.status}`);
}

async function json<T>(url: string, token: string, headers: Record<string, string> = {}): Promise<T> {
  const r = await request(url, {
    headers: { Authorization: `Bearer ${token}`, ...headers },
    timeoutMs: TIMERS.mailFetch,
  });
  if (!r.ok) throw await failure(r);
  const j = (await r.json()) as T & { error?: unknown };
  if (j && typeof j === 'object' && j.error) throw await failure(new Response(JSON.stringify(j)));
  return j;
}

/** Base64url text to bytes; null when it is not base64url. */
export function fromBase64Url(text: string): Uint8Array | null {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  if (/[^A-Za-z0-9+/=]/.test(b64)) return null;
  try {
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Fetches each listed message, the i-th starting i × the mail gap after the first; they overlap
 * and the result holds those that arrived, in list order. A failed or oversized one is left out.
 */
async function fetchEach(
  ids: string[],
  one: (id: string) => Promise<Uint8Array | null>,
  progress?: (done: number, of: number) => void,
): Promise<Mail[]> {
  let done = 0;
  const got = await Promise.all(
    ids.map(async (id, i) => {
      await pause(i * TIMERS.mailGap);
      const raw = await one(id).catch(() => null);
      progress?.(++done, ids.length);
      return raw ? { id, raw } : null;
    }),
  );
  return got.filter((m): m is Mail => !!m);
}

const window = () => {
  const now = Date.now();
  return [new Date(now).toISOString(), new Date(now + CAL_DAYS * 86_400_000).toISOString()] as const;
};

interface GmailList {
  messages?: { id: string }[];
  nextPageToken?: string;
}

async function gmailIds(token: string): Promise<string[]> {
  const ids: string[] = [];
  let page = '';
  do {
    const q = new URLSearchParams({
      maxResults: String(MAIL_MAX - ids.length),
      q: gmailQuery(CFG.rentalSenders),
    });
    if (page) q.set('pageToken', page);
    const j = await json<GmailList>(`${CFG.gmail}/gmail/v1/users/me/messages?${q}`, token);
    for (const m of j.messages ?? []) if (typeof m?.id === 'string') ids.push(m.id);
    page = typeof j.nextPageToken === 'string' ? j.nextPageToken : '';
  } while (page && ids.length < MAIL_MAX);
  return ids.slice(0, MAIL_MAX);
}

async function gmailRaw(token: string, id: string): Promise<Uint8Array | null> {
  const j = await json<{ raw?: unknown; sizeEstimate?: unknown }>(
    `${CFG.gmail}/gmail/v1/users/me/messages/${encodeURIComponent(id)}?format=raw`,
    token,
  );
  if (Number(j.sizeEstimate) > MAIL_BYTES_MAX || typeof j.raw !== 'string') return null;
  return fromBase64Url(j.raw);
}

interface GItem {
  summary?: string;
  location?: string;
  description?: string;
  start?: { dateTime?: string; date?: string };
  end?: { dateTime?: string; date?: string };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

async function googleEvents(token: string): Promise<CalendarEvent[]> {
  const [timeMin, timeMax] = window();
  const q = new URLSearchParams({
    singleEvents: 'true',
    orderBy: 'startTime',
    maxResults: String(EVENT_MAX),
    timeMin,
    timeMax,
  });
  const j = await json<{ items?: GItem[] }>(
    `${CFG.googleCalendar}/calendar/v3/calendars/primary/events?${q}`,
    token,
  );
  return (j.items ?? []).slice(0, EVENT_MAX).map((e) => ({
    title: text(e.summary),
    loc: text(e.location),
    desc: text(e.description),
    start: text(e.start?.dateTime) || text(e.start?.date),
    end: text(e.end?.dateTime) || text(e.end?.date),
    allDay: !!e.start?.date,
  }));
}

interface GraphList<T> {
  value?: T[];
  '@odata.nextLink'?: string;
}

/** A Graph list followed through its next links until `max` entries; only links to Graph itself are followed. */
async function graphList<T>(
  first: string,
  token: string,
  headers: Record<string, string>,
  max: number,
): Promise<T[]> {
  const out: T[] = [];
  let url = first;
  while (url && out.length < max) {
    const j = await json<GraphList<T>>(url, token, headers);
    out.push(...(j.value ?? []));
    const next = j['@odata.nextLink'];
    url = typeof next === 'string' && next.startsWith(`${CFG.msGraph}/`) ? next : '';
  }
  return out.slice(0, max);
}

async function graphIds(token: string): Promise<string[]> {
  const q = new URLSearchParams({ $top: String(MAIL_MAX), $select: 'id,subject', $search: OUTLOOK_SEARCH });
  const list = await graphList<{ id?: unknown }>(
    `${CFG.msGraph}/v1.0/me/messages?${q}`,
    token,
    { ConsistencyLevel: 'eventual' },
    MAIL_MAX,
  );
  return list.map((m) => m.id).filter((id): id is string => typeof id === 'string');
}

async function graphRaw(token: string, id: string): Promise<Uint8Array | null> {
  const r = await request(`${CFG.msGraph}/v1.0/me/messages/${encodeURIComponent(id)}/$value`, {
    headers: { Authorization: `Bearer ${token}` },
    timeoutMs: TIMERS.mailFetch,
  });
  if (!r.ok || Number(r.headers.get('Content-Length')) > MAIL_BYTES_MAX) return null;
  const bytes = new Uint8Array(await r.arrayBuffer());
  return bytes.length > MAIL_BYTES_MAX ? null : bytes;
}

interface GraphEvent {
  subject?: string;
  location?: { displayName?: string };
  bodyPreview?: string;
  start?: { dateTime?: string };
  end?: { dateTime?: string };
  isAllDay?: boolean;
}

async function graphEvents(token: string): Promise<CalendarEvent[]> {
  const [startDateTime, endDateTime] = window();
  const q = new URLSearchParams({
    startDateTime,
    endDateTime,
    $top: String(EVENT_MAX),
    $select: 'subject,start,end,location,isAllDay,bodyPreview',
  });
  const list = await graphList<GraphEvent>(
    `${CFG.msGraph}/v1.0/me/calendarView?${q}`,
    token,
    { Prefer: 'outlook.timezone="UTC"' },
    EVENT_MAX,
  );
  return list.map((e) => ({
    title: text(e.subject),
    loc: text(e.location?.displayName),
    desc: text(e.bodyPreview),
    start: text(e.start?.dateTime),
    end: text(e.end?.dateTime),
    allDay: e.isAllDay === true,
  }));
}

export interface FetchOptions {
  /** Read the calendar too (the default). */
  cal?: boolean;
  /** Messages already read, by id: listed but not fetched again. */
  known?: (id: string) => boolean;
  progress?: (done: number, of: number) => void;
}

/**
 * A mailbox's messages and calendar. Fails when the message list fails (the token is refused);
 * a message or the calendar that fails is only left out.
 */
export async function fetchMailbox(
  prov: MailProvider,
  token: string,
  opts: FetchOptions = {},
): Promise<Mailbox> {
  const google = prov === 'google';
  const ids = google ? await gmailIds(token) : await graphIds(token);
  const known = ids.filter((id) => opts.known?.(id));
  const fresh = ids.filter((id) => !known.includes(id));
  opts.progress?.(0, fresh.length);
  const mails = await fetchEach(
    fresh,
    (id) => (google ? gmailRaw(token, id) : graphRaw(token, id)),
    opts.progress,
  );
  const events =
    opts.cal === false ? [] : await (google ? googleEvents(token) : graphEvents(token)).catch(() => []);
  return { mails, known, events };
}
