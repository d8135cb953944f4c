import { Type, type Static } from 'typebox';
import { DateTime, Done, IdParams, Id, LimitQuery, Ok } from './common.js';
import { route } from './route.js';

/** A notice of the society's committee, with whether this user has read it. */
export const NoticeRecord = Type.Object({
  id: Id,
  title: Type.String(),
  body: Type.String(),
  /** 1 when the committee pinned it, else 0. */
  pinned: Type.Integer(),
  /** "normal", "urgent", or another word for an elevated priority. */
  priority: Type.String(),
  created_at: DateTime,
  /** 1 once this user has opened it, else 0. */
  read: Type.Integer(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

export const notices = {
  /** The society's notices, newest first. */
  list: route({
    method: 'GET',
    path: '/notices',
    query: LimitQuery,
    reply: Ok({ items: Type.Array(NoticeRecord) }),
  }),
  /** Marks the notice read by this user; reading it again keeps the first time. */
  read: route({ method: 'POST', path: '/notices/:id/read', params: IdParams, reply: Done }),
};
