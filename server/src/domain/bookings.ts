import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { BookingRequest, BookingResult } from '@porchly/contract';
import { currentUnit } from '../auth/guards.js';
import { wordTexts, type SessionUser } from '../auth/session.js';
import { localStamp } from '../clock.js';
import type { AppContext } from '../context.js';
import { inTransaction, type Conn } from '../db/index.js';
import type { AmenityTable } from '../db/tables/community.js';
import { HttpError } from '../errors.js';
import { dateOf, daysBetween } from './dates.js';
import { text } from '../i18n/index.js';

// Amenity bookings: the society's amenities with their rules, what is taken on a
// day, and requests checked against the rules and the other bookings (the server
// decides "pending" or "confirmed"). Used by the bookings routes and the assistant.

/** Statuses that hold a slot. */
export const HOLDING = ['pending', 'confirmed'] as const;

export function bookingRows(conn: Conn) {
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

export type BookingRow = Awaited<ReturnType<ReturnType<typeof bookingRows>['executeTakeFirstOrThrow']>>;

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
/** Soonest first by day and start time, then by id. */
export const soonest = (a: BookingRow, b: BookingRow) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.id - b.id);
/** Latest first. */
export const latest = (a: BookingRow, b: BookingRow) => soonest(b, a);

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;
const PASS_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A stored time (HH:MM or HH:MM:SS) as HH:MM:SS. */
function fullTime(t: string): string {
  return t.length === 5 ? `${t}:00` : t.slice(0, 8);
}

export function passCode(): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += PASS_ALPHABET[randomInt(PASS_ALPHABET.length)];
  return out;
}

type AmenityRow = Selectable<AmenityTable>;

/** The amenity as the app reads it: fees in rupees beside the stored paise. */
export function amenityRecord(a: AmenityRow) {
  return {
    id: a.id,
    name: a.name,
    open_time: a.open_time,
    close_time: a.close_time,
    charge: a.charge_paise / 100,
    deposit: a.deposit_paise / 100,
    charge_paise: a.charge_paise,
    deposit_paise: a.deposit_paise,
    needs_approval: a.needs_approval,
    max_per_month: a.max_per_month,
    advance_days: a.advance_days,
  };
}

/** One of the society's bookable amenities; unknown, retired and other societies' ones answer alike. */
export async function amenityOf(conn: Conn, societyId: number, id: number): Promise<AmenityRow> {
  const a = await conn
    .selectFrom('amenities')
    .selectAll()
    .where('id', '=', id)
    .where('society_id', '=', societyId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!a) throw new HttpError(404, text('errors.bookings.noSuchAmenity'));
  return a;
}

/** The slots held on one amenity on one day, earliest first. */
export function heldSlots(conn: Conn, amenityId: number, date: string) {
  return conn
    .selectFrom('bookings')
    .select(['id', 'start_time', 'end_time'])
    .where('amenity_id', '=', amenityId)
    .where('book_date', '=', date)
    .where('status', 'in', HOLDING)
    .orderBy('start_time')
    .orderBy('id');
}

/**
 * Books an amenity for one of the user's flats, or throws the reason it cannot.
 * The checks and the insert run in one transaction, which holds the database's
 * one connection, so two requests for the same slot cannot both pass the overlap
 * check. Used by the bookings endpoint and by the assistant.
 */
export async function requestBooking(ctx: AppContext, u: SessionUser, req: BookingRequest): Promise<BookingResult> {
  const w = wordTexts(u);
  const unitId = currentUnit(u, req.unit_id);
  const date = dateOf(req.date);
  if (!date) throw new HttpError(400, text('errors.common.chooseRealDateYyyy'));
  if (!HHMM.test(req.start) || !HHMM.test(req.end)) throw new HttpError(400, text('errors.bookings.chooseTimesAsHh'));
  const start = `${req.start}:00`;
  const end = `${req.end}:00`;
  if (end <= start) throw new HttpError(400, text('errors.bookings.endTimeMustAfter'));
  const guests = req.guests ?? 1;

  return inTransaction(ctx.db, async (trx) => {
    const a = await amenityOf(trx, u.society.id, req.amenity_id);
    const now = localStamp(ctx.clock.now(), u.society.timeZone);
    const today = now.slice(0, 10);
    const ahead = daysBetween(today, date);
    if (ahead < 0 || (ahead === 0 && start.slice(0, 5) < now.slice(11, 16))) {
      throw new HttpError(400, text('errors.bookings.thatTimeHasAlready'));
    }
    if (ahead > a.advance_days) {
      throw new HttpError(400, text('errors.bookings.tooFarAhead', { amenity: a.name, days: a.advance_days }));
    }
    const open = fullTime(a.open_time);
    const close = fullTime(a.close_time);
    if (start < open || end > close) {
      throw new HttpError(
        400,
        text('errors.bookings.openHours', { amenity: a.name, from: open.slice(0, 5), to: close.slice(0, 5) }),
      );
    }

    const taken = (await heldSlots(trx, a.id, date).execute()).find((b) => b.start_time < end && b.end_time > start);
    if (taken) {
      throw new HttpError(
        409,
        text('errors.bookings.taken', {
          amenity: a.name,
          from: taken.start_time.slice(0, 5),
          to: taken.end_time.slice(0, 5),
        }),
      );
    }

    const month = date.slice(0, 7);
    const used = await trx
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('unit_id', '=', unitId)
      .where('amenity_id', '=', a.id)
      .where('status', 'in', HOLDING)
      .where('book_date', '>=', `${month}-01`)
      .where('book_date', '<=', `${month}-31`)
      .executeTakeFirstOrThrow();
    if (Number(used.n) >= a.max_per_month) {
      throw new HttpError(
        409,
        text('errors.bookings.monthFull', { amenity: a.name, max: a.max_per_month, unit: w.unit }),
      );
    }

    const status = a.needs_approval === 1 ? 'pending' : 'confirmed';
    // The code is made now and shown once the booking is confirmed.
    const code = passCode();
    const row = await trx
      .insertInto('bookings')
      .values({
        society_id: u.society.id,
        amenity_id: a.id,
        unit_id: unitId,
        user_id: u.id,
        book_date: date,
        start_time: start,
        end_time: end,
        guests,
        status,
        pass_code: code,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      amenity: a.name,
      book_date: date,
      start_time: start,
      end_time: end,
      guests,
      status,
      pass_code: status === 'confirmed' ? code : null,
      charge_paise: a.charge_paise,
      deposit_paise: a.deposit_paise,
    };
  });
}
