/*
 * Describes amenities, bookings and the routes that list and change them. One set of input rules
 * feeds both the adding and the updating of an amenity, while replies use separate, looser
 * schemas. Each route that changes something replies with the whole amenity or booking, so a
 * caller can refresh its copy from the reply.
 */
import { Type, type Static } from 'typebox';
import { DateInput, DateText, DateTime, Id, IdParams, MoneyText, Nullable, Ok } from '../common.js';
import { route } from '../route.js';
import { NoteText, PageQuery, Paged, RequiredNote } from './common.js';

// Amenities with their rules, and the bookings that wait for the office's approval.

export const AmenityConfig = Type.Object({
  id: Id,
  name: Type.String(),
  open_time: Type.String(),
  close_time: Type.String(),
  charge: MoneyText,
  deposit: MoneyText,
  needs_approval: Type.Boolean(),
  max_per_month: Type.Integer(),
  advance_days: Type.Integer(),
  active: Type.Boolean(),
});
export type AmenityConfig = Static<typeof AmenityConfig>;

/**
 * Two-digit 24-hour time: 00:00 and 23:59 pass, while 9:30 and 24:00 are refused. Each time is
 * checked alone, not opening against closing.
 */
const Hhmm = Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' });
/**
 * Money is sent as text, and this rule limits only its length.
 */
const Amount = Type.String({ maxLength: 15 });

/**
 * Adding an amenity requires all of these fields. The update route lists them again one by one as
 * optional, so a new field has to be added there as well. The bounds are inclusive: `advance_days`
 * may be 0, but `max_per_month` starts at 1.
 */
const AmenityFields = {
  name: Type.String({ minLength: 1, maxLength: 60 }),
  open_time: Hhmm,
  close_time: Hhmm,
  charge: Amount,
  deposit: Amount,
  needs_approval: Type.Boolean(),
  max_per_month: Type.Integer({ minimum: 1, maximum: 100 }),
  advance_days: Type.Integer({ minimum: 0, maximum: 365 }),
  active: Type.Boolean(),
};

export const BookingEntry = Type.Object({
  id: Id,
  amenity_id: Id,
  amenity: Type.String(),
  unit_label: Type.String(),
  user_name: Type.String(),
  book_date: DateText,
  start_time: Type.String(),
  end_time: Type.String(),
  guests: Type.Integer(),
  status: Type.String(),
  note: Nullable(Type.String()),
  created_at: DateTime,
});
export type BookingEntry = Static<typeof BookingEntry>;

/**
 * Approving accepts an empty body object because its note is optional, while rejecting needs a
 * note of at least one character. The `status` filter is free text of up to 20 characters, so an
 * unknown word still passes the schema.
 */
export const adminBookings = {
  amenities: route({ method: 'GET', path: '/admin/amenities', reply: Ok({ items: Type.Array(AmenityConfig) }) }),
  addAmenity: route({
    method: 'POST',
    path: '/admin/amenities',
    body: Type.Object(AmenityFields),
    reply: Ok({ amenity: AmenityConfig }),
  }),
  updateAmenity: route({
    method: 'POST',
    path: '/admin/amenities/:id/update',
    params: IdParams,
    body: Type.Object({
      name: Type.Optional(AmenityFields.name),
      open_time: Type.Optional(AmenityFields.open_time),
      close_time: Type.Optional(AmenityFields.close_time),
      charge: Type.Optional(AmenityFields.charge),
      deposit: Type.Optional(AmenityFields.deposit),
      needs_approval: Type.Optional(AmenityFields.needs_approval),
      max_per_month: Type.Optional(AmenityFields.max_per_month),
      advance_days: Type.Optional(AmenityFields.advance_days),
      active: Type.Optional(AmenityFields.active),
    }),
    reply: Ok({ amenity: AmenityConfig }),
  }),
  bookings: route({
    method: 'GET',
    path: '/admin/bookings',
    query: Type.Object({
      status: Type.Optional(Type.String({ maxLength: 20 })),
      amenity_id: Type.Optional(Id),
      from: Type.Optional(DateInput),
      to: Type.Optional(DateInput),
      ...PageQuery,
    }),
    reply: Paged(BookingEntry),
  }),
  approve: route({
    method: 'POST',
    path: '/admin/bookings/:id/approve',
    params: IdParams,
    body: Type.Object({ note: Type.Optional(NoteText) }),
    reply: Ok({ booking: BookingEntry }),
  }),
  reject: route({
    method: 'POST',
    path: '/admin/bookings/:id/reject',
    params: IdParams,
    body: Type.Object({ note: RequiredNote }),
    reply: Ok({ booking: BookingEntry }),
  }),
};
