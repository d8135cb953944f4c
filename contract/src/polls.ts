import { Type, type Static } from 'typebox';
import { DateTime, Id, IdParams, LimitQuery, Nullable, Ok } from './common.js';
import { route } from './route.js';

/** One choice of a poll; `votes` only where the committee shows the counts. */
export const PollOption = Type.Object({
  id: Id,
  label: Type.String(),
  votes: Type.Optional(Type.Integer()),
});
export type PollOption = Static<typeof PollOption>;

/** A poll of the society; `my_vote` (an option's id) once this resident has voted. */
export const PollRecord = Type.Object({
  id: Id,
  question: Type.String(),
  closes_at: Nullable(DateTime),
  /** Voting has ended: closed by the committee or past its closing time. */
  closed: Type.Boolean(),
  created_at: DateTime,
  options: Type.Array(PollOption),
  my_vote: Type.Optional(Id),
});
export type PollRecord = Static<typeof PollRecord>;

export const polls = {
  list: route({
    method: 'GET',
    path: '/polls',
    query: LimitQuery,
    reply: Ok({ items: Type.Array(PollRecord) }),
  }),
  /** One vote per resident and poll, while it is open. */
  vote: route({
    method: 'POST',
    path: '/polls/:id/vote',
    params: IdParams,
    body: Type.Object({ option_id: Id }),
    reply: Ok({ message: Type.String() }),
  }),
};
