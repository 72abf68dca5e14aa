/*
 * Runs a local mail server on a free port and keeps each message it receives in memory. Every
 * connection has its own buffer and envelope, while the message list, the waiters and the refusing
 * flag are shared by all connections of one sink. A finished message is parsed, stored and then
 * announced to the waiters, so a test can send mail and await its arrival.
 */
import { createServer, type Server, type Socket } from 'node:net';

// A mail sink speaking just enough SMTP for nodemailer: every accepted message is kept for tests.

export interface CapturedMail {
  from: string;
  /**
   * Envelope recipients from the RCPT commands, not the addresses in the To header.
   */
  to: string[];
  subject: string;
  /** The decoded plain-text body. */
  text: string;
  raw: string;
}

export interface SmtpSink {
  url: string;
  messages: CapturedMail[];
  /** Resolves once `n` messages have arrived. */
  waitFor(n: number, timeoutMs?: number): Promise<CapturedMail[]>;
  /** Answer the next commands with a temporary failure (a refusing server). */
  refuse(on: boolean): void;
  close(): Promise<void>;
}

/**
 * Soft line breaks go first; after decoding, a literal "=3D" at a line end would look like one.
 * Each escape becomes one Latin-1 character, that is one byte, and the bytes are then read as
 * UTF-8: "=C3=A9" gives two bytes and ends as "é".
 */
function decodeQp(s: string): string {
  const bytes = s
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function decodeWord(s: string): string {
  // In the Q form an underscore means a space. It is replaced before the escapes are decoded, so
  // that "=5F" can still yield a real underscore.
  return s.replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, enc: string, body: string) =>
    enc.toLowerCase() === 'b'
      ? Buffer.from(body, 'base64').toString('utf8')
      : decodeQp(body.replace(/_/g, ' ')),
  );
}

export function parseMail(raw: string): { subject: string; text: string } {
  const cut = raw.indexOf('\r\n\r\n');
  // Folded header lines are joined here because the look-up below reads a single line.
  const head = raw.slice(0, cut).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(cut + 4);
  const header = (n: string) => new RegExp(`^${n}:\\s*(.*)$`, 'im').exec(head)?.[1] ?? '';
  const cte = header('Content-Transfer-Encoding').toLowerCase();
  const text =
    cte === 'quoted-printable'
      ? decodeQp(body)
      : cte === 'base64'
        ? Buffer.from(body, 'base64').toString('utf8')
        : body;
  return {
    subject: decodeWord(header('Subject')).replace(/\s+/g, ' ').trim(),
    text: text.replace(/\r\n/g, '\n'),
  };
}

export function startSmtpSink(): Promise<SmtpSink> {
  const messages: CapturedMail[] = [];
  const waiters: (() => void)[] = [];
  let refusing = false;

  const session = (sock: Socket) => {
    let buf = '';
    let inData = false;
    let from = '';
    let to: string[] = [];
    const say = (s: string) => sock.write(`${s}\r\n`);
    say('220 sink.test ESMTP');
    sock.on('data', (chunk) => {
      // Latin-1 keeps one character per byte, so a UTF-8 character split between two chunks
      // survives until the whole message is decoded.
      buf += chunk.toString('latin1');
      // A chunk may hold several commands or only part of one, so the loop runs until no complete
      // line or message is left.
      for (;;) {
        if (inData) {
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          // SMTP senders double a dot that starts a line; this takes the extra one away.
          const raw = Buffer.from(buf.slice(0, end), 'latin1').toString('utf8').replace(/^\.\./gm, '.');
          buf = buf.slice(end + 5);
          inData = false;
          messages.push({ from, to, raw, ...parseMail(raw) });
          // The list is emptied before the waiters run, since one still short of its count adds
          // itself again.
          for (const w of waiters.splice(0)) w();
          say('250 queued');
          from = '';
          // A new array is needed here, as the stored message keeps the old one.
          to = [];
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        const cmd = line.slice(0, 4).toUpperCase();
        if (refusing && cmd !== 'QUIT' && cmd !== 'EHLO' && cmd !== 'HELO') say('451 try later');
        else if (cmd === 'EHLO') say('250-sink.test\r\n250-8BITMIME\r\n250 SMTPUTF8');
        else if (cmd === 'HELO') say('250 sink.test');
        else if (cmd === 'MAIL') {
          from = /<([^>]*)>/.exec(line)?.[1] ?? '';
          say('250 ok');
        } else if (cmd === 'RCPT') {
          to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
          say('250 ok');
        } else if (cmd === 'DATA') {
          inData = true;
          say('354 go ahead');
        } else if (cmd === 'QUIT') {
          say('221 bye');
          sock.end();
          return;
        } else say('250 ok');
      }
    });
    // Without a listener, a socket error such as a reset would be thrown and end the process.
    sock.on('error', () => {});
  };

  const server: Server = createServer(session);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({
        url: `smtp://127.0.0.1:${port}`,
        messages,
        refuse: (on) => {
          refusing = on;
        },
        waitFor(n, timeoutMs = 5000) {
          return new Promise((res, rej) => {
            const t = setTimeout(
              () => rej(new Error(`only ${messages.length} of ${n} mails arrived`)),
              timeoutMs,
            );
            // Resolves with the live list, which may hold more than n messages and goes on
            // growing.
            const tick = () => {
              if (messages.length >= n) {
                clearTimeout(t);
                res(messages);
              } else waiters.push(tick);
            };
            tick();
          });
        },
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
