import { Type, type Static } from 'typebox';
import { DateTime, Id, Ok } from './common.js';
import { route } from './route.js';

/** Flats whose reports hide a post or a listing from everyone but its author. */
export const HIDE_AFTER_FLATS = 3;

/**
 * A forum topic, forum reply or listing that residents have reported, for the
 * committee. `topic_id` is the topic a reply belongs to; `hidden` is true once
 * HIDE_AFTER_FLATS flats have reported it.
 */
export const ReportedItem = Type.Object({
  kind: Type.Union([Type.Literal('topic'), Type.Literal('post'), Type.Literal('listing')]),
  id: Id,
  topic_id: Type.Optional(Id),
  text: Type.String(),
  author: Type.String(),
  unit: Type.String(),
  flats: Type.Integer({ minimum: 1 }),
  reasons: Type.Array(Type.String()),
  hidden: Type.Boolean(),
  last_reported_at: DateTime,
});
export type ReportedItem = Static<typeof ReportedItem>;

export const community = {
  /** What residents have reported in the caller's society, latest first (committee only). */
  reports: route({ method: 'GET', path: '/community/reports', reply: Ok({ items: Type.Array(ReportedItem) }) }),
};
