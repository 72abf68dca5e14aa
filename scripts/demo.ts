import { spawn } from 'node:child_process';
import { DEMO_PERSON, fakeAuthEnv } from '../fakes/idp';
import { setMailbox } from '../fakes/mail';
import { fakePartnerEnv } from '../fakes/partners';
import { fakeServices, startFakes } from '../fakes/server';
import { startSmtpSink } from '../fakes/smtp';
import { seedDemoCompany } from './demo-company';

// The whole app against the local fakes: no network needed.
const fakes = await startFakes(Number(process.env.FAKES_PORT ?? 0));
// Mail the server sends (invitations, bookings, reviewed reports) lands in a sink and is listed here.
const mail = await startSmtpSink();
const env = {
  ...process.env,
  DATA_DIR: process.env.DATA_DIR ?? 'data/demo',
  // Sign-in checks and the tour, rate and transit partners answer from the fakes too.
  ...fakeAuthEnv(fakes.url),
  ...fakePartnerEnv(fakes.url),
  SMTP_URL: mail.url,
  ULMORA_SERVICES: JSON.stringify(fakeServices(fakes.url)),
};
console.log(`fakes at ${fakes.url}`);
// The demo account's mailbox holds the Rome and Florence trip's confirmations: "Already booked?"
// on Where, after signing in, turns them into the two-city trip.
setMailbox(DEMO_PERSON.email, { prefix: 'demo-' });
console.log(`demo: ${DEMO_PERSON.email}'s mailbox holds the Rome and Florence booking mails`);
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});
let seeded = false;
child.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  const base = /Ulmora is running at (http:\/\/\S+?)\/?\s/.exec(chunk.toString())?.[1];
  if (!base || seeded) return;
  seeded = true;
  seedDemoCompany(base.replace('0.0.0.0', '127.0.0.1')).then(
    (lines) => {
      for (const l of lines) console.log(`demo: ${l}`);
      for (const m of mail.messages) console.log(`demo mail to ${m.to.join(', ')}: ${m.subject}`);
    },
    (e: Error) => console.error(`demo company not made: ${e.message}`),
  );
});
// Stopping the demo stops the server; the fakes live in this process and end with it.
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
