import { fakeServices, startFakes } from '../fakes/server';

// Runs the fakes alone, printing the configuration that points at them.
const f = await startFakes(Number(process.env.FAKES_PORT ?? 0));
console.log(`fakes at ${f.url}`);
console.log(JSON.stringify(fakeServices(f.url)));
