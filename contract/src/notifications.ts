import { Type, type Static } from 'typebox';
import { DateTime, Id, Limit, Nullable, Ok } from './common.js';
import { route } from './route.js';

// The signed-in user's in-app notifications.

export const NotificationRecord = Type.Object({
  id: Id,
  /** What it tells of: "visitor_request", "parcel", "complaint_update", ... */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** The records it is about, e.g. { visit_id: 12 }. */
  data: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()])),
  /** Whether it had been read before this list showed it. */
  read: Type.Boolean(),
  created_at: DateTime,
});
export type NotificationRecord = Static<typeof NotificationRecord>;

export const notifications = {
  /** Polled every few seconds by the resident's app. */
  count: route({ method: 'GET', path: '/notifications/count', reply: Ok({ unread: Type.Integer({ minimum: 0 }) }) }),
  /**
   * The latest first, a page at a time. Opening the list reads what it shows: the unread
   * ones among them are read from then on (they come with `read` false this once).
   */
  list: route({
    method: 'GET',
    path: '/notifications',
    query: Type.Object({
      limit: Type.Optional(Limit),
      /** The `next_before` of the previous page. */
      before: Type.Optional(Id),
    }),
    reply: Ok({
      items: Type.Array(NotificationRecord),
      next_before: Nullable(Id),
      unread: Type.Integer({ minimum: 0 }),
    }),
  }),
  /** Marks notifications read: the ones named, or all of the user's. */
  read: route({
    method: 'POST',
    path: '/notifications/read',
    body: Type.Object({ ids: Type.Optional(Type.Array(Id, { maxItems: 100 })) }),
    reply: Ok({ unread: Type.Integer({ minimum: 0 }) }),
  }),
};
