/*
 * Lets residents see, request and cancel amenity bookings, with each query bound to the session's
 * society or flats. Reading amenities and slots goes by society, while cancelling and listing go
 * by flat. Requests are handed whole to requestBooking; cancelling is decided here. Days are
 * compared as date text in the society's time zone.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contract } from '@porchly/contract';
import { requireUser, residentPortal } from '../auth/guards.js';
import { localStamp } from '../clock.js';
import { inTransaction } from '../db/index.js';
import {
  amenityOf,
  amenityRecord,
  heldSlots,
  HOLDING,
  latest,
  pastQuery,
  requestBooking,
  soonest,
  upcomingQuery,
} from '../domain/bookings.js';
import { dateOf } from '../domain/dates.js';
import { limitOf, mergePages, unitsOf } from '../domain/lists.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { text } from '../i18n/index.js';

// Amenity bookings of the resident's flats: the society's amenities, what is taken
// on a day, requests (the rules are in domain/bookings.ts), cancelling, and the
// list — the coming bookings first, soonest first, then the past ones, latest first.

export const bookingRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.bookings);

  on.amenities({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    // Id breaks ties between equal names, keeping the order stable between calls.
    const rows = await ctx.db
      .selectFrom('amenities')
      .selectAll()
      .where('society_id', '=', u.society.id)
      .where('active', '=', 1)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return { ok: true, items: rows.map(amenityRecord) };
  });

  on.slots({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const date = dateOf(req.query.date);
    if (!date) throw new HttpError(400, text('errors.common.chooseRealDateYyyy'));
    // Looked up within the user's society before its slots are read.
    const a = await amenityOf(ctx.db, u.society.id, req.query.amenity_id);
    const rows = await heldSlots(ctx.db, a.id, date).execute();
    // Only the times are given out, not which flat holds them.
    return { ok: true, booked: rows.map((b) => ({ start_time: b.start_time, end_time: b.end_time })) };
  });

  on.request({ preHandler: [residentPortal] }, async (req) => {
    const booking = await requestBooking(ctx, requireUser(req), req.body);
    return { ok: true, status: booking.status, booking };
  });

  on.cancel({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const mine = u.units.map((x) => x.id);
    // The status check and the update share one transaction.
    await inTransaction(ctx.db, async (trx) => {
      // A user without flats skips the query, as an empty IN list is not valid in every SQL
      // dialect.
      const b = mine.length
        ? await trx
            .selectFrom('bookings')
            .select(['id', 'status', 'book_date'])
            .where('id', '=', req.params.id)
            .where('unit_id', 'in', mine)
            .executeTakeFirst()
        : undefined;
      // Another flat's booking answers like one that does not exist.
      if (!b) throw new HttpError(404, text('errors.bookings.noSuchBooking'));
      // Tested first so that a repeated cancel gets its own message rather than the general
      // refusal.
      if (b.status === 'cancelled') throw new HttpError(409, text('errors.bookings.bookingAlreadyCancelled'));
      const today = localStamp(ctx.clock.now(), u.society.timeZone).slice(0, 10);
      // Date text sorts by day, so a booking for today can still be cancelled and yesterday's
      // can't.
      if (!(HOLDING as readonly string[]).includes(b.status) || b.book_date < today) {
        throw new HttpError(409, text('errors.bookings.bookingNoLongerCancelled'));
      }
      await trx.updateTable('bookings').set({ status: 'cancelled' }).where('id', '=', b.id).execute();
    });
    return { ok: true };
  });

  on.list({ preHandler: [residentPortal] }, async (req) => {
    const u = requireUser(req);
    const units = unitsOf(u, req.query.unit_id);
    const limit = limitOf(req.query.limit);
    const today = localStamp(ctx.clock.now(), u.society.timeZone).slice(0, 10);
    // Each flat is asked for a full page, since one flat alone may fill it.
    const [coming, past] = await Promise.all([
      Promise.all(units.map((id) => upcomingQuery(ctx.db, id, today, limit).execute())),
      Promise.all(units.map((id) => pastQuery(ctx.db, id, today, limit).execute())),
    ]);
    // Coming bookings take their places first: with a limit of 20 and 5 coming, at most 15 past
    // ones follow.
    const rows = [...mergePages(coming, soonest, limit), ...mergePages(past, latest, limit)].slice(0, limit);
    return {
      ok: true,
      items: rows.map((b) => ({
        ...b,
        // The entry pass is only good for a confirmed booking.
        pass_code: b.status === 'confirmed' ? b.pass_code : null,
      })),
    };
  });
};
