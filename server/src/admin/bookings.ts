/*
 * Lets the office keep its amenities and decide on bookings. Handlers take the user from
 * officeUser and look rows up within that user's society, so a foreign id ends as a 404. Input
 * passes through amenityValues into column form, and rows go back out through amenityWire or
 * bookingWire. A change, its audit entry and, for a decision, the resident's notification are
 * written on one transaction. Approving and rejecting share decide, which accepts only a pending
 * booking.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import { contract, type AmenityConfig, type BookingEntry } from '@porchly/contract';
import type { SessionUser } from '../auth/session.js';
import { paiseOf, rupees } from '../domain/billing/money.js';
import { inTransaction, type Conn } from '../db/index.js';
import type { AmenityTable } from '../db/tables/community.js';
import { notifyUsers } from '../domain/notify.js';
import { HttpError } from '../errors.js';
import { routesOf } from '../http/serve.js';
import { passCode } from '../domain/bookings.js';
import { changed, writeAudit } from './audit.js';
import { pageOf } from './paging.js';
import { need, officeUser } from './rights.js';
import { text, verbatim } from '../i18n/index.js';

// Amenities and their rules (hours, fees, approval, monthly cap, how far ahead), and
// the bookings that wait for the office: approving confirms one (its pass code is
// then shown to the resident), rejecting needs a note. The resident is told either way.

type AmenityRow = Selectable<AmenityTable>;

/**
 * Turns a stored row into what the console sees: '10:00:00' becomes '10:00', paise become a rupee
 * string and 0 or 1 becomes a boolean. The audit entries and the comparison in updateAmenity use
 * this form too, so a change here also changes what is logged.
 */
const amenityWire = (a: AmenityRow): AmenityConfig => ({
  id: a.id,
  name: a.name,
  open_time: a.open_time.slice(0, 5),
  close_time: a.close_time.slice(0, 5),
  charge: rupees(a.charge_paise),
  deposit: rupees(a.deposit_paise),
  needs_approval: a.needs_approval === 1,
  max_per_month: a.max_per_month,
  advance_days: a.advance_days,
  active: a.active === 1,
});

/**
 * Blank input counts as zero, so clearing the field removes the fee. Anything paiseOf cannot read
 * comes back as null and ends as a 400 that names the field.
 */
function money(raw: string, what: string): number {
  const p = paiseOf(raw.trim() === '' ? '0' : raw);
  if (p === null) throw new HttpError(400, `Give the ${what} in rupees, like 500 or 499.50`);
  return p;
}

/**
 * Returns an unfinished query already tied to one society; callers add their own conditions, order
 * and paging. The list and decide both build on it, so they see the same columns. The joins are
 * inner: a booking without its amenity, unit or user would not appear.
 */
function bookingRows(conn: Conn, societyId: number) {
  return conn
    .selectFrom('bookings as b')
    .innerJoin('amenities as a', 'a.id', 'b.amenity_id')
    .innerJoin('units as n', 'n.id', 'b.unit_id')
    .innerJoin('users as p', 'p.id', 'b.user_id')
    .select([
      'b.id',
      'b.amenity_id',
      'a.name as amenity',
      'n.label as unit_label',
      'p.name as user_name',
      'b.user_id',
      'b.book_date',
      'b.start_time',
      'b.end_time',
      'b.guests',
      'b.status',
      'b.decision_note as note',
      'b.pass_code',
      'b.created_at',
    ])
    .where('b.society_id', '=', societyId);
}

/**
 * Derived from the query, so adding a column to the select above changes this type as well.
 */
type BookingRow = Awaited<ReturnType<ReturnType<typeof bookingRows>['executeTakeFirstOrThrow']>>;
/**
 * Drops user_id and pass_code, which decide needs but the office's answer does not carry. Any
 * other column added to bookingRows goes out to the console unless it is removed here.
 */
const bookingWire = ({ user_id: _u, pass_code: _p, ...b }: BookingRow): BookingEntry => ({
  ...b,
  start_time: b.start_time.slice(0, 5),
  end_time: b.end_time.slice(0, 5),
});

export const adminBookingRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const on = routesOf(app, contract.adminBookings);

  // Takes the connection as an argument so that callers inside a transaction read their own
  // uncommitted writes.
  const amenityOf = async (conn: Conn, u: SessionUser, id: number) => {
    const a = await conn
      .selectFrom('amenities')
      .selectAll()
      .where('id', '=', id)
      .where('society_id', '=', u.society.id)
      .executeTakeFirst();
    if (!a) throw new HttpError(404, 'No such amenity');
    return a;
  };

  on.amenities({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    // Names may repeat, so the id settles the order between equal ones.
    const rows = await ctx.db
      .selectFrom('amenities')
      .selectAll()
      .where('society_id', '=', u.society.id)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return { ok: true, items: rows.map(amenityWire) };
  });

  // Fills in only the fields that were sent, which lets adding and updating share it. The tests
  // are against undefined, not truthiness, so active: false and a blank charge still count as
  // sent.
  function amenityValues(b: Partial<Record<keyof AmenityConfig, unknown>> & { charge?: string; deposit?: string }) {
    const out: Partial<AmenityRow> = {};
    if (b.name !== undefined) {
      out.name = String(b.name).trim();
      if (!out.name) throw new HttpError(400, 'Give the amenity a name');
    }
    // Input has hours and minutes while the column has seconds as well: '10:00' is stored as
    // '10:00:00'.
    if (b.open_time !== undefined) out.open_time = `${String(b.open_time)}:00`;
    if (b.close_time !== undefined) out.close_time = `${String(b.close_time)}:00`;
    if (b.charge !== undefined) out.charge_paise = money(b.charge, 'charge');
    if (b.deposit !== undefined) out.deposit_paise = money(b.deposit, 'deposit');
    if (b.needs_approval !== undefined) out.needs_approval = b.needs_approval ? 1 : 0;
    if (b.max_per_month !== undefined) out.max_per_month = Number(b.max_per_month);
    if (b.advance_days !== undefined) out.advance_days = Number(b.advance_days);
    if (b.active !== undefined) out.active = b.active ? 1 : 0;
    return out;
  }

  // Compares text, which matches clock order only while both times are zero-padded and of the same
  // length: '09:00:00' sorts before '10:00:00'. Equal times are refused, and so are hours that run
  // past midnight, such as 18:00 to 01:00.
  const checkHours = (a: { open_time: string; close_time: string }) => {
    if (a.close_time <= a.open_time) throw new HttpError(400, 'The amenity must close after it opens');
  };

  on.addAmenity({ preValidation: [need('bookings')] }, async (req) => {
    const u = officeUser(req);
    // The cast takes it that the body carried every field, since amenityValues leaves out whatever
    // was absent.
    const v = amenityValues(req.body) as Omit<AmenityRow, 'id' | 'society_id'>;
    checkHours(v);
    const at = ctx.stamp(u.society.timeZone);
    const amenity = await inTransaction(ctx.db, async (trx) => {
      const a = await trx
        .insertInto('amenities')
        .values({ ...v, society_id: u.society.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Read back after the insert, so the answer and the audit entry show the row as stored, with
      // its new id.
      const row = amenityWire(await amenityOf(trx, u, a.id));
      await writeAudit(trx, u, at, {
        action: 'amenity.add',
        entity: 'amenity',
        entityId: a.id,
        summary: `Amenity ${row.name} added`,
        after: row,
      });
      return row;
    });
    return { ok: true, amenity };
  });

  on.updateAmenity({ preValidation: [need('bookings')] }, async (req) => {
    const u = officeUser(req);
    const set = amenityValues(req.body);
    const at = ctx.stamp(u.society.timeZone);
    const amenity = await inTransaction(ctx.db, async (trx) => {
      const before = await amenityOf(trx, u, req.params.id);
      // Checks the stored row with the changes laid over it. Sending only close_time '09:00' for
      // an amenity that opens at 10:00 is therefore refused, though the request has no opening
      // time.
      checkHours({ ...before, ...set });
      // Compared in wire form, so sending '1500' for a charge already stored as 150000 paise is no
      // change.
      const diff = changed(amenityWire(before), amenityWire({ ...before, ...set }));
      // Saving without a change writes neither row nor log. It also keeps an empty body from
      // reaching the update below with no columns to set.
      if (!diff) return amenityWire(before);
      await trx.updateTable('amenities').set(set).where('id', '=', before.id).execute();
      await writeAudit(trx, u, at, {
        action: 'amenity.update',
        entity: 'amenity',
        entityId: before.id,
        summary: `Amenity ${before.name} changed`,
        ...diff,
      });
      return amenityWire(await amenityOf(trx, u, before.id));
    });
    return { ok: true, amenity };
  });

  on.bookings({ preValidation: [need('read')] }, async (req) => {
    const u = officeUser(req);
    const q = req.query;
    const { page, perPage, offset } = pageOf(q);
    let base = bookingRows(ctx.db, u.society.id);
    // Without a status the office sees what waits for it; 'all' lifts the filter.
    const status = q.status ?? 'pending';
    if (status !== 'all') base = base.where('b.status', '=', status);
    if (q.amenity_id !== undefined) base = base.where('b.amenity_id', '=', q.amenity_id);
    // Both ends are included, so the same date in from and to gives that single day.
    if (q.from) base = base.where('b.book_date', '>=', q.from);
    if (q.to) base = base.where('b.book_date', '<=', q.to);
    // Counts the filtered query before limit and offset are applied, so total covers all pages and
    // not just this one.
    const total = await ctx.db
      .selectFrom(base.as('x'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Waiting bookings come soonest first, as those run out of time first; other lists start with
    // the latest. The id after date and time keeps bookings for the same slot in a fixed order, so
    // that pages do not repeat or skip them.
    const dir = status === 'pending' ? 'asc' : 'desc';
    const rows = await base
      .orderBy('b.book_date', dir)
      .orderBy('b.start_time', dir)
      .orderBy('b.id')
      .limit(perPage)
      .offset(offset)
      .execute();
    return { ok: true, items: rows.map(bookingWire), total: Number(total.n), page, per_page: perPage };
  });

  // Checks run from cheap to specific: a missing note is a 400 before the database is asked, an
  // unknown booking a 404, and one already decided or too late a 409. The status is read inside
  // the transaction that changes it.
  async function decide(u: SessionUser, id: number, approve: boolean, rawNote: string | undefined) {
    // A note of spaces alone becomes null, which counts as no note for a rejection and is stored
    // as null for an approval.
    const note = (rawNote ?? '').trim() || null;
    if (!approve && !note) throw new HttpError(400, 'Say why the booking is rejected');
    const at = ctx.stamp(u.society.timeZone);
    return inTransaction(ctx.db, async (trx) => {
      const b = await bookingRows(trx, u.society.id).where('b.id', '=', id).executeTakeFirst();
      if (!b) throw new HttpError(404, 'No such booking');
      if (b.status !== 'pending') throw new HttpError(409, `This booking is ${b.status}, not waiting for approval`);
      // The first ten characters of the stamp are the date in the society's time zone. On
      // 2025-01-20 a booking for that day can still be approved, while one for 2025-01-19 cannot.
      // Rejecting has no such limit, so old requests can still be cleared.
      if (approve && b.book_date < at.slice(0, 10)) throw new HttpError(409, 'This booking’s day has passed');
      const status = approve ? 'confirmed' : 'rejected';
      // A confirmed booking carries its entry pass; one requested without a code gets one now.
      const code = approve ? { pass_code: b.pass_code ?? passCode() } : {};
      await trx
        .updateTable('bookings')
        .set({ status, decision_note: note, ...code })
        .where('id', '=', b.id)
        .where('status', '=', 'pending')
        .execute();
      // Reads like '2025-01-20 10:00–12:00' and serves both the notification and the audit
      // summary.
      const when = `${b.book_date} ${b.start_time.slice(0, 5)}–${b.end_time.slice(0, 5)}`;
      await notifyUsers(
        trx,
        [b.user_id],
        {
          kind: 'booking',
          title: text(approve ? 'notes.booking.confirmed' : 'notes.booking.notApproved', {
            amenity: verbatim(b.amenity),
          }),
          body: note ? text('notes.withNote', { text: when, note: verbatim(note) }) : verbatim(when),
          data: { booking_id: b.id },
        },
        at,
      );
      await writeAudit(trx, u, at, {
        action: approve ? 'booking.approve' : 'booking.reject',
        entity: 'booking',
        entityId: b.id,
        summary: `${b.amenity} for ${b.unit_label} on ${when} ${status}`,
        before: { status: b.status },
        after: { status, note },
      });
      // Goes through the joined query again, so the answer has the new status and note along with
      // the amenity, flat and resident names.
      return bookingWire(await bookingRows(trx, u.society.id).where('b.id', '=', b.id).executeTakeFirstOrThrow());
    });
  }

  // The note is optional here; decide insists on one only when rejecting.
  on.approve({ preValidation: [need('bookings')] }, async (req) => ({
    ok: true,
    booking: await decide(officeUser(req), req.params.id, true, req.body.note),
  }));
  on.reject({ preValidation: [need('bookings')] }, async (req) => ({
    ok: true,
    booking: await decide(officeUser(req), req.params.id, false, req.body.note),
  }));
};
