import { Type, type Static } from 'typebox';
import { DateText, DateTime, Done, Nullable, Ok, StringEnum } from './common.js';
import { route } from './route.js';

// The guard's shift duties at the gate: attendance (in and out, with a selfie and the
// phone's position), patrol checkpoints, incident reports, handover notes for the next
// shift, and finding whose vehicle a number plate belongs to.

/** A photo taken with the phone, as a data URL ("data:image/jpeg;base64,..."). */
const PhotoDataUrl = Type.String({ maxLength: 3 * 1024 * 1024 });

/** The guard's attendance of one local day: in at `in_time`, out at `out_time` once marked. */
export const AttendanceDay = Type.Object({
  day: DateText,
  in_time: DateTime,
  out_time: Nullable(DateTime),
});
export type AttendanceDay = Static<typeof AttendanceDay>;

export const ATTENDANCE_ACTIONS = ['in', 'out'] as const;
export const AttendanceAction = StringEnum(ATTENDANCE_ACTIONS);
export type AttendanceAction = Static<typeof AttendanceAction>;

/** A patrol checkpoint: `code` is the text of its printed QR label; `last_scan` is absent when not scanned lately. */
export const PatrolPoint = Type.Object({
  name: Type.String(),
  code: Type.String(),
  last_scan: Type.Optional(DateTime),
});
export type PatrolPoint = Static<typeof PatrolPoint>;

export const INCIDENT_SEVERITIES = ['low', 'medium', 'high'] as const;
export const IncidentSeverity = StringEnum(INCIDENT_SEVERITIES);
export type IncidentSeverity = Static<typeof IncidentSeverity>;

/** A handover note and its writer. */
export const HandoverNote = Type.Object({
  note: Type.String(),
  name: Nullable(Type.String()),
  created_at: DateTime,
});
export type HandoverNote = Static<typeof HandoverNote>;

/** A vehicle of the society whose number matches the one searched. */
export const VehicleMatch = Type.Object({
  number: Type.String(),
  make: Nullable(Type.String()),
  unit: Type.String(),
  owner: Nullable(Type.String()),
});
export type VehicleMatch = Static<typeof VehicleMatch>;

export const tools = {
  /** Today's attendance of the signed-in guard (null when not marked today). */
  attendance: route({
    method: 'GET',
    path: '/gate/attendance',
    reply: Ok({ today: Nullable(AttendanceDay) }),
  }),
  /** Marks the guard in (first mark of the day) or out (second); the server decides which. */
  mark: route({
    method: 'POST',
    path: '/gate/attendance',
    body: Type.Object({
      photo: Type.Optional(Nullable(PhotoDataUrl)),
      lat: Type.Optional(Nullable(Type.Number({ minimum: -90, maximum: 90 }))),
      lng: Type.Optional(Nullable(Type.Number({ minimum: -180, maximum: 180 }))),
    }),
    reply: Ok({
      action: AttendanceAction,
      at: DateTime,
      /** Marked farther from the gate than the society allows (recorded all the same). */
      far: Type.Boolean(),
      /** Metres from the gate, when both the gate's and the phone's positions are known. */
      distance_m: Nullable(Type.Integer()),
    }),
  }),
  patrol: route({
    method: 'GET',
    path: '/gate/patrol',
    reply: Ok({ points: Type.Array(PatrolPoint) }),
  }),
  /** Records a checkpoint scan: `code` is the scanned (or typed) text. */
  scan: route({
    method: 'POST',
    path: '/gate/patrol',
    body: Type.Object({ code: Type.String({ maxLength: 200 }) }),
    reply: Ok({ point: Type.String(), at: DateTime }),
  }),
  incident: route({
    method: 'POST',
    path: '/gate/incident',
    body: Type.Object({
      title: Type.String({ maxLength: 200 }),
      severity: IncidentSeverity,
      description: Type.Optional(Type.String({ maxLength: 4000 })),
      photo: Type.Optional(Nullable(PhotoDataUrl)),
    }),
    reply: Done,
  }),
  note: route({
    method: 'POST',
    path: '/gate/note',
    body: Type.Object({ note: Type.String({ maxLength: 2000 }) }),
    reply: Done,
  }),
  /** The latest handover notes, newest first. */
  notes: route({
    method: 'GET',
    path: '/gate/notes',
    reply: Ok({ items: Type.Array(HandoverNote) }),
  }),
  /** The society's vehicles whose number contains the one given (spaces, dashes and case ignored). */
  vehicle: route({
    method: 'GET',
    path: '/gate/vehicle',
    query: Type.Object({ number: Type.String({ maxLength: 40 }) }),
    reply: Ok({ items: Type.Array(VehicleMatch) }),
  }),
};
