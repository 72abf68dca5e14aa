/*
 * Tabulates who may invite, remove, promote or hand over to members, and who may join, as rows for
 * callsByRole in the same caller order as roles.test.ts.
 */
import { callsByRole } from './fixtures';

// Inviting, removing, promoting and handing over members, and joining, by every kind of caller.
callsByRole([
  {
    call: 'POST /org/members',
    // The number w.n makes the invited address differ from one world to the next.
    req: (w) => ({
      method: 'POST',
      path: '/org/members',
      body: { name: 'New Person', email: `new${w.n}@acme.test`, back: '' },
    }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'DELETE /org/members (traveller)',
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.traveller2 } }),
    expect: [200, 200, 403, 404, 403, 401],
  },
  {
    call: 'DELETE /org/members (self, traveller)',
    // The traveller column is the self-removal, which succeeds; the owner columns remove that same
    // traveller from outside.
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.traveller } }),
    expect: [200, 200, 200, 404, 403, 401],
  },
  {
    call: 'DELETE /org/members (co-owner)',
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.coowner } }),
    expect: [200, 200, 403, 404, 403, 401],
  },
  {
    call: 'DELETE /org/members (main owner)',
    // The main owner cannot be removed by anyone, themselves included.
    req: (w) => ({ method: 'DELETE', path: '/org/members', body: { email: w.email.owner } }),
    expect: [403, 403, 403, 404, 403, 401],
  },
  {
    call: 'POST /org/coowner',
    req: (w) => ({
      method: 'POST',
      path: '/org/coowner',
      body: { email: w.email.traveller, coowner: true, back: '' },
    }),
    expect: [200, 403, 403, 403, 403, 401],
  },
  {
    call: 'POST /org/transfer',
    // Handing over the company is for the main owner alone; the co-owner gets 403 even as the
    // named recipient.
    req: (w) => ({ method: 'POST', path: '/org/transfer', body: { email: w.email.coowner, back: '' } }),
    expect: [200, 403, 403, 403, 403, 401],
  },
  {
    call: 'POST /org/join (code for someone else)',
    req: () => ({ method: 'POST', path: '/org/join', body: { token: 'A'.repeat(32) } }),
    expect: [410, 410, 410, 410, 410, 401],
  },
]);
