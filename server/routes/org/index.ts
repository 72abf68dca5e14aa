import { Hono } from 'hono';
import type { Deps } from '../../context';
import { bookingRoutes } from './bookings';
import { companyRoutes } from './company';
import { memberRoutes } from './members';
import { ownerRoutes } from './owners';
import { receiptRoutes } from './receipts';
import { reportRoutes } from './reports';
import { teamTripRoutes } from './trips';

// The company account under /org: its record, members and invitations, owners, team trips,
// bookings, cost reports and receipts.

export function orgRoutes(d: Deps): Hono {
  const app = new Hono();
  for (const group of [
    companyRoutes,
    memberRoutes,
    ownerRoutes,
    teamTripRoutes,
    bookingRoutes,
    reportRoutes,
    receiptRoutes,
  ])
    app.route('/', group(d));
  return app;
}
