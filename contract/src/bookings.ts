import { Type, type Static } from 'typebox';
import { DateText, DateTime, Done, Id, IdParams, Nullable, Ok, UnitId, UnitListQuery } from './common.js';
import { route } from './route.js';

/** A bookable amenity of the society with its rules; fees in rupees beside the stored paise. */
export const AmenityRecord = Type.Object({
  id: Id,
  name: Type.String(),
  /** Opening hours, HH:MM:SS (or HH:MM). */
  open_time: Type.String(),
  close_time: Type.String(),
  charge: Type.Number(),
  deposit: Type.Number(),
  charge_paise: Type.Integer(),
  deposit_paise: Type.Integer(),
  /** 1 when the committee approves each booking, else 0. */
  needs_approval: Type.Integer(),
  max_per_month: Type.Integer(),
  /** How many days ahead it may be booked. */
  advance_days: Type.Integer(),
});
export type AmenityRecord = Static<typeof AmenityRecord>;

/** A booking of one of the resident's flats; the pass code only once it is confirmed. */
export const BookingRecord = Type.Object({
  id: Id,
  unit_id: Id,
  amenity_id: Id,
  /** The amenity's name. */
  amenity: Type.String(),
  book_date: DateText,
  /** HH:MM:SS. */
  start_time: Type.String(),
  end_time: Type.String(),
  guests: Type.Integer(),
  /** "pending" (awaiting approval), "confirmed", "cancelled", or another word the committee set. */
  status: Type.String(),
  pass_code: Nullable(Type.String()),
  created_at: DateTime,
});
export type BookingRecord = Static<typeof BookingRecord>;

/** A booking just made, with the fees it costs. */
export const BookingResult = Type.Object({
  id: Id,
  amenity: Type.String(),
  book_date: DateText,
  start_time: Type.String(),
  end_time: Type.String(),
  guests: Type.Integer(),
  status: Type.String(),
  pass_code: Nullable(Type.String()),
  charge_paise: Type.Integer(),
  deposit_paise: Type.Integer(),
});
export type BookingResult = Static<typeof BookingResult>;

/** A time range already held on an amenity. */
export const BookedSlot = Type.Object({ start_time: Type.String(), end_time: Type.String() });
export type BookedSlot = Static<typeof BookedSlot>;

/** A request for one amenity on one day: date YYYY-MM-DD, times HH:MM. */
export const BookingRequest = Type.Object({
  amenity_id: Id,
  date: Type.String({ maxLength: 10 }),
  start: Type.String({ maxLength: 5 }),
  end: Type.String({ maxLength: 5 }),
  guests: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 1 })),
  unit_id: Type.Optional(UnitId),
});
export type BookingRequest = Static<typeof BookingRequest>;

export const bookings = {
  amenities: route({
    method: 'GET',
    path: '/bookings/amenities',
    reply: Ok({ items: Type.Array(AmenityRecord) }),
  }),
  /** What is already held on an amenity on a day, earliest first. */
  slots: route({
    method: 'GET',
    path: '/bookings/slots',
    query: Type.Object({ amenity_id: Id, date: Type.String({ maxLength: 10 }) }),
    reply: Ok({ booked: Type.Array(BookedSlot) }),
  }),
  /** The server checks the amenity's rules and the other bookings, and decides "pending" or "confirmed". */
  request: route({
    method: 'POST',
    path: '/bookings',
    body: BookingRequest,
    reply: Ok({ status: Type.String(), booking: BookingResult }),
  }),
  cancel: route({ method: 'POST', path: '/bookings/:id/cancel', params: IdParams, reply: Done }),
  /** The coming bookings, soonest first, then the past ones, latest first. */
  list: route({
    method: 'GET',
    path: '/bookings',
    query: UnitListQuery,
    reply: Ok({ items: Type.Array(BookingRecord) }),
  }),
};
