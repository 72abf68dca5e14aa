import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Context, Hono } from 'hono';
import { tokenOwner } from './idp';

// Mailboxes for the scan: Gmail's message list (q, maxResults, pageToken) and raw messages, and
// Microsoft Graph's message list ($top, $search, @odata.nextLink) with each message's MIME text.
// Every mailbox holds the confirmation mails of fakes/mail/*.eml, and answers only to access
// tokens the fake identity provider handed out. POST /_mail/box { email?, prefix?, size?, events? } gives
// one address (or every one) only the files whose names start with `prefix`, or a box of `size`
// messages cycling through the corpus (the bench's 60-message mailbox); POST /_mail/reset forgets that.
// The calendars (fakes/calendar.ts) hold a booked flight and stay a month ahead for the same tokens.

let dir = join(import.meta.dirname, 'mail');

export interface FakeMail {
  id: string;
  file: string;
  raw: Buffer;
}

interface BoxShape {
  prefix?: string;
  size?: number;
  /** Booked events in the calendar: on by default, off for a box of chosen files unless asked. */
  events?: boolean;
}

const shapes = new Map<string, BoxShape>();
let corpus: { file: string; raw: Buffer }[] | null = null;

function files(): { file: string; raw: Buffer }[] {
  corpus ??= existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort()
        .map((file) => ({ file, raw: readFileSync(join(dir, file)) }))
    : [];
  return corpus;
}

/** Serves the mails of another folder (a test's own), or the corpus again without one. */
export function useMailDir(other?: string): void {
  dir = other ?? join(import.meta.dirname, 'mail');
  corpus = null;
}

/** The messages in one address's mailbox, newest first as the services list them. */
export function mailboxOf(email: string): FakeMail[] {
  const shape = shapes.get(email.toLowerCase()) ?? shapes.get('*') ?? {};
  const all = files().filter((f) => !shape.prefix || f.file.startsWith(shape.prefix));
  const n = shape.size ?? all.length;
  if (!all.length) return [];
  return Array.from({ length: n }, (_, i) => {
    const f = all[i % all.length]!;
    return { id: `m${(i + 1).toString(16).padStart(6, '0')}`, ...f };
  });
}

export function setMailbox(email: string | undefined, shape: BoxShape): void {
  shapes.set((email ?? '*').toLowerCase(), shape);
}

function controls(app: Hono): void {
  app.post('/_mail/box', async (c) => {
    const b = (await c.req.json().catch(() => ({}))) as BoxShape & { email?: string };
    setMailbox(b.email, { prefix: b.prefix, size: b.size, events: b.events });
    return c.json({ ok: true });
  });
  app.post('/_mail/reset', (c) => {
    shapes.clear();
    return c.json({ ok: true });
  });
}

export interface FakeEvent {
  summary: string;
  location: string;
  description: string;
  /** "YYYY-MM-DD" for an all-day event, else a UTC date-time. */
  start: string;
  end: string;
}

const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

/** A flight and a stay a month ahead, as a traveller's calendar holds them. */
function bookedEvents(): FakeEvent[] {
  return [
    {
      summary: 'Flight AC 890 YUL → FCO',
      location: 'Montréal-Trudeau (YUL)',
      description: 'Air Canada · confirmation ABC123',
      start: `${day(30)}T23:00:00Z`,
      end: `${day(31)}T07:10:00Z`,
    },
    {
      summary: 'Stay at Hotel Artemide Roma',
      location: 'Via Nazionale 22, Rome',
      description: '',
      start: day(31),
      end: day(34),
    },
  ];
}

/** The booked events of an address's calendar that start within [from, to). */
export function calendarOf(email: string, from: string, to: string): FakeEvent[] {
  const shape = shapes.get(email.toLowerCase()) ?? shapes.get('*') ?? {};
  if (!(shape.events ?? !shape.prefix)) return [];
  return bookedEvents().filter(
    (e) => e.start.slice(0, 10) >= from.slice(0, 10) && e.start.slice(0, 10) < to.slice(0, 10),
  );
}

const googleError = (c: Context, status: number, message: string) =>
  c.json(
    { error: { code: status, message, status: status === 401 ? 'UNAUTHENTICATED' : 'INVALID_ARGUMENT' } },
    status as 400,
  );

/** Gmail: /gmail/v1/users/me/messages and /gmail/v1/users/me/messages/:id?format=raw. */
export function gmailRoutes(app: Hono): void {
  controls(app);
  app.get('/gmail/v1/users/me/messages', (c) => {
    const owner = tokenOwner(c.req.header('Authorization'));
    if (!owner) return googleError(c, 401, 'Request had invalid authentication credentials.');
    if (!c.req.query('q')) return googleError(c, 400, 'Missing query');
    const max = Math.min(500, Math.max(1, Number(c.req.query('maxResults') ?? 100) || 100));
    const from = Number(c.req.query('pageToken') ?? 0) || 0;
    const box = mailboxOf(owner);
    const page = box.slice(from, from + max);
    return c.json({
      messages: page.map((m) => ({ id: m.id, threadId: m.id })),
      ...(from + max < box.length ? { nextPageToken: String(from + max) } : {}),
      resultSizeEstimate: box.length,
    });
  });
  app.get('/gmail/v1/users/me/messages/:id', (c) => {
    const owner = tokenOwner(c.req.header('Authorization'));
    if (!owner) return googleError(c, 401, 'Request had invalid authentication credentials.');
    const m = mailboxOf(owner).find((x) => x.id === c.req.param('id'));
    if (!m) return googleError(c, 404, 'Requested entity was not found.');
    if (c.req.query('format') !== 'raw') return googleError(c, 400, 'Only format=raw is served here');
    return c.json({ id: m.id, threadId: m.id, sizeEstimate: m.raw.length, raw: m.raw.toString('base64url') });
  });
}

const graphError = (c: Context, status: number, code: string, message: string) =>
  c.json({ error: { code, message } }, status as 400);

/** Graph pages a searched message list in pages of at most this many. */
const GRAPH_PAGE = 25;

/** Graph mail: /v1.0/me/messages ($top, $search, $skip in the next link) and /v1.0/me/messages/:id/$value. */
export function graphMailRoutes(app: Hono): void {
  controls(app);
  app.get('/v1.0/me/messages', (c) => {
    const owner = tokenOwner(c.req.header('Authorization'));
    if (!owner) return graphError(c, 401, 'InvalidAuthenticationToken', 'Access token is empty or invalid.');
    const top = Math.max(1, Number(c.req.query('$top') ?? 10) || 10);
    const skip = Number(c.req.query('$skip') ?? 0) || 0;
    const box = mailboxOf(owner);
    const size = Math.min(top, GRAPH_PAGE);
    const page = box.slice(skip, skip + size);
    const body: Record<string, unknown> = {
      value: page.map((m) => ({
        id: `AAMkAD${m.id}`,
        subject: /^Subject: (.*)$/m.exec(m.raw.toString('latin1'))?.[1] ?? '',
      })),
    };
    if (skip + size < box.length && top > size) {
      const next = new URL(c.req.url);
      next.searchParams.set('$skip', String(skip + size));
      next.searchParams.set('$top', String(top - size));
      body['@odata.nextLink'] = next.toString();
    }
    return c.json(body);
  });
  app.get('/v1.0/me/messages/:id/:part', (c) => {
    if (c.req.param('part') !== '$value') return graphError(c, 400, 'BadRequest', 'Unsupported segment');
    const owner = tokenOwner(c.req.header('Authorization'));
    if (!owner) return graphError(c, 401, 'InvalidAuthenticationToken', 'Access token is empty or invalid.');
    const m = mailboxOf(owner).find((x) => `AAMkAD${x.id}` === c.req.param('id'));
    if (!m)
      return graphError(c, 404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
    return c.body(new Uint8Array(m.raw), 200, { 'Content-Type': 'message/rfc822' });
  });
}
