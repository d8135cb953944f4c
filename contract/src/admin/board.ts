import { Type, type Static } from 'typebox';
import { DateTime, Done, Id, IdParams, Nullable, Ok, StringEnum } from '../common.js';
import { route } from '../route.js';
import { DataUrl } from './common.js';

// The society's notice board: notices (pinned, with a priority), polls and the
// documents in their folders with versions.

export const NOTICE_PRIORITIES = ['normal', 'high', 'urgent'] as const;
export const NoticePriority = StringEnum(NOTICE_PRIORITIES);

export const BoardNotice = Type.Object({
  id: Id,
  title: Type.String(),
  body: Type.String(),
  pinned: Type.Boolean(),
  priority: Type.String(),
  created_at: DateTime,
  created_by: Nullable(Type.String()),
  /** People who have opened it. */
  reads: Type.Integer(),
});
export type BoardNotice = Static<typeof BoardNotice>;

export const PollResult = Type.Object({
  id: Id,
  question: Type.String(),
  closes_at: Nullable(DateTime),
  closed: Type.Boolean(),
  /** Residents see the counts while the poll is open; otherwise only once it has closed. */
  live_results: Type.Boolean(),
  created_at: DateTime,
  voters: Type.Integer(),
  options: Type.Array(Type.Object({ id: Id, label: Type.String(), votes: Type.Integer() })),
});
export type PollResult = Static<typeof PollResult>;

export const BoardDocument = Type.Object({
  id: Id,
  title: Type.String(),
  folder: Type.String(),
  version: Type.Integer(),
  mime: Type.String(),
  size: Type.Integer(),
  created_at: DateTime,
  created_by: Nullable(Type.String()),
  /** Capability link to the file. */
  url: Type.String(),
});
export type BoardDocument = Static<typeof BoardDocument>;

const NoticeFields = {
  title: Type.String({ minLength: 1, maxLength: 200 }),
  body: Type.String({ minLength: 1, maxLength: 10000 }),
  priority: NoticePriority,
  pinned: Type.Boolean(),
};

export const adminBoard = {
  notices: route({ method: 'GET', path: '/admin/notices', reply: Ok({ items: Type.Array(BoardNotice) }) }),
  addNotice: route({
    method: 'POST',
    path: '/admin/notices',
    body: Type.Object({ ...NoticeFields, pinned: Type.Optional(Type.Boolean()) }),
    reply: Ok({ notice: BoardNotice }),
  }),
  updateNotice: route({
    method: 'POST',
    path: '/admin/notices/:id/update',
    params: IdParams,
    body: Type.Object({
      title: Type.Optional(NoticeFields.title),
      body: Type.Optional(NoticeFields.body),
      priority: Type.Optional(NoticeFields.priority),
      pinned: Type.Optional(NoticeFields.pinned),
    }),
    reply: Ok({ notice: BoardNotice }),
  }),
  removeNotice: route({ method: 'POST', path: '/admin/notices/:id/remove', params: IdParams, reply: Done }),

  polls: route({ method: 'GET', path: '/admin/polls', reply: Ok({ items: Type.Array(PollResult) }) }),
  addPoll: route({
    method: 'POST',
    path: '/admin/polls',
    body: Type.Object({
      question: Type.String({ minLength: 1, maxLength: 300 }),
      options: Type.Array(Type.String({ maxLength: 120 }), { minItems: 2, maxItems: 10 }),
      /** `YYYY-MM-DD HH:MM` (society time), or absent to leave it open until closed by hand. */
      closes_at: Type.Optional(Nullable(Type.String({ maxLength: 19 }))),
      live_results: Type.Optional(Type.Boolean()),
    }),
    reply: Ok({ poll: PollResult }),
  }),
  closePoll: route({
    method: 'POST',
    path: '/admin/polls/:id/close',
    params: IdParams,
    reply: Ok({ poll: PollResult }),
  }),

  documents: route({ method: 'GET', path: '/admin/documents', reply: Ok({ items: Type.Array(BoardDocument) }) }),
  addDocument: route({
    method: 'POST',
    path: '/admin/documents',
    body: Type.Object({
      title: Type.String({ minLength: 1, maxLength: 120 }),
      folder: Type.String({ minLength: 1, maxLength: 60 }),
      /** PDF, PNG, JPEG or plain text, as a data URL. A title already in the folder becomes its next version. */
      file: DataUrl,
    }),
    reply: Ok({ document: BoardDocument }),
  }),
  removeDocument: route({ method: 'POST', path: '/admin/documents/:id/remove', params: IdParams, reply: Done }),
};
