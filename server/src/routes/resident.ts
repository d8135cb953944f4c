import type { FastifyPluginAsync } from 'fastify';
import { bookingRoutes } from './bookings.js';
import { complaintRoutes } from './complaints.js';
import { noticeRoutes } from './notices.js';
import { notificationRoutes } from './notifications.js';
import { parcelRoutes } from './parcels.js';
import { residentVisitRoutes } from './resident_visits.js';

/** What the resident's Home tab and shell read: visits, notifications and the lists beside them. */
export const residentRoutes: FastifyPluginAsync = async (app) => {
  await app.register(residentVisitRoutes);
  await app.register(notificationRoutes);
  await app.register(noticeRoutes);
  await app.register(parcelRoutes);
  await app.register(complaintRoutes);
  await app.register(bookingRoutes);
};
