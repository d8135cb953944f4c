import { Type, type Static } from 'typebox';
import { DateTime, Id, IdParams, Nullable, Ok, StringEnum, UnitId, UnitListQuery } from './common.js';
import { route } from './route.js';

/** What a complaint is about, in the order the form offers them. */
export const COMPLAINT_CATEGORIES = [
  'plumbing',
  'electrical',
  'lift',
  'cleaning',
  'security',
  'noise',
  'parking',
  'other',
] as const;
export type ComplaintCategory = (typeof COMPLAINT_CATEGORIES)[number];

/** How soon it should be fixed; "high" is the form's "Urgent". */
export const COMPLAINT_PRIORITIES = ['normal', 'high', 'low'] as const;
export type ComplaintPriority = (typeof COMPLAINT_PRIORITIES)[number];

/** A complaint ticket: of one of the resident's flats, or a common-area one they raised. */
export const ComplaintRecord = Type.Object({
  id: Id,
  /** The flat it concerns; null for a common-area ticket. */
  unit_id: Nullable(Id),
  unit_label: Nullable(Type.String()),
  /** Who raised it. */
  user_id: Id,
  ticket_no: Type.String(),
  title: Type.String(),
  description: Nullable(Type.String()),
  category: Type.String(),
  priority: Type.String(),
  /** 1 for a common-area issue, else 0. */
  is_common: Type.Integer(),
  status: Type.String(),
  /** A signed link to the photo taken when it was raised. */
  photo_url: Nullable(Type.String()),
  assignee: Nullable(Type.String()),
  /** Target resolution time. */
  sla_due: Nullable(DateTime),
  /** The raiser's rating 1 to 5, once rated. */
  rating: Nullable(Type.Integer()),
  created_at: DateTime,
  updated_at: DateTime,
});
export type ComplaintRecord = Static<typeof ComplaintRecord>;

/** One step of a ticket's progress; `name` is absent where the system made it. */
export const TimelineEntry = Type.Object({
  status: Type.String(),
  note: Type.String(),
  name: Type.Optional(Type.String()),
  created_at: DateTime,
});
export type TimelineEntry = Static<typeof TimelineEntry>;

const Message = Ok({ message: Type.String() });

export const complaints = {
  /** The tickets of the resident's flats and those they raised themselves, newest first. */
  list: route({
    method: 'GET',
    path: '/complaints',
    query: UnitListQuery,
    reply: Ok({ items: Type.Array(ComplaintRecord) }),
  }),
  raise: route({
    method: 'POST',
    path: '/complaints',
    body: Type.Object({
      title: Type.String({ maxLength: 200 }),
      description: Type.Optional(Nullable(Type.String({ maxLength: 4000 }))),
      category: StringEnum(COMPLAINT_CATEGORIES),
      priority: Type.Optional(StringEnum(COMPLAINT_PRIORITIES)),
      is_common: Type.Optional(Type.Boolean()),
      /** A JPEG or PNG data URL. */
      photo: Type.Optional(Nullable(Type.String({ maxLength: 3 * 1024 * 1024 }))),
      unit_id: Type.Optional(UnitId),
    }),
    reply: Ok({ id: Id, ticket_no: Type.String(), message: Type.String() }),
  }),
  /** One ticket with its progress, oldest step first. */
  get: route({
    method: 'GET',
    path: '/complaints/:id',
    params: IdParams,
    reply: Ok({ complaint: ComplaintRecord, timeline: Type.Array(TimelineEntry) }),
  }),
  /** The raiser rates a resolved ticket, which closes it. */
  rate: route({
    method: 'POST',
    path: '/complaints/:id/rate',
    params: IdParams,
    body: Type.Object({
      rating: Type.Integer(),
      feedback: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
    }),
    reply: Message,
  }),
  /** The raiser reopens a resolved ticket that is not fixed. */
  reopen: route({ method: 'POST', path: '/complaints/:id/reopen', params: IdParams, reply: Message }),
};
