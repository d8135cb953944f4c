import { Type, type Static } from 'typebox';
import { DateTime, Id, IdParams, Ok } from './common.js';
import { route } from './route.js';

/** Most guests one resident brings to an event. */
export const MAX_GUESTS = 20;

/**
 * An upcoming event. `contribution` is asked per flat, in rupees (absent when none);
 * `mine` is the number of guests the caller brings, absent when they are not going
 * (0: going alone); `going` counts the residents who said they are going.
 */
export const EventRecord = Type.Object({
  id: Id,
  title: Type.String(),
  event_at: DateTime,
  venue: Type.Optional(Type.String()),
  contribution: Type.Optional(Type.Number({ minimum: 0 })),
  description: Type.Optional(Type.String()),
  mine: Type.Optional(Type.Integer({ minimum: 0 })),
  going: Type.Integer({ minimum: 0 }),
});
export type EventRecord = Static<typeof EventRecord>;

/** A meeting of the society, with its agenda and, once held, its minutes. */
export const MeetingRecord = Type.Object({
  id: Id,
  title: Type.String(),
  kind: Type.String(),
  meeting_at: DateTime,
  venue: Type.Optional(Type.String()),
  agenda: Type.Optional(Type.String()),
  minutes: Type.Optional(Type.String()),
});
export type MeetingRecord = Static<typeof MeetingRecord>;

export const events = {
  list: route({
    method: 'GET',
    path: '/events',
    reply: Ok({ events: Type.Array(EventRecord), meetings: Type.Array(MeetingRecord) }),
  }),
  /** Going (with `guests`) or not going any more (`cancel: true`); saying it again replaces the answer. */
  rsvp: route({
    method: 'POST',
    path: '/events/:id/rsvp',
    params: IdParams,
    body: Type.Object({
      guests: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_GUESTS })),
      cancel: Type.Optional(Type.Boolean()),
    }),
    reply: Ok({ going: Type.Integer({ minimum: 0 }), mine: Type.Optional(Type.Integer({ minimum: 0 })) }),
  }),
};
