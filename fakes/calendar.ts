import type { Context, Hono } from 'hono';
import { tokenOwner } from './idp';
import { calendarOf, type FakeEvent, gmailRoutes, graphMailRoutes } from './mail';
import type { FakeGroup } from './server';

// Calendar writes: Google Calendar's event collection (/gcal/calendar/v3/calendars/primary/events)
// and Microsoft Graph's (/msgraph/v1.0/me/events), in their reply shapes. Events are held per
// bearer token; GET lists them, so a test can read what the app wrote. Both refuse an event that
// ends before it starts, as the real calendars do. POST /_fail-after {n} refuses every creation
// after the next n (a calendar that stops half-way); POST /_reset forgets everything. A read of
// a time window (Google's timeMin/timeMax, Graph's calendarView) by a token of the fake identity
// provider also lists that traveller's booked events (fakes/mail.ts); Graph's group serves Outlook mail too.

interface Held {
  id: string;
  body: Record<string, unknown>;
}

interface Book {
  events: Map<string, Map<string, Held>>;
  failAfter: number | null;
  next: number;
}

const when = (s: string) => (s.length === 10 ? { date: s } : { dateTime: s });
const googleShape = (e: FakeEvent) => ({
  summary: e.summary,
  location: e.location,
  description: e.description,
  start: when(e.start),
  end: when(e.end),
});
const graphShape = (e: FakeEvent) => ({
  subject: e.summary,
  location: { displayName: e.location },
  bodyPreview: e.description,
  isAllDay: e.start.length === 10,
  start: {
    dateTime: e.start.length === 10 ? `${e.start}T00:00:00.0000000` : e.start.replace('Z', '.0000000'),
    timeZone: 'UTC',
  },
  end: {
    dateTime: e.end.length === 10 ? `${e.end}T00:00:00.0000000` : e.end.replace('Z', '.0000000'),
    timeZone: 'UTC',
  },
});

const stamp = (v: unknown) => (v as { dateTime?: string } | undefined)?.dateTime ?? '';

function calendarRoutes(path: string, prefix: string, shape: 'google' | 'graph') {
  return (app: Hono): void => {
    const book: Book = { events: new Map(), failAfter: null, next: 1 };
    const refuse = (c: Context, status: number, message: string) =>
      c.json(
        { error: shape === 'google' ? { code: status, message } : { code: 'ErrorInvalidRequest', message } },
        status as 400,
      );
    const held = (c: Context) => {
      const token = /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
      if (!token || token === 'expired') return null;
      const m = book.events.get(token) ?? new Map<string, Held>();
      book.events.set(token, m);
      return m;
    };
    app.post('/_fail-after', async (c) => {
      book.failAfter = Number(((await c.req.json()) as { n?: number }).n ?? 0);
      return c.json({ ok: true });
    });
    app.post('/_reset', (c) => {
      book.events.clear();
      book.failAfter = null;
      return c.json({ ok: true });
    });
    app.get(path, (c) => {
      const m = held(c);
      if (!m) return refuse(c, 401, 'Invalid Credentials');
      const list: Record<string, unknown>[] = [...m.values()].map((e) => ({ id: e.id, ...e.body }));
      // A read of a time window (the booking scan) also sees the traveller's own booked events.
      const owner = tokenOwner(c.req.header('Authorization'));
      const [from, to] = [c.req.query('timeMin'), c.req.query('timeMax')];
      if (shape === 'google' && owner && from && to)
        list.push(...calendarOf(owner, from, to).map(googleShape));
      return c.json(shape === 'google' ? { items: list } : { value: list });
    });
    if (shape === 'graph')
      app.get('/v1.0/me/calendarView', (c) => {
        const owner = tokenOwner(c.req.header('Authorization'));
        const [from, to] = [c.req.query('startDateTime'), c.req.query('endDateTime')];
        if (!owner) return refuse(c, 401, 'Access token is empty or invalid.');
        if (!from || !to)
          return refuse(
            c,
            400,
            'This request requires a time window specified by the query string parameters StartDateTime and EndDateTime.',
          );
        const top = Number(c.req.query('$top') ?? 10) || 10;
        return c.json({ value: calendarOf(owner, from, to).slice(0, top).map(graphShape) });
      });
    app.post(path, async (c) => {
      const m = held(c);
      if (!m) return refuse(c, 401, 'Invalid Credentials');
      if (book.failAfter !== null && book.failAfter-- <= 0) return refuse(c, 503, 'Backend Error');
      const body = (await c.req.json().catch(() => null)) as Record<string, unknown> | null;
      if (!body) return refuse(c, 400, 'Parse Error');
      const [s, e] = [stamp(body.start), stamp(body.end)];
      if (!s || !e) return refuse(c, 400, 'Missing time');
      if (e < s) return refuse(c, 400, 'The specified time range is empty.');
      const id = `${prefix}${book.next++}`;
      m.set(id, { id, body });
      return c.json({ id, ...body }, shape === 'google' ? 200 : 201);
    });
    app.delete(`${path}/:id`, (c) => {
      const m = held(c);
      if (!m) return refuse(c, 401, 'Invalid Credentials');
      const id = c.req.param('id');
      if (!m.delete(id)) return refuse(c, 404, 'Not Found');
      return c.body(null, 204);
    });
  };
}

export const calendarGroups: FakeGroup[] = [
  { name: 'gcal', routes: calendarRoutes('/calendar/v3/calendars/primary/events', 'g', 'google') },
  {
    name: 'msgraph',
    routes: (app) => {
      calendarRoutes('/v1.0/me/events', 'AAMk', 'graph')(app);
      graphMailRoutes(app);
    },
  },
  { name: 'gmail', routes: gmailRoutes },
];
