import { Type, type Static } from 'typebox';
import { DateInput, DateText, DateTime, Done, Id, IdParams, Nullable, Ok } from '../common.js';
import { route } from '../route.js';
import { PageQuery, Paged } from './common.js';

// The guards' duty records as the society's office sees them: attendance with the
// selfie and how far from the gate each mark was made, the incidents reported at the
// gate, and the patrol checkpoints the guards scan.

/** Where a mark was made, as the office sees it. */
export const MarkPlace = Type.Object({
  at: DateTime,
  /** A signed link to the selfie, when one was taken. */
  photo_url: Nullable(Type.String()),
  /** Metres from the gate; null without the phone's position or the gate's. */
  distance_m: Nullable(Type.Integer()),
  /** Farther from the gate than the society's radius. */
  far: Type.Boolean(),
});
export type MarkPlace = Static<typeof MarkPlace>;

export const AttendanceEntry = Type.Object({
  id: Id,
  day: DateText,
  user_id: Id,
  name: Type.String(),
  in: MarkPlace,
  out: Nullable(MarkPlace),
});
export type AttendanceEntry = Static<typeof AttendanceEntry>;

export const IncidentEntry = Type.Object({
  id: Id,
  title: Type.String(),
  severity: Type.String(),
  description: Nullable(Type.String()),
  photo_url: Nullable(Type.String()),
  reported_by: Nullable(Type.String()),
  created_at: DateTime,
});
export type IncidentEntry = Static<typeof IncidentEntry>;

export const CheckpointEntry = Type.Object({
  id: Id,
  name: Type.String(),
  code: Type.String(),
  last_scan: Nullable(DateTime),
  last_scanned_by: Nullable(Type.String()),
});
export type CheckpointEntry = Static<typeof CheckpointEntry>;

export const adminGuardDuty = {
  attendance: route({
    method: 'GET',
    path: '/admin/attendance',
    query: Type.Object({
      from: Type.Optional(DateInput),
      to: Type.Optional(DateInput),
      /** Only days with a mark made away from the gate. */
      far: Type.Optional(Type.Union([Type.Boolean(), Type.Literal('1'), Type.Literal('0')])),
      ...PageQuery,
    }),
    reply: Paged(AttendanceEntry),
  }),
  incidents: route({
    method: 'GET',
    path: '/admin/incidents',
    query: Type.Object({
      severity: Type.Optional(Type.Union([Type.Literal('low'), Type.Literal('medium'), Type.Literal('high')])),
      ...PageQuery,
    }),
    reply: Paged(IncidentEntry),
  }),
  checkpoints: route({
    method: 'GET',
    path: '/admin/checkpoints',
    reply: Ok({ items: Type.Array(CheckpointEntry) }),
  }),
  addCheckpoint: route({
    method: 'POST',
    path: '/admin/checkpoints',
    body: Type.Object({
      name: Type.String({ minLength: 1, maxLength: 80 }),
      /** The text printed in the checkpoint's QR label: letters, digits and dashes. */
      code: Type.String({ minLength: 1, maxLength: 40 }),
    }),
    reply: Ok({ checkpoint: CheckpointEntry }),
  }),
  removeCheckpoint: route({
    method: 'POST',
    path: '/admin/checkpoints/:id/remove',
    params: IdParams,
    reply: Done,
  }),
};
