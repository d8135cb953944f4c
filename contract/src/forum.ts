import { Type, type Static } from 'typebox';
import { DateTime, Done, IdParams, Id, Ok } from './common.js';
import { route } from './route.js';

/** Most characters of a topic's title, its opening message and a reply, once trimmed. */
export const FORUM_TITLE_MAX = 150;
export const FORUM_BODY_MAX = 4000;
export const FORUM_REPLY_MAX = 3000;

/** A category key: lower-case letters and underscores ("general", "lost_found"). */
export const CategoryKey = Type.String({ pattern: '^[a-z_]{1,32}$' });

/** 0 or 1: how the forum sends its pinned and locked flags. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 });

/** A topic in the forum's list. `unit` is empty for the committee's topics. */
export const TopicSummary = Type.Object({
  id: Id,
  category: Type.String(),
  title: Type.String(),
  snippet: Type.String(),
  author: Type.String(),
  unit: Type.String(),
  reply_count: Type.Integer({ minimum: 0 }),
  pinned: Flag,
  locked: Flag,
  created_at: DateTime,
});
export type TopicSummary = Static<typeof TopicSummary>;

/** A topic with its opening message. `mine`: the caller started it. */
export const ForumThread = Type.Object({
  id: Id,
  category: Type.String(),
  title: Type.String(),
  author: Type.String(),
  unit: Type.String(),
  created_at: DateTime,
  body: Type.String(),
  pinned: Flag,
  locked: Flag,
  mine: Type.Boolean(),
});
export type ForumThread = Static<typeof ForumThread>;

/** A reply in a topic; `unit` is empty for the committee's replies. */
export const ForumPost = Type.Object({
  id: Id,
  author: Type.String(),
  unit: Type.String(),
  body: Type.String(),
  created_at: DateTime,
  mine: Type.Boolean(),
});
export type ForumPost = Static<typeof ForumPost>;

/** Category key → label, in the society's order; "general" is always there. */
export const CategoryTable = Type.Record(Type.String(), Type.String());
export type CategoryTable = Static<typeof CategoryTable>;

/** Why a resident reports a post or a listing (optional). */
export const ReportBody = Type.Object({ reason: Type.Optional(Type.String({ maxLength: 200 })) });

export const forum = {
  list: route({
    method: 'GET',
    path: '/forum',
    // An empty value lists every category, as no value does.
    query: Type.Object({ category: Type.Optional(Type.String({ pattern: '^[a-z_]{0,32}$' })) }),
    reply: Ok({ items: Type.Array(TopicSummary), categories: CategoryTable }),
  }),
  create: route({
    method: 'POST',
    path: '/forum',
    body: Type.Object({
      category: Type.Optional(Type.String({ maxLength: 32 })),
      // Generous caps: the limits above apply to the trimmed texts and say so in their own words.
      title: Type.String({ maxLength: 4 * FORUM_TITLE_MAX }),
      body: Type.String({ maxLength: 4 * FORUM_BODY_MAX }),
    }),
    reply: Ok({ id: Id }),
  }),
  thread: route({
    method: 'GET',
    path: '/forum/:id',
    params: IdParams,
    reply: Ok({ thread: ForumThread, posts: Type.Array(ForumPost) }),
  }),
  reply: route({
    method: 'POST',
    path: '/forum/:id/reply',
    params: IdParams,
    body: Type.Object({ body: Type.String({ maxLength: 4 * FORUM_REPLY_MAX }) }),
    reply: Ok({ id: Id }),
  }),
  /** Reports a topic (its opening message). */
  report: route({ method: 'POST', path: '/forum/:id/report', params: IdParams, body: ReportBody, reply: Done }),
  /** Reports one reply. */
  reportPost: route({
    method: 'POST',
    path: '/forum/posts/:id/report',
    params: IdParams,
    body: ReportBody,
    reply: Done,
  }),
};
