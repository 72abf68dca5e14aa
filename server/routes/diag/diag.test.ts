/*
 * Posts error reports, events and feedback to a test server on SQLite, then checks the stored rows
 * and the mail that reaches a fake SMTP sink. The tests share both, so mail checks count from the
 * number of messages already received. The rate limit test has to stay last, because it uses up
 * the allowance that error reports and events share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SmtpSink, startSmtpSink } from '../../../fakes/smtp';
import { type TestServer, testServer } from '../../testing';

describe('error reports, usage counts and feedback', () => {
  let s: TestServer;
  let smtp: SmtpSink;
  beforeAll(async () => {
    smtp = await startSmtpSink();
    s = await testServer('sqlite', {
      SMTP_URL: smtp.url,
      FEEDBACK_TO: 'builder@ulmora.test',
      IP_PER_MINUTE: '600',
    });
  });
  afterAll(async () => {
    await s.close();
    await smtp.close();
  });

  // Sends JSON labelled as plain text, the content type a browser's sendBeacon gives a string.
  const beacon = (path: string, body: unknown) =>
    s.call('POST', path, {
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    });

  it('keeps one row per error message with a count, and counts events per day without addresses', async () => {
    const err = {
      m: 'TypeError: x is undefined',
      s: 'at a (main.js:1:2)',
      v: '2026.12.23-0300',
      t: 0,
      ua: 'Chromium',
    };
    for (let i = 0; i < 3; i++) expect((await beacon('/err', err)).status).toBe(204);
    const rows = await s.deps.db.selectFrom('err_reports').selectAll().execute();
    // Three identical messages share one hash, so the second and third only raise the count.
    expect(rows.map((r) => [r.m, r.count])).toEqual([[err.m, 3]]);
    await beacon('/ev', { e: 'step:plan' });
    await beacon('/ev', { e: 'step:plan' });
    await beacon('/ev', { e: 'link:example.com' });
    const ev = await s.deps.db.selectFrom('ev_counts').select(['e', 'count']).orderBy('e').execute();
    expect(ev).toEqual([
      { e: 'link:example.com', count: 1 },
      { e: 'step:plan', count: 2 },
    ]);
  });

  it.each([
    ['/err', { m: 'x'.repeat(301) }],
    ['/err', { m: 'ok', s: 'y'.repeat(701) }],
    ['/ev', { e: '<script>' }],
    ['/ev', { e: 'step:plan', extra: 1 }],
    ['/feedback', { m: 'hi' }],
    ['/feedback', { m: 'x'.repeat(2001) }],
  ])('refuses a bad body on %s', async (path, body) => {
    // The long bodies are one character over their limits of 300, 700 and 2000; "hi" is one short
    // of the minimum of 3.
    const r = await beacon(path, body);
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toBeTruthy();
  });

  it('stores feedback and forwards it as plain text with the reply address in the body', async () => {
    const before = smtp.messages.length;
    const r = await beacon('/feedback', {
      m: 'The plan view is <b>great</b>',
      mail: 'Ana@Example.com',
      v: '1',
      step: 'plan',
      cities: 2,
    });
    expect(r.status).toBe(200);
    // The route does not wait for the mail, so the reply can arrive before the message does. The
    // slice drops mail from earlier tests.
    const [mail] = (await smtp.waitFor(before + 1)).slice(before);
    expect(mail!.to).toEqual(['builder@ulmora.test']);
    expect(mail!.text).toContain('The plan view is <b>great</b>');
    expect(mail!.text).toContain('Reply to: ana@example.com');
    // Looks for a header at the start of any line; the body's "Reply to:" has no hyphen and does
    // not match.
    expect(mail!.raw).not.toMatch(/^Reply-To:/im);
  });

  it.each([
    ['bob@localhost', 'dropped'],
    ['bob at home', 'dropped'],
    ['a@b.test\r\nBcc: all@b.test', 'dropped'],
    ['z@acme.test\u0000', 'dropped'],
    ['x'.repeat(120) + '@acme.test', 'dropped'],
    ['  ', 'none'],
    [' Bob@Home.test ', 'kept'],
  ])('keeps feedback whose address is %j, the address %s', async (mail, want) => {
    const before = smtp.messages.length;
    // The message count makes the text unique per case, so the row can be found by it below.
    const m = `Feedback number ${smtp.messages.length}`;
    const r = await beacon('/feedback', { m, mail });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true, mail: want });
    const row = await s.deps.db
      .selectFrom('feedback')
      .select('mail')
      .where('m', '=', m)
      .executeTakeFirstOrThrow();
    // A dropped address and a missing one are both stored as an empty string; a kept one is
    // trimmed and lower-cased.
    expect(row.mail).toBe(want === 'kept' ? 'bob@home.test' : '');
    const [sent] = (await smtp.waitFor(before + 1)).slice(before);
    expect(sent!.text).not.toContain('Bcc');
    expect(sent!.raw).not.toMatch(/^Bcc:/im);
    // The opening bracket matches both notes, the one for an unusable address and the one for none
    // given.
    expect(sent!.text).toContain(want === 'kept' ? 'Reply to: bob@home.test' : 'Reply to: (');
  });

  it('limits calls per address and keeps serving others', async () => {
    let last = 0;
    // The allowance is 600 a minute, so the last of 605 calls is over it. The config route below
    // does not draw on it.
    for (let i = 0; i < 605; i++) last = (await beacon('/ev', { e: 'open' })).status;
    expect(last).toBe(429);
    expect((await s.call('GET', '/config.json')).status).toBe(200);
  });
});
