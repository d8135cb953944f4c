import type { FastifyPluginAsync } from 'fastify';
import { requireUser, residentPortal } from '../auth/guards.js';
import { localDate } from '../clock.js';
import type { Conn } from '../db/index.js';
import { limitOf, limitProperty, mergePages, unitIdProperty, unitsOf } from './lists.js';

// The resident's amenity bookings: the coming ones first, soonest first, then
// the past ones, latest first.

function bookingRows(conn: Conn) {
  return conn
    .selectFrom('bookings as b')
    .innerJoin('amenities as a', 'a.id', 'b.amenity_id')
    .select([
      'b.id',
      'b.unit_id',
      'b.amenity_id',
      'a.name as amenity',
      'b.book_date',
      'b.start_time',
      'b.end_time',
      'b.guests',
      'b.status',
      'b.pass_code',
      'b.created_at',
    ]);
}

type BookingRow = Awaited<ReturnType<ReturnType<typeof bookingRows>['executeTakeFirstOrThrow']>>;

/** One unit's bookings from `today` on, soonest first. */
export function upcomingQuery(conn: Conn, unitId: number, today: string, limit: number) {
  return bookingRows(conn)
    .where('b.unit_id', '=', unitId)
    .where('b.book_date', '>=', today)
    .orderBy('b.book_date')
    .orderBy('b.start_time')
    .limit(limit);
}

/** One unit's bookings before `today`, latest first. */
export function pastQuery(conn: Conn, unitId: number, today: string, limit: number) {
  return bookingRows(conn)
    .where('b.unit_id', '=', unitId)
    .where('b.book_date', '<', today)
    .orderBy('b.book_date', 'desc')
    .orderBy('b.start_time', 'desc')
    .limit(limit);
}

const key = (b: BookingRow) => `${b.book_date} ${b.start_time}`;
const soonest = (a: BookingRow, b: BookingRow) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id);
const latest = (a: BookingRow, b: BookingRow) => soonest(b, a);

export const bookingRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get<{ Querystring: { unit_id?: unknown; limit?: number } }>(
    '/bookings',
    {
      preHandler: [residentPortal],
      schema: { querystring: { type: 'object', properties: { unit_id: unitIdProperty, limit: limitProperty } } },
    },
    async (req) => {
      const u = requireUser(req);
      const units = unitsOf(u, req.query.unit_id);
      const limit = limitOf(req.query.limit);
      const today = localDate(ctx.clock.now(), u.society.timeZone);
      const [coming, past] = await Promise.all([
        Promise.all(units.map((id) => upcomingQuery(ctx.db, id, today, limit).execute())),
        Promise.all(units.map((id) => pastQuery(ctx.db, id, today, limit).execute())),
      ]);
      const rows = [...mergePages(coming, soonest, limit), ...mergePages(past, latest, limit)].slice(0, limit);
      return {
        ok: true,
        items: rows.map((b) => ({
          ...b,
          // The entry pass is only good for a confirmed booking.
          pass_code: b.status === 'confirmed' ? b.pass_code : null,
        })),
      };
    },
  );
};
