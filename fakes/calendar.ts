import type { Context, Hono } from 'hono';
import type { FakeGroup } from './server';

// Calendar writes: Google Calendar's event collection (/gcal/calendar/v3/calendars/primary/events)
// and Microsoft Graph's (/msgraph/v1.0/me/events), in their reply shapes. Events are held per
// bearer token; GET lists them, so a test can read what the app wrote. Both refuse an event that
// ends before it starts, as the real calendars do. POST /_fail-after {n} refuses every creation
// after the next n (a calendar that stops half-way); POST /_reset forgets everything.

interface Held {
  id: string;
  body: Record<string, unknown>;
}

interface Book {
  events: Map<string, Map<string, Held>>;
  failAfter: number | null;
  next: number;
}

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
      const list = [...m.values()].map((e) => ({ id: e.id, ...e.body }));
      return c.json(shape === 'google' ? { items: list } : { value: list });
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
  { name: 'msgraph', routes: calendarRoutes('/v1.0/me/events', 'AAMk', 'graph') },
];
