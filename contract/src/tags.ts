import { Type, type Static } from 'typebox';
import { DateTime, IdParams, Id, Ok, UnitQuery } from './common.js';
import { route } from './route.js';

// Vehicle tags ("FASTag" in the app): a QR code per registered vehicle that the guard
// scans at the barrier. A sticker keeps one fixed payload; a live tag's payload changes
// every 30 seconds and is shown on the resident's phone.

/** The direction the guard chose: "auto" lets the server pick entry or exit. */
export const ScanDirection = Type.Union([Type.Literal('auto'), Type.Literal('in'), Type.Literal('out')]);
export type ScanDirection = Static<typeof ScanDirection>;

/** The direction a scan was applied in. */
export const Passage = Type.Union([Type.Literal('in'), Type.Literal('out')]);
export type Passage = Static<typeof Passage>;

/**
 * Why a scan was allowed or refused: "allowed", or one of the refusals
 * "unknown_tag", "blocked", "replaced", "stale_code", "live_code_needed",
 * "dues_hold", "already_inside".
 */
export const ScanReason = Type.Union([
  Type.Literal('allowed'),
  Type.Literal('unknown_tag'),
  Type.Literal('blocked'),
  Type.Literal('replaced'),
  Type.Literal('stale_code'),
  Type.Literal('live_code_needed'),
  Type.Literal('dues_hold'),
  Type.Literal('already_inside'),
]);
export type ScanReason = Static<typeof ScanReason>;

/** An allowed passage. */
export const TagPassage = Type.Object({
  direction: Passage,
  reason: Type.Literal('allowed'),
  vehicle: Type.String(),
  flat: Type.String(),
  owner: Type.String(),
  message: Type.String(),
  /** True when the barrier device was commanded and opened. */
  barrier: Type.Boolean(),
});
export type TagPassage = Static<typeof TagPassage>;

/**
 * A refused scan: the failure reply (`ok: false`, `error`) with these fields beside it.
 * `alert` marks a security alert (a replaced tag's old code); vehicle, flat and owner
 * are there when the tag is known.
 */
export const TagRefusal = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  message: Type.String(),
  reason: ScanReason,
  alert: Type.Boolean(),
  direction: Passage,
  vehicle: Type.Optional(Type.String()),
  flat: Type.Optional(Type.String()),
  owner: Type.Optional(Type.String()),
});
export type TagRefusal = Static<typeof TagRefusal>;

/** One scan of the gate's log. */
export const TagScan = Type.Object({
  id: Id,
  /** "allowed" or "refused". */
  result: Type.Union([Type.Literal('allowed'), Type.Literal('refused')]),
  /** 1 when the refusal was a security alert. */
  alert: Type.Integer({ minimum: 0, maximum: 1 }),
  vehicle: Type.Optional(Type.String()),
  flat: Type.Optional(Type.String()),
  direction: Passage,
  reason: ScanReason,
  created_at: DateTime,
});
export type TagScan = Static<typeof TagScan>;

/** A tag as its resident sees it. */
export const VehicleTag = Type.Object({
  id: Id,
  vehicle_id: Id,
  vehicle: Type.String(),
  /** "2W" or "4W". */
  type: Type.String(),
  make: Type.String(),
  /** The tag's short ID, printed under a sticker's QR and typed at the gate. */
  code: Type.String(),
  /** "dynamic" for a live code, "sticker" for a fixed one. */
  mode: Type.Union([Type.Literal('dynamic'), Type.Literal('sticker')]),
  /** The text of the QR code. */
  payload: Type.String(),
  /** Live codes: seconds until the code changes (1 to 30). */
  seconds_left: Type.Optional(Type.Integer({ minimum: 0, maximum: 30 })),
  status: Type.Union([Type.Literal('active'), Type.Literal('blocked')]),
  /** True while the flat's overdue dues hold the tag: no entry until they are paid. */
  due_hold: Type.Boolean(),
  state: Type.Union([Type.Literal('inside'), Type.Literal('outside')]),
});
export type VehicleTag = Static<typeof VehicleTag>;

/** A registered vehicle without a tag. */
export const UntaggedVehicle = Type.Object({ id: Id, number: Type.String() });
export type UntaggedVehicle = Static<typeof UntaggedVehicle>;

/**
 * The flat's overdue dues as they bear on its tags: "none"; "warn" (overdue, the tags
 * still work for `days_left` more days); "held" (entry refused until paid).
 */
export const DuesNotice = Type.Object({
  state: Type.Union([Type.Literal('none'), Type.Literal('warn'), Type.Literal('held')]),
  /** Rupees overdue. */
  amount: Type.Number(),
  overdue_days: Type.Integer({ minimum: 0 }),
  days_left: Type.Optional(Type.Integer()),
});
export type DuesNotice = Static<typeof DuesNotice>;

export const tags = {
  scan: route({
    method: 'POST',
    path: '/tags/scan',
    body: Type.Object({
      payload: Type.String({ maxLength: 500 }),
      direction: Type.Optional(ScanDirection),
    }),
    reply: Ok(TagPassage.properties),
  }),
  log: route({ method: 'GET', path: '/tags/log', reply: Ok({ items: Type.Array(TagScan) }) }),
  mine: route({
    method: 'GET',
    path: '/tags/mine',
    query: UnitQuery,
    reply: Ok({ items: Type.Array(VehicleTag), without_tag: Type.Array(UntaggedVehicle), dues: DuesNotice }),
  }),
  issue: route({
    method: 'POST',
    path: '/tags/:id/issue',
    params: IdParams,
    reply: Ok({ item: VehicleTag, message: Type.String() }),
  }),
  replace: route({
    method: 'POST',
    path: '/tags/:id/replace',
    params: IdParams,
    reply: Ok({ item: VehicleTag, message: Type.String() }),
  }),
};
