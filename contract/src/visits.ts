import { Type, type Static } from 'typebox';
import { DateTime, Flag, Id, IdParams, Limit, Nullable, Ok, PhoneText, StringEnum, UnitId } from './common.js';
import { route } from './route.js';

// The road of a visitor: the gate records the visit and follows the flat's answer,
// the flat answers, the gate lets the visitor in and records the exit.

export const VISIT_STATUSES = [
  'pending',
  'approved',
  'denied',
  'leave_at_gate',
  'no_response',
  'inside',
  'exited',
  'cancelled',
] as const;
export const VisitStatus = StringEnum(VISIT_STATUSES);
export type VisitStatus = Static<typeof VisitStatus>;

/** The visitor types the gate records (the app shows each one's label). */
export const VISIT_TYPES = ['guest', 'delivery', 'courier', 'cab', 'service', 'event', 'emergency'] as const;
export const VisitType = StringEnum(VISIT_TYPES);
export type VisitType = Static<typeof VisitType>;

/** The flat's answers to a visitor at the gate. */
export const VisitDecision = StringEnum(['approve', 'deny', 'leave_at_gate']);
export type VisitDecision = Static<typeof VisitDecision>;

/** A visit as the gate and the flat see it. */
export const VisitRecord = Type.Object({
  id: Id,
  type: Type.String(),
  type_label: Type.String(),
  name: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  purpose: Nullable(Type.String()),
  persons: Type.Integer(),
  vehicle_no: Nullable(Type.String()),
  status: VisitStatus,
  /** Null for an emergency entry recorded without a flat. */
  unit_id: Nullable(Id),
  /** "—" for an entry without a flat. */
  unit_label: Type.String(),
  /** A signed link to the visitor's photo, valid for a day. */
  photo_url: Nullable(Type.String()),
  requested_at: DateTime,
  decided_at: Nullable(DateTime),
  entered_at: Nullable(DateTime),
  exited_at: Nullable(DateTime),
  /** 1 once the server placed an automatic call to the flat for an unanswered visit. */
  escalated: Flag,
  /** 1 when the guard let the visitor in without the flat's approval. */
  override: Flag,
  /** 1 when the guest came in with a pass. */
  via_pass: Flag,
  /** Gate replies only: whether the guard may call or message the flat's residents now. */
  can_contact: Type.Optional(Type.Boolean()),
});
export type VisitRecord = Static<typeof VisitRecord>;

/** A resident of the visited flat whom the guard may call or message on WhatsApp. */
export const ResidentContact = Type.Object({
  name: Type.String(),
  relation: StringEnum(['owner', 'tenant', 'family']),
  /** `tel:` link. */
  tel: Type.String(),
  /** WhatsApp chat link with the visitor's details and the answer links. */
  whatsapp: Type.String(),
});
export type ResidentContact = Static<typeof ResidentContact>;

/** One flat found by the gate's flat search. */
export const UnitSuggestion = Type.Object({
  id: Id,
  label: Type.String(),
  /** Its residents' names ("(tenant)" after a tenant's), or null when it has none. */
  people: Nullable(Type.String()),
});
export type UnitSuggestion = Static<typeof UnitSuggestion>;

/** What the gate knows of a mobile number: the society's watchlist and its last visit. */
export const VisitorLookup = Ok({
  blacklisted: Type.Boolean(),
  /** Why the number is on the watchlist (only when it is). */
  reason: Type.Optional(Type.String()),
  /** The name and vehicle the number last came with (only when it came before). */
  visitor: Type.Optional(Type.Object({ name: Nullable(Type.String()), last_vehicle: Nullable(Type.String()) })),
});
export type VisitorLookup = Static<typeof VisitorLookup>;

/** A new visit as the guard records it; also what the offline queue replays. */
export const NewVisit = Type.Object({
  phone: Type.Optional(PhoneText),
  type: VisitType,
  /** Required except for an emergency. */
  unit_id: Type.Optional(Nullable(Id)),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  purpose: Type.Optional(Type.String({ maxLength: 200 })),
  company: Type.Optional(Type.String({ maxLength: 200 })),
  persons: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
  vehicle_no: Type.Optional(Type.String({ maxLength: 20 })),
  /** A JPEG or PNG as a data URL. */
  photo: Type.Optional(Nullable(Type.String())),
});
export type NewVisit = Static<typeof NewVisit>;

const OneVisit = Ok({ visit: VisitRecord });
const VisitList = Ok({ items: Type.Array(VisitRecord) });

export const visits = {
  // --- the gate ---
  /** Send the `Idempotency-Key` header so that a replayed entry is recorded once. */
  create: route({ method: 'POST', path: '/visits', body: NewVisit, reply: OneVisit }),
  status: route({ method: 'GET', path: '/visits/:id/status', params: IdParams, reply: OneVisit }),
  allow: route({
    method: 'POST',
    path: '/visits/:id/allow',
    params: IdParams,
    /** `override: 1` lets the visitor in without the flat's approval (logged). */
    body: Type.Object({ override: Type.Optional(Flag) }),
    reply: OneVisit,
  }),
  cancel: route({ method: 'POST', path: '/visits/:id/cancel', params: IdParams, reply: OneVisit }),
  contacts: route({
    method: 'GET',
    path: '/visits/:id/contacts',
    params: IdParams,
    reply: Ok({ items: Type.Array(ResidentContact) }),
  }),
  lookup: route({
    method: 'GET',
    path: '/visits/lookup',
    query: Type.Object({ phone: PhoneText }),
    reply: VisitorLookup,
  }),
  units: route({
    method: 'GET',
    path: '/visits/units',
    query: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
    reply: Ok({ items: Type.Array(UnitSuggestion) }),
  }),
  /** The latest to come in first, a page at a time. */
  inside: route({
    method: 'GET',
    path: '/visits/inside',
    query: Type.Object({
      limit: Type.Optional(Limit),
      /** The `next_before` of the previous page. */
      before: Type.Optional(Id),
    }),
    reply: Ok({ items: Type.Array(VisitRecord), next_before: Nullable(Id) }),
  }),
  exit: route({ method: 'POST', path: '/visits/:id/exit', params: IdParams, reply: OneVisit }),

  // --- the flat ---
  list: route({
    method: 'GET',
    path: '/visits',
    query: Type.Object({
      unit_id: Type.Optional(UnitId),
      limit: Type.Optional(Limit),
      /** The `next_before` of the previous page. */
      before: Type.Optional(Id),
    }),
    reply: Ok({ items: Type.Array(VisitRecord), next_before: Nullable(Id) }),
  }),
  /** Polled every few seconds by the resident's app and its background watcher. */
  pending: route({ method: 'GET', path: '/visits/pending', reply: VisitList }),
  decide: route({
    method: 'POST',
    path: '/visits/:id/decide',
    params: IdParams,
    body: Type.Object({ action: VisitDecision }),
    reply: OneVisit,
  }),
};
