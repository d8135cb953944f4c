import { Type, type Static } from 'typebox';
import { DateTime, Done, Id, IdParams, Limit, Nullable, Ok, StringEnum, UnitId } from './common.js';
import { route } from './route.js';

/** Where a parcel stands: waiting for the flat's word, kept at the gate, being taken up, or finished. */
export const PARCEL_STATUSES = ['awaiting', 'at_gate', 'send_up', 'collected', 'rejected', 'closed'] as const;
export type ParcelStatus = (typeof PARCEL_STATUSES)[number];

/** The flat's word for a parcel: send it up, keep it at the gate, or reject it. */
export const PARCEL_DECISIONS = ['send_up', 'keep', 'reject'] as const;
export type ParcelDecision = (typeof PARCEL_DECISIONS)[number];

/** A parcel left at the gate for a flat. */
export const ParcelRecord = Type.Object({
  id: Id,
  unit_id: Id,
  unit_label: Type.String(),
  courier: Nullable(Type.String()),
  tracking_no: Nullable(Type.String()),
  /** Pieces of one shipment counted on it. */
  items: Type.Integer(),
  status: StringEnum(PARCEL_STATUSES),
  /** A signed link to the photo the guard took. */
  photo_url: Nullable(Type.String()),
  received_at: DateTime,
  decided_at: Nullable(DateTime),
  handed_over_at: Nullable(DateTime),
  /** The flat's collection code for the guard; only ever sent to the flat's residents. */
  collect_otp: Type.Optional(Nullable(Type.String())),
});
export type ParcelRecord = Static<typeof ParcelRecord>;

export const parcels = {
  /** The gate sees the society's parcels, a resident their flats' (with the collection code); newest first. */
  list: route({
    method: 'GET',
    path: '/parcels',
    query: Type.Object({
      /** "open": only those someone still has to act on. */
      status: Type.Optional(StringEnum(['open', 'all'] as const)),
      unit_id: Type.Optional(UnitId),
      limit: Type.Optional(Limit),
    }),
    reply: Ok({ items: Type.Array(ParcelRecord) }),
  }),
  /** The guard logs a parcel and the flat is told (another piece of a waiting shipment is counted on it). */
  log: route({
    method: 'POST',
    path: '/parcels',
    body: Type.Object({
      unit_id: Type.Optional(Nullable(Id)),
      courier: Type.Optional(Type.String({ maxLength: 100 })),
      tracking_no: Type.Optional(Type.String({ maxLength: 100 })),
      /** A JPEG or PNG data URL. */
      photo: Type.Optional(Nullable(Type.String())),
    }),
    reply: Ok({ id: Id, items: Type.Integer() }),
  }),
  /** A resident of the flat decides what happens to the parcel. */
  decide: route({
    method: 'POST',
    path: '/parcels/:id/decide',
    params: IdParams,
    body: Type.Object({ action: StringEnum(PARCEL_DECISIONS) }),
    reply: Done,
  }),
  /** The guard hands a kept parcel over against the flat's collection code. */
  handover: route({
    method: 'POST',
    path: '/parcels/:id/handover',
    params: IdParams,
    body: Type.Object({
      otp: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0, maximum: 99999999 })])),
      collected_by: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    reply: Done,
  }),
  /** The guard has taken a parcel up to its flat. */
  close: route({ method: 'POST', path: '/parcels/:id/close', params: IdParams, reply: Done }),
};
