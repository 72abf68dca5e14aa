import { fakePartnerEnv } from '../fakes/partners';
import { fakeServices, startFakes } from '../fakes/server';

// Runs the fakes alone, printing the configuration that points at them and the server settings
// that switch its partner feeds on against them.
const f = await startFakes(Number(process.env.FAKES_PORT ?? 0));
console.log(`fakes at ${f.url}`);
console.log(JSON.stringify(fakeServices(f.url)));
// Every linked mailbox holds fakes/mail/*.eml; one can be narrowed or filled up for a test or a bench.
console.log(
  `mailboxes: POST ${f.url}/gmail/_mail/box {"email":"…","prefix":"demo-"} or {"size":60}; /gmail/_mail/reset`,
);
// The server's partner feeds (tours, hotel rates, transit) against the same fakes.
console.log(
  Object.entries(fakePartnerEnv(f.url))
    .map(([k, v]) => `${k}=${v}`)
    .join(' '),
);
