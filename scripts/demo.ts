import { spawn } from 'node:child_process';
import { fakeAuthEnv } from '../fakes/idp';
import { fakePartnerEnv } from '../fakes/partners';
import { fakeServices, startFakes } from '../fakes/server';

// The whole app against the local fakes: no network needed.
const fakes = await startFakes(Number(process.env.FAKES_PORT ?? 0));
const env = {
  ...process.env,
  DATA_DIR: process.env.DATA_DIR ?? 'data/demo',
  // Sign-in checks and the tour, rate and transit partners answer from the fakes too.
  ...fakeAuthEnv(fakes.url),
  ...fakePartnerEnv(fakes.url),
  ULMORA_SERVICES: JSON.stringify(fakeServices(fakes.url)),
};
console.log(`fakes at ${fakes.url}`);
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'inherit' });
// Stopping the demo stops the server; the fakes live in this process and end with it.
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
