import nodemailer from 'nodemailer';
import type { Store } from './db';
import type { SmtpSettings } from './settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends plain-text mail; resolves true only when the transport accepted it. */
export interface Mailer {
  readonly configured: boolean;
  send(m: Mail): Promise<boolean>;
}

const CRLF = /[\r\n]/;

export function createMailer(s: SmtpSettings): Mailer {
  if (!s.url) return { configured: false, send: async () => false };
  const transport = nodemailer.createTransport(s.url);
  return {
    configured: true,
    async send(m) {
      // Header injection: addresses and subjects never carry line breaks.
      if (CRLF.test(m.to) || CRLF.test(m.subject)) return false;
      try {
        await transport.sendMail({ from: s.from, to: m.to, subject: m.subject, text: m.text });
        return true;
      } catch (e) {
        console.error(`mail not sent: ${(e as Error).message}`);
        return false;
      }
    },
  };
}

const today = (now: number) => new Date(now).toISOString().slice(0, 10);

/** Counts one mail against a daily cap for `scope` (a company); false when the cap is reached. */
export async function takeMailQuota(db: Store, scope: string, cap: number, now: number): Promise<boolean> {
  if (cap < 1) return false;
  // One statement, so mails sent at once cannot all pass a count read before any of them.
  const row = await db
    .insertInto('mail_counts')
    .values({ scope, day: today(now), count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'day'])
        .doUpdateSet((eb) => ({ count: eb('mail_counts.count', '+', 1) }))
        .where('mail_counts.count', '<', cap),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}
