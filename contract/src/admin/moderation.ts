import { Type, type Static } from 'typebox';
import { DateTime, Id, Nullable, Ok, StringEnum } from '../common.js';
import { REPORTED_KINDS } from '../community.js';
import { route } from '../route.js';
import { NoteText, PageQuery, Paged, RequiredNote } from './common.js';

// The office's moderation of what residents reported in the forum and the
// marketplace: the reported items with their reports, and three decisions on one.
// Hiding takes it out of the residents' lists (its author still sees it), restoring
// brings it back, dismissing keeps it shown; each handles the reports open on it.

export const ReportedKindSchema = StringEnum(REPORTED_KINDS);

/** `open`: some report waits for a decision; `handled`: every report was decided on. */
export const MODERATION_STATES = ['open', 'handled', 'all'] as const;
export const ModerationState = StringEnum(MODERATION_STATES);
export type ModerationState = Static<typeof ModerationState>;

export const MODERATION_ACTIONS = ['hide', 'restore', 'dismiss'] as const;
export const ModerationAction = StringEnum(MODERATION_ACTIONS);
export type ModerationAction = Static<typeof ModerationAction>;

/** One flat's report of an item. */
export const ItemReport = Type.Object({
  id: Id,
  user_name: Type.String(),
  unit: Type.String(),
  reason: Nullable(Type.String()),
  created_at: DateTime,
  /** Still waiting for a decision. */
  open: Type.Boolean(),
});
export type ItemReport = Static<typeof ItemReport>;

/** The office's latest decision on an item. */
export const ModerationDecision = Type.Object({
  action: ModerationAction,
  note: Nullable(Type.String()),
  by: Type.String(),
  at: DateTime,
});
export type ModerationDecision = Static<typeof ModerationDecision>;

/**
 * A reported topic, reply or listing. `title` is the topic's (for a reply, the title of
 * the topic it answers) or the listing's; `body` the words themselves. `hidden_by` says
 * who took it out of sight: the residents' reports or the office.
 */
export const ModeratedItem = Type.Object({
  kind: ReportedKindSchema,
  id: Id,
  topic_id: Type.Optional(Id),
  title: Type.String(),
  body: Type.String(),
  author: Type.String(),
  unit: Type.String(),
  created_at: DateTime,
  hidden: Type.Boolean(),
  hidden_by: Nullable(StringEnum(['reports', 'office'] as const)),
  open_reports: Type.Integer({ minimum: 0 }),
  reports: Type.Array(ItemReport),
  last_reported_at: DateTime,
  decision: Nullable(ModerationDecision),
});
export type ModeratedItem = Static<typeof ModeratedItem>;

const ItemParams = Type.Object({ kind: ReportedKindSchema, id: Id });
const Decided = Ok({ item: ModeratedItem });

export const adminModeration = {
  list: route({
    method: 'GET',
    path: '/admin/moderation',
    query: Type.Object({
      state: Type.Optional(ModerationState),
      kind: Type.Optional(ReportedKindSchema),
      ...PageQuery,
    }),
    reply: Paged(ModeratedItem),
  }),
  /** Out of the residents' sight; the note tells the author why. */
  hide: route({
    method: 'POST',
    path: '/admin/moderation/:kind/:id/hide',
    params: ItemParams,
    body: Type.Object({ note: RequiredNote }),
    reply: Decided,
  }),
  /** Shown again, the reports that hid it handled. */
  restore: route({
    method: 'POST',
    path: '/admin/moderation/:kind/:id/restore',
    params: ItemParams,
    body: Type.Object({ note: Type.Optional(NoteText) }),
    reply: Decided,
  }),
  /** The reports handled, the item kept shown. */
  dismiss: route({
    method: 'POST',
    path: '/admin/moderation/:kind/:id/dismiss',
    params: ItemParams,
    body: Type.Object({ note: Type.Optional(NoteText) }),
    reply: Decided,
  }),
};
