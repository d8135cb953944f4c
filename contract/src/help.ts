import { Type, type Static } from 'typebox';
import {
  DateTime,
  Done,
  Id,
  IdParams,
  Nullable,
  Ok,
  PhoneText,
  StringEnum,
  UnitBody,
  UnitId,
  UnitQuery,
} from './common.js';
import { route } from './route.js';

/** A worker who comes to the flat every day, with the pass code the gate checks them by. */
export const DailyHelpRecord = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Nullable(Type.String()),
  /** The work they do: maid, cook, driver, ... */
  kind: Type.String(),
  pass_code: Type.String(),
  /** 1 once the police verification is on record, else 0. */
  police_verified: Type.Integer(),
  /** 1 while the flat has them on leave, else 0. */
  on_leave: Type.Integer(),
  /** 1 when the society office has stopped the pass at the gate, else 0. */
  blocked: Type.Integer(),
  /** The residents' average rating, two decimals; 0 before any rating. */
  rating_avg: Type.Number(),
});
export type DailyHelpRecord = Static<typeof DailyHelpRecord>;

/** Which way a pass holder went through the gate. */
export const HelpDirection = StringEnum(['in', 'out'] as const);

/** The answer to a pass code typed at the gate. */
export const HelpScanReply = Ok({
  action: HelpDirection,
  name: Type.String(),
  role: Type.String(),
  /** "household" for a flat's own worker, "society" for the society's staff. */
  scope: StringEnum(['household', 'society'] as const),
  at: DateTime,
});
export type HelpScanReply = Static<typeof HelpScanReply>;

export const help = {
  /** The workers of one of the resident's flats, in the order they were registered. */
  list: route({ method: 'GET', path: '/help', query: UnitQuery, reply: Ok({ items: Type.Array(DailyHelpRecord) }) }),
  /** Registers a worker for the flat (the one already known by that number is linked, with its pass code). */
  add: route({
    method: 'POST',
    path: '/help',
    body: Type.Object({
      name: Type.Optional(Type.String({ maxLength: 100 })),
      phone: Type.Optional(PhoneText),
      kind: Type.Optional(Type.String({ maxLength: 40 })),
      unit_id: Type.Optional(UnitId),
    }),
    reply: Ok({ pass_code: Type.String() }),
  }),
  /** The flat lets the worker go; their record and attendance stay. */
  remove: route({ method: 'POST', path: '/help/:id/remove', params: IdParams, body: UnitBody, reply: Done }),
  leave: route({
    method: 'POST',
    path: '/help/:id/leave',
    params: IdParams,
    body: Type.Object({ on_leave: Type.Boolean(), unit_id: Type.Optional(UnitId) }),
    reply: Ok({ on_leave: Type.Integer() }),
  }),
  /** The resident's rating (1 to 5, as typed) and review; rating again replaces it. */
  review: route({
    method: 'POST',
    path: '/help/:id/review',
    params: IdParams,
    body: Type.Object({
      rating: Type.Optional(Type.Union([Type.String({ maxLength: 10 }), Type.Number()])),
      review: Type.Optional(Type.String({ maxLength: 500 })),
      unit_id: Type.Optional(UnitId),
    }),
    reply: Done,
  }),
  /** The guard types a pass code: the server records the check-in or check-out. */
  scan: route({
    method: 'POST',
    path: '/help/scan',
    body: Type.Object({ code: Type.String({ maxLength: 50 }) }),
    reply: HelpScanReply,
  }),
};
