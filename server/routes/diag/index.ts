import { Hono } from 'hono';
import * as v from 'valibot';
import { cleanText, email, KB, line, prose, readJson } from '../../body';
import { type Deps, limitIp, share } from '../../context';
import { sha256, token } from '../../crypto';

// Error reports, usage counts and feedback: no session, small bodies, stored as text only.

const ErrBody = v.strictObject({
  m: v.pipe(prose(300), v.minLength(1)),
  s: v.optional(prose(700), ''),
  v: v.optional(line(40), ''),
  t: v.optional(v.picklist([0, 1]), 0),
  ua: v.optional(prose(160), ''),
});

const EvBody = v.strictObject({
  e: v.pipe(v.string(), v.regex(/^[a-z]+:?[\w.:-]{0,80}$/, 'not an event name')),
});

const FeedbackBody = v.strictObject({
  m: v.pipe(v.string(), v.transform(cleanText), v.trim(), v.minLength(3), v.maxLength(2000)),
  // Optional: an address that cannot be used is dropped, never a reason to lose the message.
  mail: v.optional(v.string(), ''),
  v: v.optional(line(40), ''),
  step: v.optional(line(20), ''),
  cities: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1000)), 0),
});

export function diagRoutes(d: Deps): Hono {
  const app = new Hono();

  // For a load balancer: 503 once this instance is stopping, so it is taken out of the rotation.
  app.get('/health', (c) => {
    c.header('Cache-Control', 'no-store');
    return d.life.draining ? c.json({ error: 'Stopping' }, 503) : c.json({ ok: true });
  });

  app.post('/err', async (c) => {
    await limitIp(d, c, 'diag');
    const b = await readJson(c, ErrBody, 4 * KB);
    const now = d.now();
    // The same message from many devices is one row with a count.
    await d.db
      .insertInto('err_reports')
      .values({
        hash: sha256(b.m),
        m: b.m,
        s: b.s,
        v: b.v,
        t: b.t,
        ua: b.ua,
        first: now,
        last: now,
        count: 1,
      })
      .onConflict((oc) =>
        oc.column('hash').doUpdateSet((eb) => ({ last: now, count: eb('err_reports.count', '+', 1) })),
      )
      .execute();
    return c.body(null, 204);
  });

  app.post('/ev', async (c) => {
    await limitIp(d, c, 'diag');
    const b = await readJson(c, EvBody, 4 * KB);
    const day = new Date(d.now()).toISOString().slice(0, 10);
    await d.db
      .insertInto('ev_counts')
      .values({ e: b.e, day, count: 1 })
      .onConflict((oc) =>
        oc.columns(['e', 'day']).doUpdateSet((eb) => ({ count: eb('ev_counts.count', '+', 1) })),
      )
      .execute();
    return c.body(null, 204);
  });

  app.post('/feedback', async (c) => {
    await limitIp(d, c, 'feedback', share(d, 60));
    const b = await readJson(c, FeedbackBody, 8 * KB);
    const given = b.mail.trim() !== '';
    const checked = v.safeParse(email, b.mail);
    const mail = given && checked.success ? checked.output : '';
    await d.db
      .insertInto('feedback')
      .values({ id: token(12), m: b.m, mail, v: b.v, step: b.step, cities: b.cities, at: d.now() })
      .execute();
    const to = d.settings.smtp.feedbackTo;
    if (to)
      void d.mailer.send({
        to,
        subject: `Ulmora feedback ${b.v}`.trim(),
        text: `${b.m}\n\nReply to: ${mail || (given ? '(an address that could not be used)' : '(none given)')}\nStep: ${b.step}\nCities: ${b.cities}\nVersion: ${b.v}\n`,
      });
    // The page tells the traveller when their address was the part that could not be used.
    return c.json({ ok: true, mail: mail ? 'kept' : given ? 'dropped' : 'none' });
  });

  return app;
}
