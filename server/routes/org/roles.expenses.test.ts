/*
 * Tabulates the expected statuses of report and receipt calls for callsByRole, in the same caller
 * order as roles.test.ts.
 */
import { callsByRole, JPEG } from './fixtures';

// Expense reports and receipts, by every kind of caller.

const report = { title: 'Lunch', currency: 'EUR', items: [{ amount: 12.5, cur: 'EUR' }] };

callsByRole([
  {
    call: 'GET /org/reports',
    req: () => ({ method: 'GET', path: '/org/reports' }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'POST /org/reports',
    req: () => ({ method: 'POST', path: '/org/reports', body: report }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'PUT /org/reports/{id}',
    // Both owners get 200 only while w.report belongs to someone else, because the route answers
    // 403 to an owner approving their own report.
    req: (w) => ({ method: 'PUT', path: `/org/reports/${w.report}`, body: { status: 'approved', back: '' } }),
    expect: [200, 200, 403, 403, 403, 401],
  },
  {
    call: 'POST /org/receipts',
    req: () => ({ method: 'POST', path: '/org/receipts', body: { data: JPEG, name: 'r.jpg' } }),
    expect: [200, 200, 200, 200, 403, 401],
  },
  {
    call: 'GET /org/receipts/{own upload}',
    req: (w) => ({ method: 'GET', path: `/org/receipts/${w.receipt}` }),
    expect: [200, 200, 200, 404, 403, 401],
  },
  {
    call: 'GET /org/receipts/{another traveller’s}',
    // The traveller gets 403 for a colleague's receipt, but a traveller of another company gets
    // 404.
    req: (w) => ({ method: 'GET', path: `/org/receipts/${w.receipt2}` }),
    expect: [200, 200, 403, 404, 403, 401],
  },
]);
