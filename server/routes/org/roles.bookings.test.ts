/*
 * Tabulates the expected status of company, trip and booking calls for six kinds of caller and
 * hands the table to callsByRole. The rows equal those in roles.test.ts, where the order is owner,
 * co-owner, traveller, traveller of another company, no company, no session.
 */
import { callsByRole } from './fixtures';

// The company itself, its trips and its bookings, by every kind of caller.
callsByRole([
  { call: 'GET /org', req: () => ({ method: 'GET', path: '/org' }), expect: [200, 200, 200, 200, 200, 401] },
  {
    call: 'POST /org',
    // A caller without a company gets 200 here, while a traveller inside one gets 403.
    req: () => ({ method: 'POST', path: '/org', body: { name: 'Renamed' } }),
    expect: [200, 200, 403, 403, 200, 401],
  },
  {
    call: 'GET /org/trips',
    req: () => ({ method: 'GET', path: '/org/trips' }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'GET /org/bookings',
    req: () => ({ method: 'GET', path: '/org/bookings' }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'POST /org/bookings',
    req: (w) => ({
      method: 'POST',
      path: '/org/bookings',
      body: { email: w.email.traveller, kind: 'car', title: 'Car', back: '' },
    }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'PUT /org/bookings/{own}',
    req: (w) => ({ method: 'PUT', path: `/org/bookings/${w.booking}`, body: { added: true } }),
    expect: [200, 200, 200, 404, 403, 401],
  },
  {
    call: 'PUT /org/bookings/{another traveller’s}',
    req: (w) => ({ method: 'PUT', path: `/org/bookings/${w.booking2}`, body: { added: true } }),
    expect: [200, 200, 403, 404, 403, 401],
  },
  {
    call: 'DELETE /org/bookings/{id}',
    // The traveller may update this same booking in the PUT row above, yet may not delete it.
    req: (w) => ({ method: 'DELETE', path: `/org/bookings/${w.booking}` }),
    expect: [204, 204, 403, 403, 403, 401],
  },
]);
