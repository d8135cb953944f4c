import { Type, type Static } from 'typebox';
import { DateTime, Id, IdParams, Nullable, Ok, PhoneText, StringEnum, UnitId, UnitListQuery } from './common.js';
import { route } from './route.js';
import { VisitRecord } from './visits.js';

// Guest passes: a resident invites a visitor ahead of time; the server makes a gate
// OTP and an unguessable pass token (the QR holds the pass link /pass/<token>); the
// gate verifies either and lets the guest in once, without asking the flat again.

export const PASS_TYPES = ['guest', 'cab', 'delivery', 'service', 'event', 'frequent'] as const;
export const PassType = StringEnum(PASS_TYPES);
export type PassType = Static<typeof PassType>;

/** "expired" is an active pass whose end has passed. */
export const PassStatus = StringEnum(['active', 'used', 'cancelled', 'expired']);
export type PassStatus = Static<typeof PassStatus>;

/** What the gate is shown of a pass: who, for which flat, invited by whom; never its codes. */
export const GatePass = Type.Object({
  id: Id,
  type: Type.String(),
  type_label: Type.String(),
  name: Type.String(),
  persons: Type.Integer(),
  vehicle_no: Nullable(Type.String()),
  valid_from: DateTime,
  valid_to: DateTime,
  /** A recurring pass's weekdays, 1 (Mon) to 7 (Sun); null for the others. */
  days: Nullable(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }))),
  /** A recurring pass's daily window, `HH:MM`. */
  time_from: Nullable(Type.String()),
  time_to: Nullable(Type.String()),
  unit_id: Id,
  /** The flat's label. */
  unit: Type.String(),
  /** The resident who made the pass. */
  host: Type.String(),
});
export type GatePass = Static<typeof GatePass>;

/** A pass as its flat sees it, with the gate OTP and the token of its link. */
export const InviteRecord = Type.Object({
  ...GatePass.properties,
  phone: Nullable(Type.String()),
  otp: Type.String(),
  qr_token: Type.String(),
  status: PassStatus,
  uses: Type.Integer(),
  admitted_at: Nullable(DateTime),
  created_at: DateTime,
});
export type InviteRecord = Static<typeof InviteRecord>;

/** A new pass. Times are the society's local time, `YYYY-MM-DD HH:MM[:SS]`. */
export const NewInvite = Type.Object({
  name: Type.String({ maxLength: 100 }),
  phone: Type.Optional(PhoneText),
  type: PassType,
  persons: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
  vehicle_no: Type.Optional(Type.String({ maxLength: 20 })),
  valid_from: Type.String({ maxLength: 25 }),
  valid_to: Type.String({ maxLength: 25 }),
  /** Recurring passes: the weekdays (Monday to Friday when left out). */
  days: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), { maxItems: 7, uniqueItems: true })),
  /** Recurring passes: the daily window (all day when left out). */
  time_from: Type.Optional(Type.String({ maxLength: 5 })),
  time_to: Type.Optional(Type.String({ maxLength: 5 })),
  unit_id: Type.Optional(UnitId),
});
export type NewInvite = Static<typeof NewInvite>;

/** The gate's code: a pass OTP, or a pass link (typed, pasted or scanned from the QR). */
const GateCode = Type.Object({
  code: Type.String({ maxLength: 500 }),
  /** The guest's vehicle as the guard saw it (admit only). */
  vehicle_no: Type.Optional(Type.String({ maxLength: 20 })),
});

const OneInvite = Ok({ invite: InviteRecord });

export const invites = {
  /** Answered with status 201. */
  create: route({ method: 'POST', path: '/invites', body: NewInvite, reply: OneInvite }),
  list: route({
    method: 'GET',
    path: '/invites',
    query: UnitListQuery,
    reply: Ok({ items: Type.Array(InviteRecord) }),
  }),
  cancel: route({ method: 'POST', path: '/invites/:id/cancel', params: IdParams, reply: OneInvite }),
  verify: route({ method: 'POST', path: '/invites/verify', body: GateCode, reply: Ok({ invite: GatePass }) }),
  /** Lets the guest in: the visit is recorded as inside, and the flat is told. */
  admit: route({ method: 'POST', path: '/invites/admit', body: GateCode, reply: Ok({ visit: VisitRecord }) }),
};
