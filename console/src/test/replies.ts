import { adminContract } from '@porchly/contract';
import type { fakeServer } from './server';

/** A list route's reply holding all of `items` on its first page. */
export function onePage<T>(items: T[], per_page = 25) {
  return { ok: true as const, items, total: items.length, page: 1, per_page };
}

/** The console's home with nothing waiting: what its tiles read. A test answers its own route after this to set one. */
export function quietOverview(server: ReturnType<typeof fakeServer>) {
  server.on(adminContract.adminHelpdesk.counts, { ok: true, statuses: [], overdue: 0 });
  server.on(adminContract.adminBookings.bookings, onePage([], 1));
  server.on(adminContract.adminPeople.tenancies, { ok: true, items: [] });
  server.on(adminContract.adminSafety.alerts, onePage([], 1));
}
