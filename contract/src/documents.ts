import { Type, type Static } from 'typebox';
import { DateTime, Id, LimitQuery, Ok } from './common.js';
import { route } from './route.js';

/** A document of the society, at a signed link the phone's browser or viewer opens. */
export const DocumentRecord = Type.Object({
  id: Id,
  title: Type.String(),
  folder: Type.String(),
  version: Type.Integer(),
  created_at: DateTime,
  /** Server-relative capability link (path with its expiry and signature). */
  url: Type.String(),
});
export type DocumentRecord = Static<typeof DocumentRecord>;

export const documents = {
  list: route({
    method: 'GET',
    path: '/documents',
    query: LimitQuery,
    reply: Ok({ items: Type.Array(DocumentRecord) }),
  }),
};
